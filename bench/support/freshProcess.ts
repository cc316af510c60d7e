import { spawn } from "node:child_process";
import { join } from "node:path";

/** Peak resident memory above start of one run of `transferMemory.ts` in a process of its own. */
export async function peakInFreshProcess(mode: string, url: string, job: string): Promise<number> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "transferMemory.ts"), mode, url, job], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  const bytes = Number(out.trim().split("\n").at(-1));
  if (code !== 0 || !Number.isFinite(bytes)) throw new Error(`${mode} in a fresh process failed (${code}): ${out}`);
  return bytes;
}
