import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { SOUNDS, soundFile, type SoundName } from "../src/assets/sounds/synth";

// Writes the shipped sounds; the files are committed, so this runs only when a sound changes.
const dir = fileURLToPath(new URL("../src/assets/sounds/", import.meta.url));
for (const name of Object.keys(SOUNDS) as SoundName[]) {
  const bytes = soundFile(name);
  await writeFile(`${dir}${name}.wav`, bytes);
  console.log(`${name}.wav: ${bytes.length} bytes`);
}
