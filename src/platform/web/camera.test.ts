/*
 * Feeds `chooseCameraRecordingType` made-up lists of supported types. The result follows the
 * function's own preference order, not a row's: with plain MPEG-4 and WebM both supported, MPEG-4
 * wins, and with nothing supported it gives null.
 */
import { describe, expect, it } from "vitest";
import { chooseCameraRecordingType } from "./camera";

describe("the camera's recording type", () => {
  it.each([
    ["Chromium (H.264 and Opus in MPEG-4)", ["video/mp4;codecs=avc1.42E01E,opus", "video/mp4", "video/webm"], "video/mp4;codecs=avc1.42E01E,opus"],
    ["H.264 without a sound codec it names", ["video/mp4;codecs=avc1.42E01E", "video/mp4"], "video/mp4;codecs=avc1.42E01E"],
    ["some MPEG-4", ["video/mp4", "video/webm"], "video/mp4"],
    ["WebM only", ["video/webm;codecs=vp8,opus", "video/webm"], "video/webm;codecs=vp8,opus"],
    ["nothing it knows", [], null],
  ])("%s: %s", (_name, supported, chosen) => {
    expect(chooseCameraRecordingType((type) => (supported as string[]).includes(type))).toBe(chosen);
  });
});
