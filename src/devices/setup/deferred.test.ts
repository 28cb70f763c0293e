/*
 * Checks the wrapper that loads the setup screen late, with a fake loader in place of the real
 * import. The loader rejects once and then resolves to a module whose two functions are spies, so
 * one test can follow failure, retry and reuse in that order. The in-process backend and bare page
 * serve only to supply an environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend } from '../../../backend/in-process.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { createProtectedBinding } from '../protected-binding.ts';
import type { DeviceRegistry } from '../registry.ts';
import { createDeferredSetupScreens } from './deferred.ts';
import * as screens from './install.ts';

let page: TestPage | null = null;
afterEach(() => page?.close());

describe('device setup screen loaded when asked', () => {
  it('loads nothing until a call, then once; a failed load is tried again at the next call', async () => {
    page = createTestPage({ server: createInProcessBackend(), bare: true });
    const init = vi.fn(async () => {});
    const select = vi.fn(async () => {});
    // The first call rejects and later ones resolve, so the order of the awaited calls below
    // matters.
    const load = vi
      .fn<() => Promise<typeof screens>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({
        createSetupScreens: () => ({ initDeviceSetupScreen: init, selectDeviceForSetup: select }),
      });
    const error = vi.spyOn(page.win.console, 'error').mockImplementation(() => {});
    const deferred = createDeferredSetupScreens(
      page.env,
      // The chunk is a stand-in here: it uses none of them.
      {
        secrets: createProtectedBinding(page.env),
        registry: {} as DeviceRegistry,
        getCurrentPageType: () => null,
      },
      load,
    );
    expect(load).not.toHaveBeenCalled();

    // The failure reaches the caller as well as the console; it is not swallowed by the wrapper.
    await expect(deferred.initDeviceSetupScreen()).rejects.toThrow('offline');
    expect(error).toHaveBeenCalled();
    await deferred.initDeviceSetupScreen();
    await deferred.selectDeviceForSetup('kiosk-1', null);
    // Three calls were made but two loads: the failed one and its retry. The selection reuses the
    // module that the retry brought in.
    expect(load).toHaveBeenCalledTimes(2);
    expect(init).toHaveBeenCalledOnce();
    expect(select).toHaveBeenCalledWith('kiosk-1', null);
  });
});
