/*
 * Checks how build settings are layered, from built-in values through the entry's global to
 * configureBuild, and how the API address, source list and pinned keys derive from the result.
 * Both override layers are shared state outside the tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configureBuild, defaultApiUrl, defaultConfigSources, defaultPinnedKeys, getBuildSettings, resetBuildSettings } from "./buildSettings";
import { ConfigService } from "./configService";

afterEach(() => {
  resetBuildSettings();
  // resetBuildSettings clears just what configureBuild stored; the global is a separate layer and
  // would leak into the next test.
  globalThis.__KELMO_BUILD__ = undefined;
});

describe("build settings", () => {
  it("layers the entry's global under configureBuild, key by key", () => {
    // Just one of the two signing keys is overridden. Keys are merged one by one, so the standby
    // key must keep its built-in value.
    globalThis.__KELMO_BUILD__ = { apiOrigin: "http://127.0.0.1:4000", configSigningKeys: { "kelmo-cfg-2026a": "local-key" } };
    configureBuild({ configEdgeMirrorUrl: "http://127.0.0.1:4000/edge/" });
    const settings = getBuildSettings();
    expect(defaultApiUrl(settings)).toBe("http://127.0.0.1:4000/api");
    expect(defaultConfigSources(settings)).toEqual([
      "http://127.0.0.1:4000/api/config/bootstrap",
      settings.configMirrorFileUrl,
      "http://127.0.0.1:4000/edge/",
    ]);
    expect(defaultPinnedKeys(settings).map((k) => k.keyId)).toEqual(["kelmo-cfg-2026a", "kelmo-cfg-standby"]);
    expect(defaultPinnedKeys(settings)[0]!.publicKey).toBe("local-key");
    // 44 characters is the padded base64 length of a 32-byte Ed25519 public key.
    expect(defaultPinnedKeys(settings)[1]!.publicKey).toHaveLength(44);
  });

  it("reaches a service made before the settings were supplied", () => {
    const service = new ConfigService();
    // The service already exists here, so the new address shows up only if it reads the settings
    // on use. The trailing slash must go, or the result would hold "//api".
    configureBuild({ apiOrigin: "http://127.0.0.1:5000/" });
    expect(service.getApiUrl()).toBe("http://127.0.0.1:5000/api");
    expect(service.bootstrapUrls[0]).toBe("http://127.0.0.1:5000/api/config/bootstrap");
  });
});
