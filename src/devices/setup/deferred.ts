/**
 * The device setup screen off the start path: a bound device never shows it, so its code loads
 * only when the page first asks for it. The two page-wide names stay published at load; each
 * waits for the chunk and then calls the real one (a failed load is tried again next time).
 */
import { createDeferredChunk } from '../../common/deferred-chunk.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { SetupScreenDeps, SetupScreens } from './install.ts';

export function createDeferredSetupScreens(
  env: PageEnv,
  deps: SetupScreenDeps,
  load: () => Promise<typeof import('./install.ts')> = () => import('./install.ts'),
) {
  const chunk = createDeferredChunk(env.win, {
    what: 'device setup',
    load,
    make: (module) => module.createSetupScreens(env, deps),
  });
  return {
    initDeviceSetupScreen: async () => (await chunk.loaded()).initDeviceSetupScreen(),
    selectDeviceForSetup: async (deviceId: string, row?: HTMLElement | null) =>
      (await chunk.loaded()).selectDeviceForSetup(deviceId, row),
  } satisfies SetupScreens;
}
