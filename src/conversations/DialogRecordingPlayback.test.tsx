import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mem, pointAppAtStandIn, untilReal } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { newPhoneEachTest, signInToDialogs } from "../../tests/support/dialogSignIn";
import { dialogDevices } from "../../tests/support/sealedText";
import { StandInProcess } from "../../tests/support/standInProcess";
import { buildEnvelopes, newMessageKey } from "../messaging/crypto";
import { messageService } from "../messaging/messageService";
import { navigationRef } from "../ui/navigation";

let server: StandInProcess;
let boris: DevSession;
let anna: DevSession;

beforeAll(async () => {
  server = await StandInProcess.start();
  [boris, anna] = (await Promise.all(["boris", "anna"].map((name) => server.signUp(`${name}@example.com`)))) as [DevSession, DevSession];
  await server.connectUsers(anna.user.id, boris.user.id);
  await pointAppAtStandIn(server);
}, 60_000);

afterAll(async () => {
  await server?.close();
});

newPhoneEachTest();

const realPause = (ms: number) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

describe("a recording in the dialog and the voice player", () => {
  it("a note still downloading when a recording starts does not sound once its file comes", async () => {
    await signInToDialogs(server, boris, anna);
    await server.postMessage(
      anna.accessToken,
      {
        recipientId: boris.user.id,
        senderDeviceId: "anna-phone",
        type: "voice",
        durationMs: 3000,
        waveform: [20, 60, 100],
        clientMessageId: `c-${Math.random()}`,
        keyEnvelopes: buildEnvelopes(await dialogDevices(server, anna, boris), newMessageKey()),
      },
      new Uint8Array(64).fill(7),
    );
    // The note's file comes only when the test says so, as over a slow network.
    const file = `${mem().fileSystem.cacheDirectory}/held-note.m4a`;
    mem().fileSystem.writeFileSync(file, new Uint8Array([1, 2, 3]));
    let deliver!: () => void;
    vi.spyOn(messageService, "getLocalUri").mockImplementation(() => new Promise((resolve) => (deliver = () => resolve(file))));

    act(() => navigationRef.navigate("Dialog", { peerId: anna.user.id, peerName: "Anna" }));
    await untilReal(() => screen.queryByTestId("voice-bubble") !== null);
    fireEvent.click(screen.getByTestId("voice-bubble"));
    await untilReal(() => screen.queryByTestId("voice-loading") !== null);

    const record = screen.getByTestId("record-button");
    fireEvent.mouseDown(record, { button: 0 });
    await untilReal(() => mem().audioRecorder.recordings.length === 1);
    // The recording's start let go of the note: it shows as loading no more.
    await untilReal(() => screen.queryByTestId("voice-loading") === null);
    await act(async () => deliver());
    await realPause(200);
    expect(mem().audioPlayback.players.filter((player) => player.sounding)).toEqual([]);
    fireEvent.mouseUp(record, { button: 0 });
  }, 30_000);
});
