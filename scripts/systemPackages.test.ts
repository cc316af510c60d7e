/*
 * Runs system-packages.sh in a real bash whose PATH holds nothing but recording stubs, and judges
 * it by its exit status, its stderr and the list of programs it called. Each test describes a
 * machine; `run` turns that into stub programs in a fresh temp folder, starts the script and reads
 * back the call log. No real apt-get is reached, so nothing gets installed. The folders are
 * collected in a shared list and removed after each test.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const SCRIPT = fileURLToPath(new URL("system-packages.sh", import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Machine {
  /** Programs found on PATH. */
  commands?: string[];
  /** Packages dpkg reports installed. */
  installed?: string[];
  /**
   * Root (0) when left out.
   */
  uid?: number;
}

/**
 * Runs the script on a PATH of stand-in programs only: each records its arguments, `id` answers
 * the uid, `dpkg-query` reports the given packages installed.
 */
function run(args: string[], machine: Machine) {
  const bin = mkdtempSync(path.join(os.tmpdir(), "kelmo-syspkg-"));
  dirs.push(bin);
  const log = path.join(bin, "calls.log");
  const stub = (name: string, body = "") => {
    // The shebang and the log path are absolute because PATH leads to the stubs alone. `$*` is
    // left for bash to fill in, so a call is logged as one line such as "apt-get update -qq".
    writeFileSync(path.join(bin, name), `#!/bin/bash\necho "${name} $*" >> ${JSON.stringify(log)}\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  for (const name of machine.commands ?? []) stub(name);
  stub("apt-get");
  stub("id", `echo ${machine.uid ?? 0}`);
  const installed = (machine.installed ?? []).map((p) => `installed:${p} `).join("");
  stub("dpkg-query", `printf '%s' ${JSON.stringify(installed)}`);
  // `env` replaces the whole environment instead of adding to it, which is why bash itself is
  // given by its full path.
  const result = spawnSync("/bin/bash", [SCRIPT, ...args], { env: { PATH: bin }, encoding: "utf8" });
  let calls: string[] = [];
  try {
    // The log comes into being with the first stub call, so a run that called nothing fails this
    // read and keeps the empty list.
    calls = readFileSync(log, "utf8").trim().split("\n").filter(Boolean);
  } catch {
    // nothing was called
  }
  return { status: result.status, stderr: result.stderr, calls };
}

describe("the system-package script", () => {
  it("is a no-op when everything is present: it runs no program at all", () => {
    const result = run(["test", "start", "ffmpeg", "coturn", "fonts-noto-color-emoji"], {
      commands: ["chromium", "ffmpeg", "turnserver"],
      installed: ["fonts-noto-color-emoji"],
    });
    expect(result).toEqual({ status: 0, stderr: "", calls: expect.any(Array) });
    // Only dpkg was asked, and only about the font, whose file may not be where Debian puts it.
    expect(result.calls.filter((c) => !c.startsWith("dpkg-query"))).toEqual([]);
  });

  it("asks dpkg about nothing when the probes find every package", () => {
    expect(run(["chromium", "ffmpeg"], { commands: ["chromium", "ffmpeg"] })).toEqual({ status: 0, stderr: "", calls: [] });
  });

  it("installs what is missing with apt-get when run as root", () => {
    // coturn has no `turnserver` on PATH here but counts as installed through dpkg, so ffmpeg is
    // the one package left to install.
    const result = run(["chromium", "ffmpeg", "coturn"], { commands: ["chromium"], installed: ["coturn"] });
    expect(result.status).toBe(0);
    expect(result.calls.filter((c) => c.startsWith("apt-get"))).toEqual(["apt-get update -qq", "apt-get install -y -qq ffmpeg"]);
  });

  it("stops with the one command to run when it is not root", () => {
    const result = run(["chromium", "coturn"], { uid: 1000 });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("sudo sh -c 'apt-get update && apt-get install -y chromium coturn'");
    expect(result.calls.filter((c) => c.startsWith("apt-get"))).toEqual([]);
  });

  it("refuses a package it does not know", () => {
    const result = run(["chromium-browser"], {});
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('unknown package or job "chromium-browser"');
  });
});
