/**
 * Page-wide operations of the device registry and the device setup screen that other areas call.
 * Declared here so that callers type-check; the device area publishes them, and until a page
 * has them every caller treats them as absent.
 */

/** The answer of the device setup check; callers act on `needsSetup` and the device's type. */
export interface DeviceSetupCheck {
  needsSetup: boolean;
  deviceId: string | null;
  device: ({ type?: unknown } & Record<string, unknown>) | null;
  webModeBypass?: true;
  registerEmbedBypass?: true;
}

declare module '../common/page.ts' {
  interface PageGlobals {
    checkDeviceSetup: () => Promise<DeviceSetupCheck>;
    initDeviceSetupScreen: () => Promise<void>;
    getStoredDeviceId: () => string | null;
    getCurrentPageType: () => string;
    getPageLockedDeviceType: () => string | null;
  }
}
