import { existsSync } from "node:fs";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { startDevServer, type DevServer, type DevServerOptions } from "../devserver/devServer";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_BUNDLE_DIR = path.join(REPO_ROOT, "dist", "web");

/**
 * Builds the web bundle with the repository's Vite configuration into `outDir`; `root` names
 * another page to build the same way (a test page). A page folder without an index.html gets the
 * app's own, which loads the folder's main.tsx.
 */
export async function buildWebBundle(outDir: string = DEFAULT_BUNDLE_DIR, root?: string): Promise<string> {
  await build({
    configFile: path.join(REPO_ROOT, "vite.config.ts"),
    ...(root ? { root, plugins: existsSync(path.join(root, "index.html")) ? [] : [appPageIn(root)] } : {}),
    mode: "production",
    build: { outDir, emptyOutDir: true },
    logLevel: "error",
  });
  return outDir;
}

/** The app's index.html, read as if it stood in `root`. */
function appPageIn(root: string): Plugin {
  const page = path.join(root, "index.html");
  return {
    name: "kelmo-app-page",
    enforce: "pre",
    resolveId: (id) => (path.resolve(root, id) === page ? page : null),
    load: (id) => (id === page ? readFile(path.join(REPO_ROOT, "src/web/index.html"), "utf8") : null),
  };
}

/** The script the page loads before the app: the running server's build settings. */
export function buildSettingsScript(settings: DevServer["buildSettings"]): string {
  // JSON is a JavaScript literal; "<" is escaped so the text never closes a surrounding tag.
  return `globalThis.__KELMO_BUILD__ = ${JSON.stringify(settings).replace(/</g, "\\u003c")};\n`;
}

export interface WebApp {
  server: DevServer;
  /** The address to open: the app's page, with the API on the same origin. */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the stand-in server serving the bundle on the same port. The bundle is copied into a
 * folder of this run, next to a "build-settings.js" written once the server knows its address
 * and signing key, so several servers can serve one bundle.
 */
export async function serveWebApp(bundleDir: string, options: Omit<DevServerOptions, "staticDir"> = {}): Promise<WebApp> {
  const staged = await mkdtemp(path.join(tmpdir(), "kelmo-web-"));
  try {
    await cp(bundleDir, staged, { recursive: true });
    const server = await startDevServer({ ...options, staticDir: staged });
    await writeFile(path.join(staged, "build-settings.js"), buildSettingsScript(server.buildSettings));
    let closing: Promise<void> | null = null;
    return {
      server,
      url: `${server.url}/`,
      close() {
        closing ??= server.close().finally(() => rm(staged, { recursive: true, force: true }));
        return closing;
      },
    };
  } catch (error) {
    await rm(staged, { recursive: true, force: true });
    throw error;
  }
}
