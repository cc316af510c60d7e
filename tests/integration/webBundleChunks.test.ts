/*
 * Builds the web app in production mode without writing files and checks how its modules are split
 * into chunks. A small plugin records every chunk as the bundle is generated, and the tests then
 * read that list. The entry chunk must hold the sign-in screen and the store, while calls, push
 * and the signed-in parts must load separately.
 */
import path from "node:path";
import { build, type Rollup } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../scripts/webApp";

/** Each chunk of the web build: its file, whether it is the entry, the chunks it loads apart and its modules. */
interface Chunk {
  file: string;
  isEntry: boolean;
  dynamicImports: string[];
  modules: string[];
}

let chunks: Chunk[] = [];

beforeAll(async () => {
  const found: Chunk[] = [];
  await build({
    configFile: path.join(REPO_ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "error",
    build: { write: false, outDir: path.join(REPO_ROOT, "dist", "chunk-check") },
    plugins: [
      {
        name: "kelmo-chunk-list",
        // Runs once the chunks are settled, which is the point where the final file names and
        // module lists are known.
        generateBundle(_options, bundle: Rollup.OutputBundle) {
          for (const output of Object.values(bundle)) {
            // Assets such as stylesheets carry no module list, so they are passed over.
            if (output.type !== "chunk") continue;
            // Module ids may start with a null character, which marks virtual modules, and end in
            // a query. Under a root of `/repo`, `/repo/src/a.ts?x` becomes `src/a.ts`.
            const modules = Object.keys(output.modules).map((id) => path.relative(REPO_ROOT, id.replace(/^\0/, "")).replace(/\?.*$/, ""));
            found.push({ file: output.fileName, isEntry: output.isEntry, dynamicImports: output.dynamicImports, modules });
          }
        },
      },
    ],
  });
  chunks = found;
}, 180_000);

const entry = () => chunks.find((chunk) => chunk.isEntry)!;
/**
 * Matches by substring, so a folder such as `node_modules/socket.io-client/` finds any file inside
 * it.
 */
const holding = (module: string) => chunks.filter((chunk) => chunk.modules.some((id) => id.includes(module)));

describe("the web build's first chunk", () => {
  it("draws the sign-in screen and holds the store", () => {
    expect(entry().modules).toEqual(expect.arrayContaining(["src/shell/LoginScreen.tsx", "src/shell/store.ts", "src/shell/AnimatedSplash.tsx"]));
  });

  it.each([
    ["the realtime channel's client", "node_modules/socket.io-client/"],
    ["the realtime channel", "src/calls/webSocketService.ts"],
    ["the call service", "src/calls/callService.ts"],
    ["the phone's call service", "src/calls/systemCallService.ts"],
    ["the push handlers", "src/calls/pushHandlers.ts"],
    ["the signed-in services", "src/shell/signedInServices.ts"],
    ["the in-memory platform", "src/platform/memory/index.ts"],
  ])("leaves %s to a chunk loaded apart", (_what, module) => {
    // Comparing a filtered list with an empty one makes a failure name the modules that slipped
    // in.
    expect(entry().modules.filter((id) => id.includes(module))).toEqual([]);
    // Being absent from the entry is not enough: a renamed or dropped module would pass that
    // check, so it must also turn up in another chunk.
    const elsewhere = holding(module).filter((chunk) => !chunk.isEntry);
    // The in-memory platform is no part of the browser's build at all.
    if (module.startsWith("src/platform/memory/")) expect(elsewhere).toEqual([]);
    else expect(elsewhere.length).toBeGreaterThan(0);
  });

  it("loads the signed-in machinery and the signed-in screens apart", () => {
    // `dynamicImports` holds file names, which are matched back to the recorded chunks to reach
    // their modules.
    const apart = entry().dynamicImports.map((file) => chunks.find((chunk) => chunk.file === file)!);
    expect(apart.some((chunk) => chunk.modules.includes("src/shell/signedInMachinery.ts"))).toBe(true);
    expect(apart.some((chunk) => chunk.modules.includes("src/shell/signedInRoutes.tsx"))).toBe(true);
  });
});
