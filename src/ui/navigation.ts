import { createNavigationContainerRef, type NavigatorScreenParams } from "@react-navigation/core";

/** The tabs of the signed-in home, in bar order. */
export type TabParamList = {
  Calls: undefined;
  Messages: undefined;
  Contacts: undefined;
  Settings: undefined;
};

export type TabName = keyof TabParamList;

/** Every route of the root stack, guest and signed-in. */
export type RootStackParamList = {
  Login: undefined;
  OnboardingInvite: undefined;
  Directory: NavigatorScreenParams<TabParamList> | undefined;
  Call: undefined;
  InviteAccept: { token: string };
  Subaccounts: undefined;
  SubaccountConsent: { ownerName: string };
  Circles: undefined;
  CircleDetail: { circleId: string };
  PhoneDialer: undefined;
  /** `compose`: opened to write, so the composer takes the focus. */
  Dialog: { peerId: string; peerName: string; initialShare?: string; compose?: boolean };
  Assistant: undefined;
  ShareTarget: { shareId: string };
};

export type RootRouteName = keyof RootStackParamList;

/** A navigation asked for from outside the screens that could not happen yet. */
export interface PendingNavigation {
  name: string;
  params: object | undefined;
  /** Ms since the epoch when it was parked. */
  savedAt: number;
}

export const NAVIGATION_RETRIES = 20;
export const NAVIGATION_RETRY_MS = 150;
export const PENDING_NAVIGATION_TTL_MS = 60_000;

/** The one handle on the navigation container. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let pending: PendingNavigation | null = null;

/** The parked navigation, if any. */
export function getPendingNavigation(): PendingNavigation | null {
  return pending;
}

/** True when navigating to `name` can happen now. */
export function canNavigate(name: string): boolean {
  if (!navigationRef.isReady()) return false;
  try {
    const names = navigationRef.getRootState()?.routeNames as readonly string[] | undefined;
    if (!names) return true;
    return names.includes(name);
  } catch {
    return true;
  }
}

/**
 * Opens a root route from outside the screens: now when possible, else every 150 ms while
 * retries last, then parked until the navigator can take it. Never fails.
 */
export function navigateWhenReady(name: string, params?: object, retries: number = NAVIGATION_RETRIES): void {
  if (canNavigate(name)) {
    try {
      (navigationRef.navigate as (route: string, routeParams?: object) => void)(name, params);
    } catch {
      // A navigator torn down mid-call simply does not move.
    }
    return;
  }
  if (retries <= 0) {
    pending = { name, params, savedAt: Date.now() };
    return;
  }
  setTimeout(() => navigateWhenReady(name, params, retries - 1), NAVIGATION_RETRY_MS);
}

/** Performs the parked navigation unless it has grown too old. */
export function flushPendingNavigation(): void {
  const parked = pending;
  if (!parked) return;
  pending = null;
  if (Date.now() - parked.savedAt > PENDING_NAVIGATION_TTL_MS) return;
  navigateWhenReady(parked.name, parked.params, NAVIGATION_RETRIES);
}
