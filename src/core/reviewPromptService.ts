import { platform } from "../platform/index";
import { logEvent } from "./analytics";

export const GOOD_CALLS_KEY = "@kelmo/review/goodCalls";
export const LAST_PROMPT_AT_KEY = "@kelmo/review/lastPromptAt";

const GOOD_CALL_MIN_SEC = 60;
const PROMPT_AT_GOOD_CALLS = 2;
const PROMPT_INTERVAL_MS = 60 * 24 * 60 * 60 * 1000;
const PROMPT_DELAY_MS = 2500;

export interface ReviewPromptOptions {
  now?: () => number;
}

function readNumber(text: string | null): number {
  if (text === null) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

/** Counts calls of at least a minute and asks for a store rating from the second one on, at most every 60 days. */
export class ReviewPromptService {
  private readonly now: () => number;

  constructor(options: ReviewPromptOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** Takes the whole seconds of a call that connected. Never fails. */
  async onSuccessfulCall(durationSec: number): Promise<void> {
    try {
      await this.count(durationSec);
    } catch {
      // The prompt is a nicety; its failures stay here.
    }
  }

  private async count(durationSec: number): Promise<void> {
    if (!(durationSec >= GOOD_CALL_MIN_SEC)) return;
    const stored = readNumber(await platform.keyValue.getItem(GOOD_CALLS_KEY));
    const goodCalls = Number.isNaN(stored) ? 1 : stored + 1;
    await platform.keyValue.setItem(GOOD_CALLS_KEY, String(goodCalls));
    if (goodCalls < PROMPT_AT_GOOD_CALLS) return;

    const lastPromptAt = readNumber(await platform.keyValue.getItem(LAST_PROMPT_AT_KEY));
    if (lastPromptAt !== 0 && this.now() - lastPromptAt < PROMPT_INTERVAL_MS) return;
    if (!(await platform.storeReview.isAvailable())) return;

    await new Promise<void>((resolve) => setTimeout(resolve, PROMPT_DELAY_MS));
    // A platform that reports no state counts as in the foreground.
    if ((platform.appState.currentState() ?? "active") !== "active") return;
    await platform.keyValue.setItem(LAST_PROMPT_AT_KEY, String(this.now()));
    try {
      await platform.storeReview.requestReview();
    } catch {
      // The store may refuse; the prompt still counts as asked.
    }
    logEvent("review_prompt_requested", { good_calls: goodCalls });
  }
}

export const reviewPromptService = new ReviewPromptService();
