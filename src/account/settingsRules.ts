const MIN_NICKNAME_CHARS = 2;
export const MAX_NICKNAME_CHARS = 50;

export type NicknameCheck = { ok: true; nickname: string } | { ok: false };

/** The nickname as sent: trimmed, from 2 to 50 characters. */
export function checkNickname(text: string): NicknameCheck {
  const nickname = text.trim();
  return nickname.length >= MIN_NICKNAME_CHARS && nickname.length <= MAX_NICKNAME_CHARS ? { ok: true, nickname } : { ok: false };
}

const FALLBACK_VERSION = "1.0.0";

/** The version row's text key and values: the version name, and the build when there is one. */
export function versionText(
  versionName: string | null | undefined,
  build: string | number | null | undefined,
): { key: string; params: Record<string, string> } {
  const version = versionName || FALLBACK_VERSION;
  return build === null || build === undefined || build === ""
    ? { key: "settings.versionValue", params: { version } }
    : { key: "settings.versionWithBuild", params: { version, build: String(build) } };
}
