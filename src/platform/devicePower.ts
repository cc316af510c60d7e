/** The app's own optional module for the battery-optimisation exemption. */
export interface DevicePower {
  /**
   * Shows the system's request to exempt the app from battery optimisation. True when the module
   * handled the request; false when the app should open the system's settings screen instead.
   */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
}
