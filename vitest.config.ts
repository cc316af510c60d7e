import { defineConfig } from "vitest/config";

const webExtensions = [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"];

// Ceilings for a slow or busy machine; a test that hangs still fails. A poll waits for what the
// user sees as long as a busy machine may take to show it.
const hangLimits = { testTimeout: 30_000, hookTimeout: 30_000, expect: { poll: { timeout: 15_000 } } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          ...hangLimits,
          include: ["src/**/*.test.ts", "tests/**/*.test.ts", "devserver/**/*.test.ts", "scripts/**/*.test.ts"],
          setupFiles: ["tests/setup/node.ts"],
          benchmark: { include: ["bench/**/*.bench.ts"] },
        },
      },
      {
        define: { __DEV__: "false" },
        resolve: {
          alias: [
            { find: /^react-native$/, replacement: "react-native-web" },
            { find: "@react-native/assets-registry/registry", replacement: "react-native-web/asset-registry" },
          ],
          mainFields: ["module", "main"],
          extensions: webExtensions,
        },
        test: {
          name: "jsdom",
          environment: "jsdom",
          ...hangLimits,
          include: ["src/**/*.test.tsx", "tests/**/*.test.tsx"],
          setupFiles: ["tests/setup/jsdom.ts"],
          benchmark: { include: ["bench/**/*.bench.tsx"] },
          server: { deps: { inline: [/react-native/, /@react-navigation/] } },
        },
      },
    ],
  },
});
