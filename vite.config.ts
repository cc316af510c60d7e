import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const root = fileURLToPath(new URL("./src/web", import.meta.url));
const outDir = fileURLToPath(new URL("./dist/web", import.meta.url));
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// The web build of the app: screens written against React Native render through react-native-web.
export default defineConfig({
  root,
  base: "/",
  publicDir: false,
  logLevel: "warn",
  define: {
    __DEV__: "false",
    "process.env.NODE_ENV": '"production"',
    __KELMO_APP_VERSION__: JSON.stringify(version),
    global: "globalThis",
  },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: "react-native-web" },
      { find: "@react-native/assets-registry/registry", replacement: "react-native-web/asset-registry" },
    ],
    // A ".bundle.ts" file stands for its module in the served bundle only (what it loads apart).
    extensions: [".bundle.ts", ".web.tsx", ".web.ts", ".web.jsx", ".web.js", ".tsx", ".ts", ".jsx", ".mjs", ".js", ".json"],
  },
  // The production JSX runtime also when the build runs under a test runner (NODE_ENV=test).
  esbuild: { jsx: "automatic", jsxDev: false },
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    // Source maps stay out of the bundle that is served.
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      // react-native-svg names native-only modules it never loads on the web.
      shimMissingExports: true,
      onwarn(warning, warn) {
        // Packages mark their modules "use client" for server renderers; a browser bundle has no use for it.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
