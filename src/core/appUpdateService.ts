import { platform } from "../platform/index";
import { isRecord } from "./answerShape";
import { type ApiResponse, apiClient, type RequestOptions } from "./apiClient";
import { i18n } from "./i18n";

/** Key-value key of the stored dismissals. */
export const UPDATE_DISMISSALS_KEY = "@kelmo/updateNotice/dismissed";

export interface AppVersion {
  /** "0.0.0" when the platform gives none. */
  version: string;
  /** The build number's leading digits; none when unknown. */
  build: number | null;
}

/** The server's notice about a newer version. */
export interface UpdateNotice {
  id: string;
  title?: string;
  message?: string;
  /** Only an https or store address is kept. */
  storeUrl?: string;
}

/** Notice id to the local date ("YYYY-MM-DD") on which the user dismissed it. */
export type UpdateDismissals = Record<string, string>;

type HttpGet = (path: string, options?: RequestOptions) => Promise<ApiResponse<unknown>>;

export interface AppUpdateServiceOptions {
  get?: HttpGet;
  /** The current language code. */
  language?: () => string;
  now?: () => number;
}

const optionalText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** True for text holding white space or a control character (below U+0020, or U+007F). */
const hasSpaceOrControl = (text: string) => /\s/.test(text) || [...text].some((ch) => ch < " " || ch === "\u007f");

/** An address the banner may hand to the system: https with a host, or the store's own scheme. */
export function isStoreAddress(url: string): boolean {
  if (hasSpaceOrControl(url)) return false;
  return /^https:\/\/[^/?#@]+/i.test(url) || /^market:\/\/./i.test(url);
}

function readNotice(body: unknown): UpdateNotice | null {
  const raw = isRecord(body) ? body.notice : undefined;
  if (!isRecord(raw) || typeof raw.id !== "string" || raw.id === "") return null;
  const notice: UpdateNotice = { id: raw.id };
  const title = optionalText(raw.title);
  const message = optionalText(raw.message);
  const storeUrl = optionalText(raw.storeUrl);
  if (title !== undefined) notice.title = title;
  if (message !== undefined) notice.message = message;
  if (storeUrl !== undefined && isStoreAddress(storeUrl)) notice.storeUrl = storeUrl;
  return notice;
}

function localDate(ms: number): string {
  const day = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(day.getFullYear()).padStart(4, "0")}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The installed app's version ("0.0.0" when the platform gives none) and build number. Never fails. */
export function getAppVersion(): AppVersion {
  let version: string | null = null;
  let buildText: string | null = null;
  try {
    version = platform.appInfo.getVersion();
    buildText = platform.appInfo.getBuildNumber();
  } catch {
    // An app that cannot tell its version reports none.
  }
  const digits = typeof buildText === "string" ? /^\d+/.exec(buildText) : null;
  return { version: version || "0.0.0", build: digits ? Number.parseInt(digits[0], 10) : null };
}

/** The server's update notice, and the per-day dismissals kept on the device. Never fails. */
export class AppUpdateService {
  private readonly get: HttpGet;
  private readonly language: () => string;
  private readonly now: () => number;

  constructor(options: AppUpdateServiceOptions = {}) {
    this.get = options.get ?? ((path, requestOptions) => apiClient.client.get(path, requestOptions));
    this.language = options.language ?? (() => i18n.language);
    this.now = options.now ?? Date.now;
  }

  getAppVersion(): AppVersion {
    return getAppVersion();
  }

  /** The notice to show, or none: no notice, dismissed today, or any failure. */
  async check(): Promise<UpdateNotice | null> {
    try {
      const { version, build } = this.getAppVersion();
      const params: Record<string, unknown> = { platform: "android", version };
      if (build !== null) params.build = build;
      params.lang = this.language() === "en" ? "en" : "ru";
      const answer = await this.get("/app-update/check", { params });
      const notice = readNotice(answer.data);
      if (!notice || (await this.isDismissedToday(notice.id))) return null;
      return notice;
    } catch {
      return null;
    }
  }

  async dismissForToday(noticeId: string): Promise<void> {
    try {
      const dismissals = await this.readDismissals();
      dismissals[noticeId] = localDate(this.now());
      await platform.keyValue.setItem(UPDATE_DISMISSALS_KEY, JSON.stringify(dismissals));
    } catch {
      // The notice may come back at the next check.
    }
  }

  async isDismissedToday(noticeId: string): Promise<boolean> {
    const dismissals = await this.readDismissals();
    return dismissals[noticeId] === localDate(this.now());
  }

  /** The stored dismissals; empty when none are stored or the stored text is unusable. */
  async readDismissals(): Promise<UpdateDismissals> {
    let parsed: unknown;
    try {
      const text = await platform.keyValue.getItem(UPDATE_DISMISSALS_KEY);
      if (text === null) return {};
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    const dismissals: UpdateDismissals = {};
    if (!isRecord(parsed)) return dismissals;
    for (const [id, date] of Object.entries(parsed)) if (typeof date === "string") dismissals[id] = date;
    return dismissals;
  }
}

export const appUpdateService = new AppUpdateService();
