import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import type { DevSession } from "../../tests/support/devSession";
import { untilReal } from "../../tests/support/realTime";
import { sendSealedText } from "../../tests/support/sealedText";
import { StandInProcess } from "../../tests/support/standInProcess";
import { i18n } from "../core/i18n";
import { getStableDeviceId } from "../core/secureStorage";
import { getPublicKey, resetDeviceKeyMemo } from "../messaging/crypto";
import { type Message, MessageService } from "../messaging/messageService";
import { QUOTE_DELETED, QuoteCache } from "../messaging/quoteCache";
import { platform } from "../platform/index";
import { PinnedMessageBar } from "./PinnedMessageBar";
import { type QuoteSource, ReplyQuote } from "./ReplyQuote";

const ID = "44444444-4444-4444-8444-444444444444";
const OTHER = "55555555-5555-4555-8555-555555555555";

/**
 * By default a voice message from the peer to "me"; `fields` is spread last, so a test names just
 * what differs.
 */
function message(fields: Partial<Message> = {}): Message {
  return {
    id: ID,
    senderId: "peer",
    recipientId: "me",
    type: "voice",
    durationMs: 3000,
    createdAt: "2025-03-01T11:30:00Z",
    listenedAt: null,
    readAt: null,
    ...fields,
  };
}

/** A message source whose answers the test gives by hand. */
function handSource(texts: Record<string, string> = {}) {
  // Calls queue up here in the order they are made, so `fetches[0]` is the first request,
  // whichever card made it.
  const fetches: Array<{ id: string; resolve: (m: Message) => void; reject: (e: unknown) => void }> = [];
  const thumbs: Array<{ id: string; resolve: (uri: string | null) => void }> = [];
  const decrypts: Array<{ id: string; resolve: (text: string | null) => void; reject: (e: unknown) => void }> = [];
  const source: QuoteSource = {
    getMessage: vi.fn((id: string) => new Promise<Message>((resolve, reject) => void fetches.push({ id, resolve, reject }))),
    peekText: vi.fn((id: string) => texts[id] ?? null),
    getText: vi.fn((m: Message) => new Promise<string | null>((resolve, reject) => void decrypts.push({ id: m.id, resolve, reject }))),
    getThumbnailUri: vi.fn((m: Message) => new Promise<string | null>((resolve) => void thumbs.push({ id: m.id, resolve }))),
  };
  // `texts` is handed back by reference and `peekText` reads it at call time, so a test can add a
  // plain text after the card is drawn.
  return { source, fetches, thumbs, decrypts, texts };
}

const snippet = () => screen.getByTestId("quote-snippet").textContent;
const sender = () => screen.queryByTestId("quote-sender")?.textContent ?? null;
const card = () => screen.getByTestId("reply-quote");
/**
 * The status sits under `response`. The plain `Error` used for a network failure has no
 * `response`, and that is the difference the card's two outcomes turn on.
 */
const notFound = () => Object.assign(new Error("HTTP 404"), { response: { status: 404, data: {} } });

// The expected labels are English, so the language is set before each test.
beforeEach(async () => {
  await i18n.changeLanguage("en");
});

