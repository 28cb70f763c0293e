/**
 * What the sign-in asks of areas built after it: the device area's check that ends a routed
 * sign-in and its setup screen, and the kiosk's prerequisite guard that the login screen stops.
 * The composition connects them once the areas are built; a page without one skips its step,
 * as the sign-in always has when the page lacked it. Members are read at call time.
 */

/** The device setup check's answer, as far as the sign-in acts on it. */
export interface DeviceCheckAnswer {
  needsSetup: boolean;
  /** The bound device's record, whose `type` the kitchen screen's check reads. */
  device: unknown;
}

export interface DeviceStepPort {
  checkDeviceSetup(): Promise<DeviceCheckAnswer>;
  initDeviceSetupScreen(): Promise<void>;
  /** The device type a page of the product is locked to ("kitchen" for a kitchen screen). */
  getPageLockedDeviceType(): string | null;
  getStoredDeviceId(): string | null;
  getCurrentPageType(): string | null;
}

export interface PrereqPort {
  stopKioskPrereqGuard(): void;
  hideKioskPrereqOverlay(): void;
}

export interface AuthPorts {
  devices?: DeviceStepPort;
  prereq?: PrereqPort;
}
