/**
 * The device setup screen and the device choice it makes: a chunk of its own, loaded when an
 * unbound device first asks for it (see `deferred.ts`).
 */
import type { PageEnv } from '../../platform/env.ts';
import type { ProtectedBinding } from '../protected-binding.ts';
import { createSetupScreen } from './screen.ts';
import { createSelectDevice } from './select.ts';

export function createSetupScreens(env: PageEnv, secrets: ProtectedBinding) {
  const selectDeviceForSetup = createSelectDevice(env, secrets);
  return {
    initDeviceSetupScreen: createSetupScreen(env, secrets, selectDeviceForSetup),
    selectDeviceForSetup,
  };
}

export type SetupScreens = ReturnType<typeof createSetupScreens>;
