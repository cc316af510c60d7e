/**
 * Values fixed per build: hosts of the API and of the configuration mirrors, and the
 * public keys that sign the remote configuration. A web build or the local stand-in
 * server supplies its own, either through `globalThis.__KELMO_BUILD__` set before the
 * app's code loads or through `configureBuild` before first use.
 */
export interface BuildSettings {
  /** HTTPS origin of the API host; the default REST address is this followed by "/api". */
  apiOrigin: string;
  /** "config.json" on the raw-file host of the public configuration repository. */
  configMirrorFileUrl: string;
  /** Root address of the edge-worker mirror. */
  configEdgeMirrorUrl: string;
  /** Standard base64 Ed25519 public keys of the configuration signers, by key id. */
  configSigningKeys: {
    "kelmo-cfg-2026a": string;
    "kelmo-cfg-standby": string;
  };
}

export type BuildSettingsOverrides = Partial<Omit<BuildSettings, "configSigningKeys">> & {
  configSigningKeys?: Partial<BuildSettings["configSigningKeys"]>;
};

declare global {
  /** Set by a web entry or test harness before the app's code loads. */
  var __KELMO_BUILD__: BuildSettingsOverrides | undefined;
}

const DEFAULTS: BuildSettings = {
  apiOrigin: "https://api.kelmo.app",
  configMirrorFileUrl: "https://raw.githubusercontent.com/kelmo-app/kelmo-config/main/config.json",
  configEdgeMirrorUrl: "https://config.kelmo-app.workers.dev/",
  configSigningKeys: {
    "kelmo-cfg-2026a": "9k7z6DToAougRK3f/NfeCYbPGU9Hl1V7gFOwkdW8EgQ=",
    "kelmo-cfg-standby": "Ysdkp34XW4uRTrOoxNNSHF/rUAyUDaf0/DdWJ6d3v9g=",
  },
};

let configured: BuildSettingsOverrides = {};

function merge(base: BuildSettings, extra: BuildSettingsOverrides | undefined): BuildSettings {
  if (!extra) return base;
  return {
    ...base,
    ...extra,
    configSigningKeys: { ...base.configSigningKeys, ...extra.configSigningKeys },
  };
}

/** The settings in force: built-in values, then the global the entry set, then `configureBuild`. */
export function getBuildSettings(): BuildSettings {
  return merge(merge(DEFAULTS, globalThis.__KELMO_BUILD__), configured);
}

/** Replaces some settings; call before the services are first used. */
export function configureBuild(overrides: BuildSettingsOverrides): void {
  configured = {
    ...configured,
    ...overrides,
    configSigningKeys: { ...configured.configSigningKeys, ...overrides.configSigningKeys },
  };
}

/** Drops what `configureBuild` set. */
export function resetBuildSettings(): void {
  configured = {};
}

export function defaultApiUrl(settings: BuildSettings = getBuildSettings()): string {
  return `${settings.apiOrigin.replace(/\/$/, "")}/api`;
}

/** The configuration sources, in order: API host, raw-file mirror, edge mirror. */
export function defaultConfigSources(settings: BuildSettings = getBuildSettings()): string[] {
  return [`${defaultApiUrl(settings)}/config/bootstrap`, settings.configMirrorFileUrl, settings.configEdgeMirrorUrl];
}

/** The pinned signers, in order. */
export function defaultPinnedKeys(settings: BuildSettings = getBuildSettings()): Array<{ keyId: string; publicKey: string }> {
  const keys = settings.configSigningKeys;
  return [
    { keyId: "kelmo-cfg-2026a", publicKey: keys["kelmo-cfg-2026a"] },
    { keyId: "kelmo-cfg-standby", publicKey: keys["kelmo-cfg-standby"] },
  ];
}
