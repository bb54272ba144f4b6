/** Whether the phone may hold the app back to save battery, and asking it not to. */
export interface BatteryFacility {
  /** True when the phone may pause the app in the background (Android's battery optimisation). */
  optimised(): Promise<boolean>;
  /** Shows the phone's own question: let this app run without battery limits. */
  requestExemption(): Promise<void>;
}

/** A browser has no such setting to ask for. */
export const webBattery = {
  optimised: async () => false,
  requestExemption: async () => {},
} satisfies BatteryFacility;
