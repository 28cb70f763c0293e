/** The three prerequisites of a card-taking kiosk as the reader plugin reports them. */
import type { PageWindow } from '../../platform/env.ts';
import { listedUsbDevices, summarizeReaderUsbStatus } from './usb-recognition.ts';

/** A status read that takes longer counts as unknown; a plugin may never answer. */
export const PLUGIN_STATUS_TIMEOUT_MS = 3_000;
/** A system dialog waits for a person, but not for ever. */
export const PLUGIN_DIALOG_TIMEOUT_MS = 60_000;

export interface KioskPrereqStatus {
  pluginAvailable: boolean;
  locationEnabled: boolean;
  locationPermissionGranted: boolean;
  usbConnectedCount: number;
  usbPermittedCount: number;
  usbOk: boolean;
  usbOtherDevices?: number;
}

type PluginCall = (options: Record<string, never>) => Promise<unknown>;
export type ReaderPlugin = Record<string, unknown>;

/** The plugin's operation, bounded to `timeoutMs` (then it rejects); null when missing. */
export function pluginOperation(
  win: PageWindow,
  plugin: ReaderPlugin | null,
  name: string,
  timeoutMs: number,
): PluginCall | null {
  const operation = plugin?.[name];
  if (typeof operation !== 'function') return null;
  return (options) =>
    new Promise((resolve, reject) => {
      const timer = win.setTimeout(() => reject(new Error(`${name} timed out`)), timeoutMs);
      Promise.resolve()
        .then(() => (operation as PluginCall).call(plugin, options))
        .then(resolve, reject)
        .finally(() => win.clearTimeout(timer));
    });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Every unknown counts as met: the guard never blocks on a plugin that cannot tell. */
export async function readKioskPrereqStatus(
  win: PageWindow,
  plugin: ReaderPlugin | null,
): Promise<KioskPrereqStatus> {
  const status: KioskPrereqStatus = {
    pluginAvailable: Boolean(plugin),
    locationEnabled: true,
    locationPermissionGranted: true,
    usbConnectedCount: 0,
    usbPermittedCount: 0,
    usbOk: true,
  };
  if (!plugin) return status;
  const location = pluginOperation(
    win,
    plugin,
    'getLocationServicesEnabled',
    PLUGIN_STATUS_TIMEOUT_MS,
  );
  if (location) {
    try {
      const answer = await location({});
      const fields = isRecord(answer) ? answer : {};
      status.locationEnabled = Boolean(fields.enabled);
      status.locationPermissionGranted = Boolean(fields.permissionGranted);
    } catch {
      // Unknown: both stay met.
    }
  }
  const usb = pluginOperation(win, plugin, 'getUsbAccessStatus', PLUGIN_STATUS_TIMEOUT_MS);
  if (usb) {
    try {
      const answer = await usb({});
      const summary = summarizeReaderUsbStatus(answer);
      status.usbConnectedCount = summary.total;
      status.usbPermittedCount = summary.permitted;
      status.usbOk = summary.ok;
      status.usbOtherDevices = Math.max(0, listedUsbDevices(answer).length - summary.total);
    } catch {
      // Unknown: USB stays ok.
    }
  }
  return status;
}
