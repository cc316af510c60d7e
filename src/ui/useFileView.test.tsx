/*
 * Runs BlobFileViews over an in-memory file system, first by itself and then through useFileView
 * inside a small component. URL's two object-address functions are swapped for recorders, so the
 * test can see which blobs were made and which addresses were let go. Both swaps are undone in a
 * finally block, and the platform's own file views return after the test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import React from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/memory/fileSystem";
import { BlobFileViews } from "../platform/web/fileViews";
import { installPlatform, platform } from "../platform/index";
import { useFileView } from "./useFileView";

function Shown({ path }: { path: string | null }) {
  const view = useFileView(path, null);
  return <Text testID="view">{view.failed ? "failed" : (view.uri ?? "none")}</Text>;
}

const original = platform.fileViews;
// Unmounting comes first, so the hook's cleanup runs before the original file views are put back.
afterEach(() => {
  cleanup();
  installPlatform({ fileViews: original });
});

describe("file views", () => {
  it("gives a browser address of the file's bytes with its type, and lets it go when the file changes or the view goes", async () => {
    const files = new MemoryFileSystem();
    await files.makeDirectory("/cache");
    await files.writeFile("/cache/a.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    const views = new BlobFileViews(files);
    const released: string[] = [];
    const made: Blob[] = [];
    const { createObjectURL: create, revokeObjectURL: revoke } = URL;
    URL.createObjectURL = (blob: Blob) => (made.push(blob), `blob:view-${made.length}`);
    URL.revokeObjectURL = (uri: string) => released.push(uri);
    try {
      const view = await views.open("/cache/a.jpg");
      expect(made[0]!.type).toBe("image/jpeg");
      expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
      view.release();
      // The second release must add nothing: the list still holds the address once.
      view.release();
      expect(released).toEqual([view.uri]);
      await expect(views.open("/cache/missing.jpg")).rejects.toThrow();

      installPlatform({ fileViews: views });
      const shown = render(<Shown path="/cache/a.jpg" />);
      // Lets the promise from open settle and its state update draw before the text is read.
      await act(async () => {});
      const first = screen.getByTestId("view").textContent!;
      expect(first.startsWith("blob:")).toBe(true);
      shown.rerender(<Shown path="/cache/missing.jpg" />);
      await act(async () => {});
      expect(released).toContain(first);
      expect(screen.getByTestId("view").textContent).toBe("failed");
      shown.rerender(<Shown path={null} />);
      // No wait is needed here: with a null path the effect resets the state and returns without
      // opening anything.
      expect(screen.getByTestId("view").textContent).toBe("none");
    } finally {
      URL.createObjectURL = create;
      URL.revokeObjectURL = revoke;
    }
  });
});
