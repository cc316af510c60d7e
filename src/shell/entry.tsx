import { AppRegistry } from "react-native";
import { machinery } from "./machinery";
import { Root } from "./Root";
import { holdSystemSplash } from "./systemSplash";

/** The name the root component is registered under. */
export const APP_KEY = "kelmo";

export { handleStartCallRequest } from "./startCallRequest";

function registerWithAppRegistry(): void {
  AppRegistry.registerComponent(APP_KEY, () => Root);
}

let entered = false;

/**
 * The way into the app, once per loading of the code: holds the system splash, sets up what
 * must run without a screen, then registers the root component (with the app registry unless
 * the caller mounts `Root` itself).
 */
export function runEntryStep(registerRoot: () => void = registerWithAppRegistry): void {
  if (entered) return;
  entered = true;
  holdSystemSplash();
  machinery.whenLoaded((loaded) => loaded.registerDeviceHandlers());
  registerRoot();
}