describe("ReplyQuote", () => {
  it("never fetches a given message, nor shows it deleted though the cache says so", () => {
    const hand = handSource();
    const cache = new QuoteCache();
    // The cache is seeded with the opposite answer, to show that the message passed as `quoted`
    // takes precedence over it.
    cache.set(ID, QUOTE_DELETED);
    const onPress = vi.fn();
    render(<ReplyQuote messageId={ID} quoted={message({ senderId: "me" })} currentUserId="me" peerName="Anna" onPress={onPress} source={hand.source} cache={cache} />);
    expect(hand.source.getMessage).not.toHaveBeenCalled();
    expect([sender(), snippet()]).toEqual(["You", "Voice message"]);
    expect(screen.queryByTestId("quote-thumb-square")).toBeNull();
    fireEvent.click(card());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("fetches a message not at hand once into the cache; cards drawn later take it from there", async () => {
    const hand = handSource();
    const cache = new QuoteCache();
    const first = render(<ReplyQuote messageId={ID} currentUserId="me" peerName="Anna" source={hand.source} cache={cache} />);
    // Until the fetch answers there is no sender line, just the neutral "Message".
    expect([sender(), snippet()]).toEqual([null, "Message"]);
    await act(async () => hand.fetches[0]!.resolve(message({ type: "photo" })));
    expect([sender(), snippet()]).toEqual(["Anna", "Photo"]);
    expect(cache.get(ID)).toMatchObject({ id: ID, type: "photo" });
    first.unmount();
    render(<ReplyQuote messageId={ID} currentUserId="me" peerName="Anna" source={hand.source} cache={cache} />);
    // The first card is gone and the count is still one, so the new card's "Photo" can only have
    // come from the cache.
    expect(hand.source.getMessage).toHaveBeenCalledTimes(1);
    expect(snippet()).toBe("Photo");
  });

  it("marks a 404 as deleted in italics, not tappable, and keeps a network failure as a plain Message", async () => {
    const hand = handSource();
    const cache = new QuoteCache();
    const onPress = vi.fn();
    render(<ReplyQuote messageId={ID} currentUserId="me" peerName="Anna" onPress={onPress} source={hand.source} cache={cache} />);
    await act(async () => hand.fetches[0]!.reject(notFound()));
    expect(snippet()).toBe("Deleted message");
    // The italic may be set inline or by a style sheet rule, so the computed style is read when
    // the inline one is empty.
    expect(screen.getByTestId("quote-snippet").style.fontStyle || getComputedStyle(screen.getByTestId("quote-snippet")).fontStyle).toBe("italic");
    expect(cache.get(ID)).toBe(QUOTE_DELETED);
    // This tap is judged by the last line of the test: both cards share `onPress`, so one
    // assertion there covers the deleted card and the failed one.
    fireEvent.click(card());

    // The first card stays mounted, which is why this one is found at index 1 and its request is
    // `fetches[1]`.
    render(<ReplyQuote messageId={OTHER} currentUserId="me" peerName="Anna" onPress={onPress} source={hand.source} cache={cache} />);
    await act(async () => hand.fetches[1]!.reject(new Error("Network Error")));
    expect(screen.getAllByTestId("quote-snippet")[1]!.textContent).toBe("Message");
    // Unlike a 404, a network failure says nothing about the message itself, so no entry may be
    // left in the cache for later cards to read.
    expect(cache.has(OTHER)).toBe(false);
    fireEvent.click(screen.getAllByTestId("reply-quote")[1]!);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("lets two cards for one uncached id both fetch, the later answer winning", async () => {
    const hand = handSource();
    const cache = new QuoteCache();
    render(
      <>
        <ReplyQuote messageId={ID} currentUserId="me" peerName="Anna" source={hand.source} cache={cache} />
        <ReplyQuote messageId={ID} currentUserId="me" peerName="Anna" source={hand.source} cache={cache} />
      </>,
    );
    // Both cards mount while the cache is empty, and neither waits for the other's request.
    expect(hand.fetches).toHaveLength(2);
    await act(async () => hand.fetches[0]!.resolve(message({ type: "video" })));
    await act(async () => hand.fetches[1]!.resolve(message({ type: "circle" })));
    // The answers arrive as video, then circle. Each overwrites the entry, so the cache ends with
    // circle.
    expect(cache.get(ID)).toMatchObject({ type: "circle" });
  });

  it("resets the thumbnail when the id changes; a late answer for the old id lands only in the cache", async () => {
    const hand = handSource();
    const cache = new QuoteCache();
    // With OTHER already cached, the card can show it right after the id changes and ask for its
    // thumbnail, while the fetch for ID stays open for the end of the test.
    cache.set(OTHER, message({ id: OTHER, type: "photo" }));
    const view = render(<ReplyQuote messageId={ID} currentUserId="me" peerName="Anna" source={hand.source} cache={cache} />);
    view.rerender(<ReplyQuote messageId={OTHER} currentUserId="me" peerName="Anna" source={hand.source} cache={cache} />);
    expect(screen.getByTestId("quote-thumb-square")).toBeTruthy();
    const thumbFile = `${platform.fileSystem.cacheDirectory}/other.thumb.jpg`;
    // Written before its uri is handed over, so the file exists by the time the card gets the uri.
    await platform.fileSystem.writeFile(thumbFile, new Uint8Array([0xff, 0xd8, 0xff]));
    await act(async () => hand.thumbs[0]!.resolve(thumbFile));
    await untilReal(() => screen.queryByTestId("quote-thumb-image") !== null);

    cache.set(ID, message({ type: "circle" }));
    view.rerender(<ReplyQuote messageId={ID} currentUserId="me" peerName="Anna" source={hand.source} cache={cache} />);
    // No thumbnail has been delivered for ID, so an image still on screen would be the one
    // belonging to OTHER. The frame changes as well: square for a photo, round for a circle.
    expect(screen.queryByTestId("quote-thumb-image")).toBeNull();
    expect(screen.getByTestId("quote-thumb-round")).toBeTruthy();

    // The first fetch (for ID) answers late, while the card shows ID from the cache: it still writes.
    await act(async () => hand.fetches[0]!.resolve(message({ type: "video" })));
    expect(cache.get(ID)).toMatchObject({ type: "video" });
  });

  it("shows a text's plain form once decrypted, an ellipsis until then and after a failure", async () => {
    const hand = handSource();
    const text = message({ type: "text", body: "YQ==" });
    render(<ReplyQuote messageId={ID} quoted={text} currentUserId="me" peerName="Anna" source={hand.source} />);
    expect(snippet()).toBe("…");
    // Set before the promise resolves, so the card finds the same text whether it uses the
    // resolved value or peeks again.
    hand.texts[ID] = "**See** you __soon__";
    await act(async () => hand.decrypts[0]!.resolve("**See** you __soon__"));
    // The quote drops the ** and __ marks and keeps the words between them.
    expect(snippet()).toBe("See you soon");

    const failing = handSource();
    render(<ReplyQuote messageId={OTHER} quoted={message({ id: OTHER, type: "text" })} currentUserId="me" peerName="Anna" source={failing.source} />);
    await act(async () => failing.decrypts[0]!.reject(new Error("cannot open")));
    // A failed decryption leaves the ellipsis in place; index 1 again, because the first card is
    // still mounted.
    expect(screen.getAllByTestId("quote-snippet")[1]!.textContent).toBe("…");
  });
});

describe("PinnedMessageBar", () => {
  it("shows the label over Message until the fetch ends, then the quote; the cross unpins", async () => {
    const hand = handSource();
    const cache = new QuoteCache();
    const onUnpin = vi.fn();
    const onPress = vi.fn();
    render(<PinnedMessageBar messageId={ID} currentUserId="me" peerName="Anna" onPress={onPress} onUnpin={onUnpin} source={hand.source} cache={cache} />);
    expect(screen.getByText("Pinned message")).toBeTruthy();
    expect(snippet()).toBe("Message");
    await act(async () => hand.fetches[0]!.resolve(message({ type: "voice" })));
    expect(snippet()).toBe("Voice message");
    // The bar carries the same `reply-quote` test id as a plain card, so the shared helpers work
    // on it. The tap is made after the fetch has answered.
    fireEvent.click(card());
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("pinned-unpin"));
    expect(onUnpin).toHaveBeenCalledTimes(1);
  });
});

describe("ReplyQuote against the stand-in", () => {
  let server: StandInProcess;
  let anna: DevSession;
  let boris: DevSession;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    server = await StandInProcess.start();
    // The sign-ups run side by side, but `Promise.all` keeps the order of its input, so the first
    // session is Anna's and the second Boris's.
    [anna, boris] = (await Promise.all(["anna", "boris"].map((name) => server.signUp(`${name}-quote@example.com`)))) as [DevSession, DevSession];
    await server.connectUsers(anna.user.id, boris.user.id);
  }, 60_000);
  afterAll(async () => {
    // If the start failed, `server` is still undefined, and the optional call keeps teardown from
    // adding an error of its own. After the last test this is a second `close`.
    await server?.close();
  });
  beforeEach(async () => {
    pointApiAt(server.url);
    resetDeviceKeyMemo();
    // The service under test acts as Boris, the recipient, so his token is stored here and the
    // cards get his id as the current user.
    await platform.secureStore.setItem("access_token", boris.accessToken);
    // Silences the console and records the calls, which the malformed id test reads. Vitest runs
    // the returned function after each test, so the real `console.warn` comes back.
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    return () => warn.mockRestore();
  });

  /** A text from Anna sealed for this install, as her phone would send it. */
  async function annaWrites(text: string): Promise<string> {
    return sendSealedText(server, anna, boris, text, [{ deviceId: await getStableDeviceId(), publicKey: await getPublicKey() }]);
  }

  /** The app's message service, telling when each fetch has ended. */
  function trackedService() {
    const service = new MessageService();
    const ended: string[] = [];
    // Bound before the property is replaced; otherwise the wrapper would call itself. `finally`
    // records the id on success and failure alike and passes the outcome through unchanged.
    const getMessage = service.getMessage.bind(service);
    service.getMessage = (id: string) => getMessage(id).finally(() => ended.push(id));
    return { service, ended };
  }

  it("fetches and decrypts a quoted text, then shows it deleted once the server no longer has it", async () => {
    const { service, ended } = trackedService();
    const cache = new QuoteCache();
    const id = await annaWrites("Bring **bread**, please");
    render(<ReplyQuote messageId={id} currentUserId={boris.user.id} peerName="Anna" source={service} cache={cache} />);
    // Two asynchronous steps lie behind this text, the fetch and then the decryption, so the test
    // waits for the final wording instead of reading it once.
    await untilReal(() => snippet() === "Bring bread, please");
    expect(sender()).toBe("Anna");

    const gone = await annaWrites("soon gone");
    // Deleted with Anna's token, as she is the sender. The status is checked before the card is
    // drawn, so a refused deletion fails here and not as a puzzling wait further down.
    expect((await server.call("DELETE", `/messages/${gone}`, { token: anna.accessToken })).status).toBeLessThan(300);
    render(<ReplyQuote messageId={gone} currentUserId={boris.user.id} peerName="Anna" onPress={vi.fn()} source={service} cache={cache} />);
    await untilReal(() => ended.includes(gone));
    // The end of the fetch and the redraw are separate moments, hence a second wait for the
    // wording.
    await untilReal(() => screen.getAllByTestId("quote-snippet")[1]!.textContent === "Deleted message");
    expect(cache.get(gone)).toBe(QUOTE_DELETED);
  });

  it("sends an id of the wrong form nowhere and shows Message", async () => {
    const { service, ended } = trackedService();
    // As part of a request path this would lead to a different resource, so it must be turned down
    // by its form before any request is made.
    const hostile = "../users/me";
    render(<ReplyQuote messageId={hostile} currentUserId={boris.user.id} peerName="Anna" onPress={vi.fn()} source={service} cache={new QuoteCache()} />);
    // A refusal counts as an end too. Waiting for it matters because "Message" is also shown
    // before any answer, so reading it at once would prove nothing.
    await untilReal(() => ended.includes(hostile));
    expect(snippet()).toBe("Message");
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/not a UUID/));
  });

  it("leaves Message, not tappable, when the stand-in has stopped", async () => {
    const { service, ended } = trackedService();
    const cache = new QuoteCache();
    const id = await annaWrites("never seen");
    // Closed after the message was written, so the id is well formed and the message did exist;
    // what fails is the connection.
    await server.close();
    const onPress = vi.fn();
    render(<ReplyQuote messageId={id} currentUserId={boris.user.id} peerName="Anna" onPress={onPress} source={service} cache={cache} />);
    // A request to a stopped server may take a while to give up, so the wait gets 25 seconds,
    // inside the test's own limit of 40.
    await untilReal(() => ended.includes(id), 25_000);
    expect([sender(), snippet()]).toEqual([null, "Message"]);
    // No answer is not a deletion: nothing is cached, and the card keeps its neutral text and
    // ignores the tap.
    expect(cache.has(id)).toBe(false);
    fireEvent.click(card());
    expect(onPress).not.toHaveBeenCalled();
  }, 40_000);
});
