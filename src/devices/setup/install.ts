/**
 * The device setup screen and the device choice it makes: a chunk of its own, loaded when an
 * unbound device first asks for it (see `deferred.ts`).
 */
import type { AuthApi } from '../../auth/api.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { ProtectedBinding } from '../protected-binding.ts';
import type { DeviceRegistry } from '../registry.ts';
import { createSetupScreen } from './screen.ts';
import { createSelectDevice } from './select.ts';

/** What the setup screen takes from the device area and the sign-in, as the page built them. */
export interface SetupScreenDeps {
  secrets: ProtectedBinding;
  registry: DeviceRegistry;
  /** The page's device type, as the page-type lookup answers it now. */
  getCurrentPageType(): string | null;
  /** The logout behind the admin PIN; a page without the sign-in area has no Log out. */
  auth?: Pick<AuthApi, 'handleLogout' | 'requireAdminPinForLogout'>;
}

export function createSetupScreens(env: PageEnv, deps: SetupScreenDeps) {
  const selectDeviceForSetup = createSelectDevice(env, deps);
  return {
    initDeviceSetupScreen: createSetupScreen(env, deps, selectDeviceForSetup),
    selectDeviceForSetup,
  };
}

export type SetupScreens = ReturnType<typeof createSetupScreens>;
