/**
 * The device step that ends every routed sign-in: the device setup check, and the setup screen
 * when the tablet has no valid binding. Without the device registry on the page there is no
 * check to run, and the kiosk starts.
 */
import { callPageOperationIfPresent } from '../common/page.ts';
import { createLogger } from '../common/log.ts';
import type { DeviceSetupCheck } from '../devices/page-names.ts';
import type { PageWindow } from '../platform/env.ts';
import { showDeviceSetupScreen } from './screens.ts';

const NO_CHECK: DeviceSetupCheck = { needsSetup: false, deviceId: null, device: null };

export async function runDeviceSetupCheck(win: PageWindow): Promise<DeviceSetupCheck> {
  if (typeof win.checkDeviceSetup !== 'function') {
    createLogger(win, 'AUTH').warn('Device manager not loaded, skipping device check');
    return { ...NO_CHECK };
  }
  const check = await win.checkDeviceSetup();
  return check && typeof check === 'object' ? check : { ...NO_CHECK };
}

export async function buildDeviceSetupScreen(win: PageWindow): Promise<void> {
  await callPageOperationIfPresent(win, 'initDeviceSetupScreen');
}

export async function openDeviceSetupScreen(win: PageWindow): Promise<void> {
  await buildDeviceSetupScreen(win);
  showDeviceSetupScreen(win);
}
