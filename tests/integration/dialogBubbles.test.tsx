/*
 * Takes a dialog from a running server through the real store, the list model and the text
 * bubbles, and checks what ends up on screen. The test signs up two users, sends from one through
 * the app and from the other by raw HTTP, then fetches the dialog and renders it. The store,
 * pendingItems and i18n are shared module state, so they are put back after each test.
 */
import { render, screen, within } from "@testing-library/react";
import { Text, View } from "react-native";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildBaseList, buildFullList, type DialogListItem } from "../../src/conversations/dialogListModel";
import { newPendingBase, pendingItems } from "../../src/conversations/pendingItems";
import { forceLogout, login } from "../../src/core/authSlice";
import { i18n } from "../../src/core/i18n";
import { OutgoingTextBubble } from "../../src/media/OutgoingTextBubble";
import { TextMessageBubble } from "../../src/media/TextMessageBubble";
import { publishDeviceKey } from "../../src/messaging/deviceKeys";
import { fetchDialogMessages, sendTextMessage } from "../../src/messaging/dialogsSlice";
import { messageService } from "../../src/messaging/messageService";
import { store } from "../../src/shell/store";
import { pointApiAt } from "../support/apiTarget";
import type { DevSession } from "../support/devSession";
import { untilReal } from "../support/realTime";
import { StandInProcess } from "../support/standInProcess";

/** The rows of a dialog, newest at the bottom, as the list draws them. */
function DialogRows({ items, me }: { items: DialogListItem[]; me: string }) {
  // Items arrive newest first, and column-reverse places index 0 at the bottom. An item of another
  // kind gives an empty row, and the retry and discard handlers do nothing because no test presses
  // them.
  return (
    <View style={{ flexDirection: "column-reverse" }}>
      {items.map((item) => (
        <View key={item.id} testID={`row-${item.id}`}>
          {item.kind === "message" ? (
            <TextMessageBubble message={item.message} isOwn={item.message.senderId === me} currentUserId={me} />
          ) : item.kind === "outgoing-text" ? (
            <OutgoingTextBubble text={item.text} onRetry={() => undefined} onDiscard={() => undefined} />
          ) : item.kind === "date-separator" ? (
            <Text>{item.label}</Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/** A text posted by the peer with no key for this device, as an older install of theirs would. */
async function postWithoutKey(server: StandInProcess, from: DevSession, to: string): Promise<void> {
  // keyEnvelopes is empty, so the receiving device gets no key for this message and its bubble has
  // to show the unreadable text.
  const payload = JSON.stringify({ recipientId: to, type: "text", body: "c2VhbGVk", senderDeviceId: "peer-device-0001", keyEnvelopes: {} });
  // A multipart body written by hand with a single part named payload. The CRLF breaks are part of
  // the format, and the boundary b must match the one in the Content-Type header.
  const body = `--b\r\nContent-Disposition: form-data; name="payload"\r\n\r\n${payload}\r\n--b--\r\n`;
  const res = await fetch(`${server.url}/api/messages`, {
    method: "POST",
    headers: { Authorization: `Bearer ${from.accessToken}`, "Content-Type": "multipart/form-data; boundary=b" },
    body,
  });
  // Stops here on a refused post; otherwise the fault would surface only as a wrong message count.
  if (res.status !== 201) throw new Error(`the peer's post answered ${res.status}: ${await res.text()}`);
}

describe("a real dialog from the stand-in, drawn by the list model and the text bubbles", () => {
  let server: StandInProcess;
  let me: DevSession;
  let peer: DevSession;

  beforeAll(async () => {
    server = await StandInProcess.start();
  });
  afterAll(() => server.close());
  afterEach(async () => {
    pendingItems.clear();
    store.dispatch(forceLogout());
    await i18n.changeLanguage("ru");
  });

  it("shows the decrypted texts, the peer's unreadable one, the read ticks, today's separator and a failed pending text", async () => {
    pointApiAt(server.url);
    // The timestamp keeps the addresses unique, so signing up does not collide with accounts from
    // an earlier run.
    me = await server.signUp(`bubbles-me-${Date.now()}@example.com`);
    peer = await server.signUp(`bubbles-peer-${Date.now()}@example.com`);
    await server.connectUsers(me.user.id, peer.user.id);
    await i18n.changeLanguage("en");
    await store.dispatch(login({ email: me.user.email, password: "secret-pass-1" })).unwrap();
    await publishDeviceKey();

    const first = (await store.dispatch(sendTextMessage({ recipientId: peer.user.id, text: "Hello, **Grandma**!" })).unwrap()).message;
    await postWithoutKey(server, peer, me.user.id);
    // The peer reads the dialog between the two sends. That order is what gives the first message
    // two ticks and leaves the second with one.
    await server.call("POST", `/dialogs/${me.user.id}/read`, { token: peer.accessToken, json: {} });
    const second = (await store.dispatch(sendTextMessage({ recipientId: peer.user.id, text: "See you at six" })).unwrap()).message;
    // The plaintext is gone from this phone: the bubble decrypts the server's copy.
    messageService.forgetText(first.id);

    // The fetch brings the read state set by the peer, as well as the peer's own message, into the
    // store.
    await store.dispatch(fetchDialogMessages(peer.user.id)).unwrap();
    const messages = store.getState().dialogs.messagesByPeer[peer.user.id] ?? [];
    expect(messages).toHaveLength(3);
    const failed = { ...newPendingBase("text", peer.user.id), text: "Call me", status: "failed" as const };
    pendingItems.add("text", failed);

    const base = buildBaseList(peer.user.id, messages, [], (key) => i18n.t(key));
    const items = buildFullList(base, pendingItems.snapshot(), peer.user.id, me.user.id);
    // Newest first: the failed pending text leads, the three messages follow, and the date
    // separator comes last so that it is drawn above its day.
    expect(items.map((item) => item.kind)).toEqual(["outgoing-text", "message", "message", "message", "date-separator"]);

    render(<DialogRows items={items} me={me.user.id} />);
    // Decryption finishes after the first render, so both texts are awaited. Grandma is matched
    // alone because the bold markup puts it in an element of its own, without the asterisks.
    await untilReal(() => screen.queryByText("Grandma") !== null && screen.queryByText("See you at six") !== null);
    expect(within(screen.getByTestId(`row-${first.id}`)).getByTestId("text-meta").textContent).toMatch(/^\d{1,2}:\d\d ✓✓$/);
    expect(within(screen.getByTestId(`row-${second.id}`)).getByTestId("text-meta").textContent).toMatch(/^\d{1,2}:\d\d ✓$/);
    const fromPeer = messages.find((m) => m.senderId === peer.user.id);
    const peerRow = within(screen.getByTestId(`row-${fromPeer?.id}`));
    expect(peerRow.getByText(i18n.t("dialog.textUnreadable"))).toBeTruthy();
    // A message from the peer shows just the time, for example 9:05, since ticks belong to one's
    // own messages.
    expect(peerRow.getByTestId("text-meta").textContent).toMatch(/^\d{1,2}:\d\d$/);
    expect(screen.getByText("Today")).toBeTruthy();
    // A pending row is found by its tempId, as it has no server id yet.
    expect(within(screen.getByTestId(`row-${failed.tempId}`)).getByText(i18n.t("dialog.textNotSent"))).toBeTruthy();
  });
});
