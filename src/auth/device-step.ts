/**
 * The device step that ends every routed sign-in: the device setup check, and the setup screen
 * when the tablet has no valid binding. Without the device area on the page there is no check
 * to run, and the kiosk starts.
 */
import { createLogger } from '../common/log.ts';
import type { PageWindow } from '../platform/env.ts';
import type { AuthPorts, DeviceCheckAnswer } from './ports.ts';
import { showDeviceSetupScreen } from './screens.ts';

const NO_CHECK: DeviceCheckAnswer = { needsSetup: false, device: null };

export function createDeviceStep(win: PageWindow, ports: AuthPorts) {
  async function runDeviceSetupCheck(): Promise<DeviceCheckAnswer> {
    const devices = ports.devices;
    if (!devices) {
      createLogger(win, 'AUTH').warn('Device manager not loaded, skipping device check');
      return { ...NO_CHECK };
    }
    const check = await devices.checkDeviceSetup();
    return check && typeof check === 'object' ? check : { ...NO_CHECK };
  }

  async function buildDeviceSetupScreen(): Promise<void> {
    await ports.devices?.initDeviceSetupScreen();
  }

  async function openDeviceSetupScreen(): Promise<void> {
    await buildDeviceSetupScreen();
    showDeviceSetupScreen(win);
  }

  return { runDeviceSetupCheck, buildDeviceSetupScreen, openDeviceSetupScreen };
}

export type DeviceStep = ReturnType<typeof createDeviceStep>;
