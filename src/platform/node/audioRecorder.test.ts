/*
 * Records one take of the synthetic recorder against a hand-moved clock, then checks both the
 * answers and the file. Setting `now` stands in for waiting, so the take's length is exact and no
 * real time passes. The finished file is read by `ffprobe`, so the test needs both ffmpeg and
 * ffprobe installed.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VOICE_RECORDING_OPTIONS } from "../../media/voiceNotes";
import { SyntheticAudioRecorder } from "./audioRecorder";
import { NodeFileSystem } from "./fileSystem";

let root = "";
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kelmo-rec-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the synthetic recorder", () => {
  it("writes a real AAC file in MPEG-4 of the take's length and format, with a moving level", async () => {
    const files = new NodeFileSystem(root);
    let now = 1000;
    const recorder = new SyntheticAudioRecorder(files, () => now);
    const take = await recorder.start(VOICE_RECORDING_OPTIONS);
    const levels = [0, 400, 800, 1200].map((ms) => {
      now = 1000 + ms;
      return take.status();
    });
    expect(levels.every((s) => s.isRecording && s.metering! >= -50 && s.metering! <= -5)).toBe(true);
    // The wave gives about −27.5, −7, −10.5 and −33.9 dB at the four times, so a level that stood
    // still would leave fewer than 4 values.
    expect(new Set(levels.map((s) => s.metering)).size).toBe(4);
    // The take began at 1000, so stopping at 2500 makes 1500 ms.
    now = 2500;
    const file = await take.stop();
    expect(file).toMatchObject({ durationMs: 1500, mimeType: "audio/mp4" });
    expect(file.uri.endsWith(".m4a")).toBe(true);
    expect(take.status()).toMatchObject({ isRecording: false, durationMs: 1500 });
    const { stdout } = await promisify(execFile)("ffprobe", [
      "-v", "error", "-print_format", "json", "-show_format", "-show_streams", files.nativePath(file.uri),
    ]);
    const probe = JSON.parse(stdout) as { format: { duration: string; format_name: string }; streams: Array<Record<string, unknown>> };
    expect(probe.format.format_name).toContain("mp4");
    expect(probe.streams[0]).toMatchObject({ codec_name: "aac", sample_rate: "24000", channels: 1 });
    // One decimal place allows a difference below 0.05 s, as an encoder works in whole frames.
    expect(Number(probe.format.duration)).toBeCloseTo(1.5, 1);
    await expect(take.stop()).rejects.toThrow("the take has ended");
  });
});
