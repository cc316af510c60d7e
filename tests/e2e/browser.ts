import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

/** Debian's chromium: on PATH, else its usual place. */
export function findChromium(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error("chromium not found: install it with `apt-get install -y chromium` (.ci/run does)");
}

/** Chromium's fake camera and microphone, granted without asking, and sound without a gesture. */
export const FAKE_MEDIA_ARGS = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
];

/** For calls between pages: the fake media above and loopback media. */
export const CALL_BROWSER_ARGS = [
  ...FAKE_MEDIA_ARGS,
  "--allow-loopback-in-peer-connection",
  // Host candidates name the loopback address itself rather than an mDNS name nothing resolves.
  "--disable-features=WebRtcHideLocalIpsWithMdns",
];

/** A headless chromium that stays off the network beyond the loopback server. */
export function launchChromium(options: { args?: string[]; ignoreDefaultArgs?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    ignoreDefaultArgs: options.ignoreDefaultArgs ?? [],
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(options.args ?? []),
    ],
  });
}

/**
 * What a user who allowed the app's start-up questions has granted the page; without them the
 * app lists the refused permissions in an alert over the first screen.
 */
export const APP_PERMISSIONS = ["microphone", "notifications"] as const;
