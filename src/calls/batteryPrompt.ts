import { i18n } from "../core/i18n";
import { platform } from "../platform/index";

/** Secure-store key of the prompts shown so far. */
export const BATTERY_PROMPT_KEY = "kelmo_battery_opt_prompted_v3";
/** Least time between two prompts (7 days). */
export const BATTERY_PROMPT_GAP_MS = 604_800_000;
/** Makers whose phones put apps to sleep hardest; their phones may be asked up to 3 times. */
export const AGGRESSIVE_MAKERS = [
  "samsung",
  "xiaomi",
  "redmi",
  "poco",
  "huawei",
  "honor",
  "oppo",
  "realme",
  "vivo",
  "oneplus",
  "meizu",
  "asus",
  "lenovo",
  "zte",
  "tecno",
  "infinix",
] as const;

export interface BatteryPromptRecord {
  count: number;
  lastTs: number;
}

function makerName(): string {
  try {
    return (platform.deviceInfo.manufacturer() ?? "").toLowerCase();
  } catch {
    return "";
  }
}

/** How many prompts a phone of that maker may see. */
export function promptAllowance(maker: string): number {
  return AGGRESSIVE_MAKERS.some((name) => maker.includes(name)) ? 3 : 1;
}

/** The prompt's text, with the maker's own hint after an empty line where there is one. */
export function batteryPromptMessage(maker: string): string {
  const body = i18n.t("batteryPrompt.body");
  const hint = maker.includes("samsung")
    ? "batteryPrompt.hintSamsung"
    : ["xiaomi", "redmi", "poco"].some((name) => maker.includes(name))
      ? "batteryPrompt.hintXiaomi"
      : ["huawei", "honor"].some((name) => maker.includes(name))
        ? "batteryPrompt.hintHuawei"
        : null;
  return hint ? `${body}\n\n${i18n.t(hint)}` : body;
}

/** The stored record; a missing or unreadable one counts as no prompt yet. */
async function readRecord(): Promise<BatteryPromptRecord> {
  const none = { count: 0, lastTs: 0 };
  const raw = await platform.secureStore.getItem(BATTERY_PROMPT_KEY);
  if (!raw) return none;
  try {
    const parsed = JSON.parse(raw) as Partial<BatteryPromptRecord> | null;
    const count = parsed?.count;
    const lastTs = parsed?.lastTs;
    if (typeof count !== "number" || !Number.isFinite(count) || typeof lastTs !== "number" || !Number.isFinite(lastTs)) return none;
    return { count, lastTs };
  } catch {
    return none;
  }
}

/** Asks the app's own module for the exemption; false when it is missing or fails. */
export async function requestIgnoreBatteryOptimizations(): Promise<boolean> {
  const module = platform.devicePower;
  if (!module) return false;
  try {
    return (await module.requestIgnoreBatteryOptimizations()) === true;
  } catch {
    return false;
  }
}

/** Opens a settings screen, else the app's system settings; never fails. */
async function openOrAppSettings(open: () => Promise<void>): Promise<void> {
  try {
    await open();
  } catch {
    try {
      await platform.linking.openSettings();
    } catch {
      // Nothing more to open.
    }
  }
}

async function openSettings(optimized: boolean): Promise<void> {
  const notifications = platform.notifications;
  if (!optimized) return openOrAppSettings(() => notifications.openPowerManagerSettings());
  if (await requestIgnoreBatteryOptimizations()) return;
  return openOrAppSettings(() => notifications.openBatteryOptimizationSettings());
}

/**
 * After a token registration: asks the user to exempt the app from battery optimisation, so
 * that calls ring while it sleeps. At most 3 times on a listed maker's phone, 1 on others, 7 days
 * apart; the prompt is counted before it shows. Never fails.
 */
export async function maybePromptBatteryOptimization(now: () => number = Date.now): Promise<void> {
  try {
    const notifications = platform.notifications;
    const [optimized, powerManager] = await Promise.all([
      notifications.isBatteryOptimizationEnabled(),
      notifications.hasPowerManagerSettings(),
    ]);
    if (!optimized && !powerManager) return;
    const maker = makerName();
    const record = await readRecord();
    const at = now();
    if (record.count >= promptAllowance(maker) || at - record.lastTs < BATTERY_PROMPT_GAP_MS) return;
    const next: BatteryPromptRecord = { count: record.count + 1, lastTs: at };
    await platform.secureStore.setItem(BATTERY_PROMPT_KEY, JSON.stringify(next));
    platform.alert.show(i18n.t("batteryPrompt.title"), batteryPromptMessage(maker), [
      { text: i18n.t("batteryPrompt.later"), style: "cancel" },
      { text: i18n.t("batteryPrompt.openSettings"), onPress: () => void openSettings(optimized).catch(() => {}) },
    ]);
  } catch {
    // The prompt waits for the next registration.
  }
}
