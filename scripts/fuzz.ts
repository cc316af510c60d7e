import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// `npm run fuzz [-- --runs N]`: every property test with N inputs (100000 unless told), each input
// that throws outside its parser's documented error or takes longer than the hang limit failing
// it. Prints the inputs run per property and fails unless every parser ran its full count clean.

const PARSERS = [
  "base64",
  "config envelope",
  "key envelope",
  "single blob",
  "KEL2 reader",
  "KEL2 reader in pieces",
  "markdown-lite",
  "dialogs answers",
  "persisted records",
  "stand-in JSON",
  "stand-in multipart",
  "realtime handlers",
];
const WALL_LIMIT_MS = 60 * 60 * 1000;

const runsFlag = process.argv.indexOf("--runs");
const runs = runsFlag >= 0 ? Number(process.argv[runsFlag + 1]) : 100_000;
if (!Number.isInteger(runs) || runs < 1) {
  console.error("fuzz: --runs takes a whole number above 0");
  process.exit(2);
}

const root = fileURLToPath(new URL("..", import.meta.url));
const folder = mkdtempSync(join(tmpdir(), "kelmo-fuzz-"));
const report = join(folder, "report.jsonl");

const child = spawn(process.execPath, [join(root, "node_modules/vitest/vitest.mjs"), "run", "--config", "vitest.fuzz.config.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, TZ: "UTC", KELMO_FUZZ_RUNS: String(runs), KELMO_FUZZ_REPORT: report },
});
let hung = false;
const watchdog = setTimeout(() => {
  hung = true;
  child.kill("SIGKILL");
}, WALL_LIMIT_MS);

const code = await new Promise<number>((resolve) => child.on("exit", (exit) => resolve(exit ?? 1)));
clearTimeout(watchdog);

interface Line {
  name: string;
  inputs: number;
  failed: boolean;
  full: boolean;
}
let lines: Line[] = [];
try {
  lines = readFileSync(report, "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as Line);
} catch {
  // No report: every property failed before its first input, or none ran.
}
rmSync(folder, { recursive: true, force: true });

console.log("\nfuzz: inputs per property");
for (const line of lines) console.log(`  ${line.failed ? "FAIL" : "ok  "} ${String(line.inputs).padStart(7)}  ${line.name}`);
const short = PARSERS.filter((parser) => !lines.some((l) => l.name === parser && l.full && !l.failed && l.inputs >= runs));
if (hung) console.error(`fuzz: stopped after ${WALL_LIMIT_MS / 60000} minutes: something hangs`);
if (short.length > 0) console.error(`fuzz: these parsers did not run ${runs} clean inputs: ${short.join(", ")}`);
process.exit(hung || code !== 0 || short.length > 0 ? 1 : 0);
