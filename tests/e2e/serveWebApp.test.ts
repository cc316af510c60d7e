/*
 * These tests put a one-page bundle in a temporary folder, serve it over real HTTP with
 * serveWebApp and check the answers. Settings scripts are judged by running them in an empty vm
 * context or by searching their text. The folder is shared by the tests and removed after the last
 * one, while each server is closed by the test that started it.
 */
import { access, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSettingsScript, serveWebApp } from "../../scripts/webApp";

let bundle = "";

beforeAll(async () => {
  bundle = await mkdtemp(join(tmpdir(), "kelmo-bundle-"));
  // The page is the folder's only file, so a build-settings.js fetched later has to come from the
  // server.
  await writeFile(join(bundle, "index.html"), "<!doctype html><title>app</title>");
});

afterAll(() => rm(bundle, { recursive: true, force: true }));


describe("serving the web bundle with the stand-in server", () => {
  it("serves the page, the running server's build settings and the API on one port", async () => {
    const app = await serveWebApp(bundle, { quiet: true });
    try {
      expect(app.url).toBe(`${app.server.url}/`);
      expect(await (await fetch(app.url)).text()).toContain("<title>app</title>");
      // A client-side route gets the page too.
      expect(await (await fetch(`${app.server.url}/invite/abc`)).text()).toContain("<title>app</title>");
      const script = await (await fetch(`${app.server.url}/build-settings.js`)).text();
      const sandbox: { globalThis?: unknown; __KELMO_BUILD__?: unknown } = {};
      // The sandbox becomes the script's global object, so a global the script sets can be read
      // back as a property of it.
      runInNewContext(script, sandbox);
      expect(sandbox.__KELMO_BUILD__).toEqual(app.server.buildSettings);
      expect((await fetch(`${app.server.apiUrl}/config/bootstrap`)).status).toBe(200);
    } finally {
      // Closing in finally frees the port even when an expectation above throws.
      await app.close();
    }
  });

  it("gives two servers over one bundle each its own settings and leaves the bundle as it was", async () => {
    // Both servers run at once over one folder, so settings kept in a common file would show one
    // server's address in the other's answer.
    const [first, second] = await Promise.all([serveWebApp(bundle, { quiet: true }), serveWebApp(bundle, { quiet: true })]);
    try {
      const settingsOf = async (url: string) => (await fetch(`${url}/build-settings.js`)).text();
      expect(await settingsOf(first.server.url)).toContain(first.server.url);
      expect(await settingsOf(second.server.url)).toContain(second.server.url);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
    // access rejects for a path that does not exist, which shows that serving wrote no settings
    // file into the bundle.
    await expect(access(join(bundle, "build-settings.js"))).rejects.toThrow();
  });

  it("writes settings that cannot close a surrounding script tag", () => {
    const script = buildSettingsScript({
      apiOrigin: "http://127.0.0.1:1</script><script>alert(1)//",
      configMirrorFileUrl: "",
      configEdgeMirrorUrl: "",
      configSigningKeys: { "kelmo-cfg-2026a": "k" },
    });
    // The two checks work as a pair: the raw text must not contain the closing tag, yet running
    // the script must give back exactly the same characters.
    expect(script).not.toContain("</script>");
    const sandbox: { __KELMO_BUILD__?: { apiOrigin: string } } = {};
    runInNewContext(script, sandbox);
    expect(sandbox.__KELMO_BUILD__?.apiOrigin).toBe("http://127.0.0.1:1</script><script>alert(1)//");
  });
});
