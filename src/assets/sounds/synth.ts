/**
 * The app's own sounds, made from sine tones: the four call cues, the ringback tone and the
 * ringtone. `npm run sounds` writes them as 16-bit mono WAV files beside this module.
 */
export const SAMPLE_RATE = 16_000;

type Note = { hz: number; ms: number; gain?: number; decay?: boolean; harmonics?: number[] };
type Step = Note | { restMs: number };

const FADE_MS = 8;

/** Samples in -1…1 for a sequence of notes and rests. */
function render(steps: Step[]): Float32Array {
  const total = steps.reduce((sum, s) => sum + ("restMs" in s ? s.restMs : s.ms), 0);
  const out = new Float32Array(Math.round((total / 1000) * SAMPLE_RATE));
  let at = 0;
  for (const step of steps) {
    if ("restMs" in step) {
      at += Math.round((step.restMs / 1000) * SAMPLE_RATE);
      continue;
    }
    const count = Math.round((step.ms / 1000) * SAMPLE_RATE);
    const fade = Math.round((FADE_MS / 1000) * SAMPLE_RATE);
    const harmonics = step.harmonics ?? [1];
    const norm = harmonics.reduce((sum, h) => sum + h, 0);
    for (let i = 0; i < count && at + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      let value = 0;
      harmonics.forEach((weight, k) => {
        value += weight * Math.sin(2 * Math.PI * step.hz * (k + 1) * t);
      });
      const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
      const envelope = step.decay ? Math.exp((-4 * i) / count) : 1;
      out[at + i] = (value / norm) * (step.gain ?? 0.5) * edge * envelope;
    }
    at += count;
  }
  return out;
}

/** A RIFF/WAVE file of 16-bit mono PCM. */
export function encodeWav(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, sample)) * 32767), true);
  });
  return bytes;
}

const bell = [1, 0.35, 0.12];

/** Each sound as its notes. */
export const SOUNDS = {
  // Two rising notes: the call is through.
  connect: [
    { hz: 660, ms: 110, harmonics: bell },
    { restMs: 30 },
    { hz: 880, ms: 170, harmonics: bell, decay: true },
  ],
  // Two falling notes: the call has ended.
  end: [
    { hz: 660, ms: 140, harmonics: bell },
    { restMs: 30 },
    { hz: 440, ms: 240, harmonics: bell, decay: true },
  ],
  // The busy signal: three 425 Hz beeps.
  busy: [
    { hz: 425, ms: 350 },
    { restMs: 350 },
    { hz: 425, ms: 350 },
    { restMs: 350 },
    { hz: 425, ms: 350 },
  ],
  // Three soft short blips while the connection is restored.
  reconnecting: [
    { hz: 520, ms: 80, gain: 0.35 },
    { restMs: 120 },
    { hz: 520, ms: 80, gain: 0.35 },
    { restMs: 120 },
    { hz: 620, ms: 80, gain: 0.35 },
  ],
  // The caller hears it until the callee answers: 1 s of 425 Hz, 4 s of silence, looped.
  ringback: [{ hz: 425, ms: 1000, gain: 0.4 }, { restMs: 4000 }],
  // A bright arpeggio, twice, then a pause; it loops while the call rings.
  ringtone: [
    ...[523.25, 659.25, 783.99, 1046.5, 783.99, 659.25].map((hz) => ({ hz, ms: 150, harmonics: bell, decay: true, gain: 0.6 })),
    { restMs: 100 },
    ...[523.25, 659.25, 783.99, 1046.5, 783.99, 659.25].map((hz) => ({ hz, ms: 150, harmonics: bell, decay: true, gain: 0.6 })),
    { restMs: 900 },
  ],
} satisfies Record<string, Step[]>;

export type SoundName = keyof typeof SOUNDS;

export function soundFile(name: SoundName): Uint8Array {
  return encodeWav(render(SOUNDS[name]));
}
