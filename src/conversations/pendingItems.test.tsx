/*
 * Checks how temporary ids are numbered, then how a mounted component sees the pending store
 * through `usePendingItems`. The id counter is module state that runs on from test to test, so
 * expected ids are built from one just made, not from fixed numbers. Each store test makes its own
 * `PendingStore`, which keeps the app's shared one out of play. A store change made under a
 * mounted component is wrapped in `act`, so the re-render is done before the text is read.
 */
import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { describe, expect, it } from "vitest";
import type { PreparedMedia } from "../media/photoPreparation";
import { PendingStore, makeTempId, newPendingBase, pendingSeqOf } from "./pendingItems";
import { usePendingItems } from "./usePendingItems";

describe("temporary ids", () => {
  it("number every kind from one counter, whatever the peer", () => {
    const text = makeTempId("text");
    const n = pendingSeqOf(text);
    expect(text).toBe(`out-text-${n}`);
    // Array elements are evaluated left to right, so the photo takes n + 1 and the circle n + 2;
    // swapping the calls would break the match.
    expect([makeTempId("photo"), makeTempId("circle")]).toEqual([`out-photo-${n + 1}`, `out-circle-${n + 2}`]);
    expect(newPendingBase("video", "other").tempId).toBe(`out-video-${n + 3}`);
    expect(newPendingBase("voice", "peer").tempId).toBe(`out-voice-${n + 4}`);
  });

  it.each([
    ["out-video-12", 12],
    ["out-text-0", 0],
    ["junk", Number.NaN],
  ])("pendingSeqOf(%s) is %s", (id, seq) => {
    // "junk" has no "-", so `lastIndexOf` gives -1, the slice starts at 0 and the whole word fails
    // the digit test. `toBe` compares with `Object.is`, under which NaN equals NaN.
    expect(pendingSeqOf(id)).toBe(seq);
  });
});

/**
 * Texts come before photos here whatever the order of adding; a dialog with no items gives an
 * empty string.
 */
function Shown({ store, peerId }: { store: PendingStore; peerId: string }) {
  const { photos, texts } = usePendingItems(peerId, store);
  return <Text testID="shown">{[...texts, ...photos].map((item) => `${item.tempId}:${item.status}`).join(",")}</Text>;
}

describe("the pending store", () => {
  it("keeps a failed photo with its retry data and its client id after the dialog is left", () => {
    const store = new PendingStore();
    const base = newPendingBase("photo", "peer");
    const prepared: PreparedMedia = {
      uri: "file:///ready.jpg",
      width: 1600,
      height: 1200,
      byteSize: 1,
      mimeType: "image/jpeg",
      fileName: "photo.jpg",
      thumbnailBytes: new Uint8Array([1]),
    };
    store.add("photo", { ...base, picked: { uri: "file:///a.jpg", fileName: "a.jpg" }, status: "queued", fraction: 0 });
    const first = render(<Shown store={store} peerId="peer" />);
    expect(screen.getByTestId("shown").textContent).toBe(`${base.tempId}:queued`);
    // The patch also tries to change the client id. `update` writes the item's own id back after
    // spreading the patch, so "changed" must not survive.
    act(() => store.update("photo", base.tempId, { status: "failed", prepared, clientMessageId: "changed" }));
    first.unmount();

    render(<Shown store={store} peerId="peer" />);
    expect(screen.getByTestId("shown").textContent).toBe(`${base.tempId}:failed`);
    const kept = store.find("photo", base.tempId);
    expect(kept?.prepared).toEqual(prepared);
    expect(kept?.clientMessageId).toBe(base.clientMessageId);

    act(() => store.remove("photo", base.tempId));
    expect(screen.getByTestId("shown").textContent).toBe("");
  });

  it("keeps a photo queued while no screen shows it, and shows each dialog only its own items", () => {
    const store = new PendingStore();
    const mine = newPendingBase("text", "peer");
    const theirs = newPendingBase("text", "other");
    store.add("text", { ...mine, text: "a", status: "sending" });
    store.add("text", { ...theirs, text: "b", status: "sending" });
    const photo = newPendingBase("photo", "peer");
    store.add("photo", { ...photo, picked: { uri: "file:///b.jpg", fileName: null }, status: "queued", fraction: 0 });
    // Nothing is mounted or subscribed yet, so this change reaches the store alone and needs no
    // `act`.
    store.update("photo", photo.tempId, { status: "uploading", fraction: 0.5 });
    render(<Shown store={store} peerId="peer" />);
    expect(screen.getByTestId("shown").textContent).toBe(`${mine.tempId}:sending,${photo.tempId}:uploading`);
  });
});
