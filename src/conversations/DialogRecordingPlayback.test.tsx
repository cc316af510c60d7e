/*
 * Runs the app against a local server process to check how recordings get along with the rest of
 * the dialog. One test holds back a voice note's file, starts a recording and then lets the file
 * arrive, to prove that the note stays silent. The other switches the dialog to another peer
 * during a hands-free take and looks on the server for anything sent. Server and accounts are
 * shared by the tests, and waits use real time.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mem, pointAppAtStandIn, untilReal } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { newPhoneEachTest, signInToDialogs } from "../../tests/support/dialogSignIn";
import { dialogDevices } from "../../tests/support/sealedText";
import { StandInProcess } from "../../tests/support/standInProcess";
import { fingerOn } from "../../tests/support/touchDrag";
import { buildEnvelopes, newMessageKey } from "../messaging/crypto";
import { messageService } from "../messaging/messageService";
import { navigationRef } from "../ui/navigation";

let server: StandInProcess;
let boris: DevSession;
let anna: DevSession;
let carol: DevSession;

// The server must be up before the sign-ups, and the users must exist before they are connected.
// Promise.all keeps the order of the names, so the destructuring matches each session to its
// person. Boris is connected to both others, as the second test moves between their dialogs.
beforeAll(async () => {
  server = await StandInProcess.start();
  [boris, anna, carol] = (await Promise.all(["boris", "anna", "carol"].map((name) => server.signUp(`${name}@example.com`)))) as [
    DevSession,
    DevSession,
    DevSession,
  ];
  await server.connectUsers(anna.user.id, boris.user.id);
  await server.connectUsers(carol.user.id, boris.user.id);
  await pointAppAtStandIn(server);
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed, when server was never assigned.
  await server?.close();
});

newPhoneEachTest();

/**
 * Waits on the real clock inside act, so React state changes that happen meanwhile are applied
 * before the next assertion.
 */
const realPause = (ms: number) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

/** Anna's voice note in Boris's open dialog, tapped to play while its file is held back as over a slow network. */
async function noteDownloading(): Promise<{ deliver: () => void }> {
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
  // The note's file comes only when the test says so.
  const file = `${mem().fileSystem.cacheDirectory}/held-note.m4a`;
  // The file exists before its path is handed out, so silence later on cannot be blamed on a
  // missing file.
  mem().fileSystem.writeFileSync(file, new Uint8Array([1, 2, 3]));
  // Assigned when the app asks for the note's file, which is after the tap below. The returned
  // wrapper therefore reads the variable when it is called and not when it is created.
  let deliver!: () => void;
  vi.spyOn(messageService, "getLocalUri").mockImplementation(() => new Promise((resolve) => (deliver = () => resolve(file))));

  act(() => navigationRef.navigate("Dialog", { peerId: anna.user.id, peerName: "Anna" }));
  await untilReal(() => screen.queryByTestId("voice-bubble") !== null);
  fireEvent.click(screen.getByTestId("voice-bubble"));
  // Waiting for the loading mark proves that the request is pending, and so that deliver has
  // something to resolve.
  await untilReal(() => screen.queryByTestId("voice-loading") !== null);
  return { deliver: () => deliver() };
}

describe("a recording in the dialog and the voice player", () => {
  it.each([
    ["a voice recording", false, () => mem().audioRecorder.recordings.length === 1],
    ["a round video recording", true, () => screen.queryByTestId("circle-recorder") !== null],
  ])("a note still downloading when %s starts does not sound once its file comes", async (_take, roundVideo, started) => {
    const { deliver } = await noteDownloading();
    const record = screen.getByTestId("record-button");
    if (roundVideo) {
      // A short tap turns the button to round video.
      fireEvent.mouseDown(record, { button: 0 });
      fireEvent.mouseUp(record, { button: 0 });
    }
    // This press is held, not tapped, and it starts the recording in the mode chosen above. It is
    // released at the very end, so the file arrives while the take is running.
    fireEvent.mouseDown(record, { button: 0 });
    await untilReal(started);
    // The recording's start let go of the note: it shows as loading no more.
    await untilReal(() => screen.queryByTestId("voice-loading") === null);
    await act(async () => deliver());
    // Leaves time for a player to start by mistake; checking at once could pass before the sound
    // began.
    await realPause(200);
    expect(mem().audioPlayback.players.filter((player) => player.sounding)).toEqual([]);
    fireEvent.mouseUp(record, { button: 0 });
  }, 30_000);
});

describe("a take and the dialog's peer", () => {
  it("a locked voice take stops, thrown away, when the dialog switches to another peer in place", async () => {
    await signInToDialogs(server, boris, anna);
    act(() => navigationRef.navigate("Dialog", { peerId: anna.user.id, peerName: "Anna" }));
    await untilReal(() => screen.queryByTestId("record-button") !== null);
    const record = screen.getByTestId("record-button");
    const finger = fingerOn(record);
    await untilReal(() => mem().audioRecorder.recordings.length === 1);
    // Slid up: the take goes on hands-free once the finger lifts.
    finger.move(0, -200, 100);
    finger.lift();
    await untilReal(() => screen.getByTestId("composer-action").getAttribute("aria-valuetext") === "Recording hands-free");
    const take = mem().audioRecorder.recordings[0]!;
    await realPause(200);
    // The take outlived the lifted finger by a while, so the stop seen below comes from the change
    // of peer.
    expect(take.done).toBe(false);

    // Goes to the same screen with other parameters, so the dialog changes its peer in place.
    act(() => navigationRef.navigate("Dialog", { peerId: carol.user.id, peerName: "Carol" }));
    await untilReal(() => take.done);
    // Gives a mistaken send time to reach the server before the dialogs are read.
    await realPause(200);
    expect(mem().audioRecorder.recordings).toHaveLength(1);
    // Both dialogs are read, because a take that was sent after all could land with the old peer
    // or the new one.
    for (const peer of [anna, carol]) {
      const { data } = await server.call("GET", `/dialogs/${peer.user.id}/messages`, { token: boris.accessToken });
      expect((data.messages as Array<{ senderId: string }>).filter((m) => m.senderId === boris.user.id)).toEqual([]);
    }
  }, 30_000);
});
