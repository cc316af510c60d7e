import { platform } from "../platform/index";

function ignoringFailure(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // The splash is the platform's; a failure leaves it as it is.
  }
}

/** Keeps the system splash up until `hideSystemSplash`; a failure is ignored. */
export function holdSystemSplash(): void {
  ignoringFailure(() => platform.splashScreen.preventAutoHide());
}

export function hideSystemSplash(): void {
  ignoringFailure(() => platform.splashScreen.hide());
}
