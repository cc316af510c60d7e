import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Seconds of the phone clip. */
export const PHONE_CLIP_SECONDS = 10;

/**
 * A phone clip of about 20 MiB at `path`: 1080p H.264 at 30 frames/s with AAC, grainy so that
 * it does not shrink by itself.
 */
export async function writePhoneClip1080(path: string): Promise<void> {
  await run("ffmpeg", [
    "-nostdin", "-v", "error", "-y",
    "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30,noise=alls=24:allf=t+u",
    "-f", "lavfi", "-i", "sine=frequency=330:sample_rate=48000",
    "-t", String(PHONE_CLIP_SECONDS), "-c:v", "libx264", "-preset", "ultrafast", "-b:v", "16M", "-maxrate", "16M", "-bufsize", "16M", "-pix_fmt", "yuv420p",
    "-c:a", "aac", "-b:a", "128k", "-shortest", "-movflags", "+faststart", path,
  ]);
}
