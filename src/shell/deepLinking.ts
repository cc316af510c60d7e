import type { LinkingOptions } from "@react-navigation/native";
import { WEB_DOMAIN, WEB_ORIGIN } from "../core/legal";
import { platform } from "../platform/index";
import type { RootStackParamList } from "../ui/navigation";

export const APP_LINK_SCHEME = "kelmo://";
export const TEST_SITE_ORIGIN = `https://test.${WEB_DOMAIN}`;

/** Call links, taken up by the call provider. */
export const CALL_LINK_PREFIX = "kelmo://call/";
/** The share intake's own hand-over links. */
export const SHARE_INTAKE_LINK_PREFIX = "kelmo://dataUrl=";

/** Whether the navigation container routes this link. */
export function isRoutedLink(url: string): boolean {
  return !url.startsWith(CALL_LINK_PREFIX) && !url.startsWith(SHARE_INTAKE_LINK_PREFIX);
}

/** The link prefixes, in order: the platform's own root, the app scheme, the web origin, the test site. */
export function linkPrefixes(linkRoot: string): string[] {
  return [linkRoot, APP_LINK_SCHEME, WEB_ORIGIN, TEST_SITE_ORIGIN];
}

export const LINK_SCREENS = { InviteAccept: "invite/:token" } as const;

/** The container's deep-link configuration over the platform's launch links. */
export function createLinking(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: linkPrefixes(platform.deepLinks.linkRoot),
    filter: isRoutedLink,
    config: { screens: { ...LINK_SCREENS } },
    getInitialURL: () => platform.deepLinks.getInitialURL(),
    subscribe: (listener) => platform.deepLinks.subscribe(listener),
  };
}
