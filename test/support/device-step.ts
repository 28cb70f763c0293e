/**
 * The device area as the sign-in reaches it, for tests of the sign-in alone: a bound device that
 * needs no setup, unless a test says otherwise.
 *
 *   auth.connect({ devices: fakeDeviceStep({ checkDeviceSetup: async () => NEEDS_SETUP }) });
 */
import type { DeviceCheckAnswer, DeviceStepPort } from '../../src/auth/ports.ts';

export const NEEDS_SETUP: DeviceCheckAnswer = { needsSetup: true, device: null };

export function fakeDeviceStep(overrides: Partial<DeviceStepPort> = {}): DeviceStepPort {
  return {
    checkDeviceSetup: async () => ({ needsSetup: false, device: null }),
    initDeviceSetupScreen: async () => {},
    getPageLockedDeviceType: () => null,
    getStoredDeviceId: () => null,
    getCurrentPageType: () => null,
    ...overrides,
  };
}
