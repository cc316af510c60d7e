/*
 * Checks the WAV files stored beside the synth module as they are on disk, without rendering them
 * again. The sound names must match the list the audio playback uses, and each file is then
 * decoded by readWav and held to a format, a length range and a loudness range.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SOUND_ASSETS } from "../../platform/audioPlayback";
import { SAMPLE_RATE, SOUNDS, type SoundName } from "./synth";

/** The format and the samples of a 16-bit mono PCM WAV file. */
function readWav(bytes: Uint8Array) {
  // A Node buffer can be a window into a larger ArrayBuffer, so the view needs its offset and
  // length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
  const samples = new Int16Array(view.getUint32(40, true) / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + i * 2, true);
  return { format: view.getUint16(20, true), channels: view.getUint16(22, true), rate: view.getUint32(24, true), bits: view.getUint16(34, true), samples };
}

/**
 * Shortest and longest length in ms. The notes of connect add up to 110 + 30 + 170 = 310, inside
 * 200 to 600.
 */
const shippedMs: Record<SoundName, [number, number]> = {
  connect: [200, 600],
  end: [200, 800],
  busy: [1500, 2500],
  reconnecting: [300, 800],
  ringback: [4000, 6000],
  ringtone: [2000, 4000],
};

describe("the shipped sounds", () => {
  it("are one file for each sound the app plays", () => {
    expect(Object.keys(SOUNDS).sort()).toEqual([...SOUND_ASSETS].sort());
  });

  it.each(Object.keys(SOUNDS) as SoundName[])("%s.wav is 16-bit mono PCM of a fitting length, audible and unclipped", (name) => {
    const wav = readWav(readFileSync(new URL(`./${name}.wav`, import.meta.url)));
    expect(wav).toMatchObject({ format: 1, channels: 1, rate: SAMPLE_RATE, bits: 16 });
    const ms = (wav.samples.length / SAMPLE_RATE) * 1000;
    const [shortest, longest] = shippedMs[name];
    expect(ms).toBeGreaterThanOrEqual(shortest);
    expect(ms).toBeLessThanOrEqual(longest);
    // The peak must lie above 6553.4 and below full scale, so one sample at 32767 already fails.
    const peak = wav.samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(32767 * 0.2);
    expect(peak).toBeLessThan(32767);
    // Starts and ends without a click.
    expect(Math.abs(wav.samples[0]!)).toBeLessThan(500);
    expect(Math.abs(wav.samples.at(-1)!)).toBeLessThan(500);
  });
});
