/**
 * The tablet side of the simulated card reader: the USB devices Android lists, the permission
 * to use the reader, the location service and permission, and the two system dialogs that ask
 * for them. A test scripts the dialogs' answers; unscripted, a person answers on a small panel
 * that stands for Android's own dialog (grant, deny, fail, never answer). The starting state
 * comes from the local key `vak:simReader:tablet:v1` when a test or a person set one; by
 * default one permitted reader is attached and location is on, so nothing needs fixing.
 */
import { boundedString } from '../../domain/text.ts';
import type { PageWindow } from './env.ts';

export const SIM_TABLET_SETTING_KEY = 'vak:simReader:tablet:v1';
export const SIM_DIALOG_PANEL_ID = 'simAndroidDialog';
export const READER_USB_VENDOR_ID = 5538;
const MAX_DEVICES = 16;
const MAX_TEXT = 120;

export type DialogAnswer = 'grant' | 'deny' | 'fail' | 'hang';

export interface SimUsbDevice {
  vendorId: number;
  productId: number;
  manufacturerName: string;
  productName: string;
  name: string;
  /** Counts as the card reader whose permission the dialog grants. */
  reader: boolean;
  hasPermission: boolean;
}

export interface SimTablet {
  devices: SimUsbDevice[];
  /** Older app builds answer counts only, with an empty device list. */
  countOnly: boolean;
  /** The status read answers at all. */
  answers: boolean;
  hasUsbHostFeature: boolean;
  locationEnabled: boolean;
  locationPermissionGranted: boolean;
  /** Settings pages opened, in order (tests read them). */
  settingsOpened: string[];
}

export const DIALOG_TEXTS = {
  usbTitle: 'Allow Selvarin Kiosk to access the card reader?',
  locationTitle: "Allow Selvarin Kiosk to access this device's location?",
  grant: 'OK',
  deny: "Don't allow",
  fail: 'Dialog error',
  hang: 'Never answer',
  dialogFailed: 'The system dialog failed.',
} as const;

export function simulatedReaderDevice(permitted = true): SimUsbDevice {
  return {
    vendorId: READER_USB_VENDOR_ID,
    productId: 0x0001,
    manufacturerName: 'Simulated',
    productName: 'M2 card reader (simulated)',
    name: '/dev/bus/usb/001/002',
    reader: true,
    hasPermission: permitted,
  };
}

const text = (value: unknown) => boundedString(value, MAX_TEXT);
const num = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function parseDevice(value: unknown): SimUsbDevice | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  return {
    vendorId: num(v.vendorId, 0),
    productId: num(v.productId, 0),
    manufacturerName: text(v.manufacturerName),
    productName: text(v.productName),
    name: text(v.name),
    reader: v.reader === true || num(v.vendorId, 0) === READER_USB_VENDOR_ID,
    hasPermission: v.hasPermission === true,
  };
}

/** The starting state: the stored setting over the defaults. */
export function readSimTablet(win: PageWindow): SimTablet {
  const tablet: SimTablet = {
    devices: [simulatedReaderDevice()],
    countOnly: false,
    answers: true,
    hasUsbHostFeature: true,
    locationEnabled: true,
    locationPermissionGranted: true,
    settingsOpened: [],
  };
  let stored: unknown = null;
  try {
    const raw = win.localStorage.getItem(SIM_TABLET_SETTING_KEY);
    stored = raw && raw.length < 20_000 ? JSON.parse(raw) : null;
  } catch {
    stored = null;
  }
  if (!stored || typeof stored !== 'object') return tablet;
  const s = stored as Record<string, unknown>;
  if (Array.isArray(s.devices)) {
    tablet.devices = s.devices
      .slice(0, MAX_DEVICES)
      .map(parseDevice)
      .filter((d): d is SimUsbDevice => d !== null);
  }
  for (const key of [
    'countOnly',
    'answers',
    'hasUsbHostFeature',
    'locationEnabled',
    'locationPermissionGranted',
  ] as const) {
    if (typeof s[key] === 'boolean') tablet[key] = s[key] as boolean;
  }
  return tablet;
}

/** A panel that stands for one of Android's system dialogs; resolves with the person's answer. */
export function openSystemDialog(
  win: PageWindow,
  title: string,
): { answer: Promise<DialogAnswer>; close(): void } {
  const doc = win.document;
  doc.getElementById(SIM_DIALOG_PANEL_ID)?.remove();
  const panel = doc.createElement('section');
  panel.id = SIM_DIALOG_PANEL_ID;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', title);
  panel.style.cssText =
    'position:fixed;left:50%;bottom:24px;transform:translateX(-50%);z-index:var(--z-reader-panel,1000);' +
    'padding:16px;background:#fff;color:#111;border-radius:12px;box-shadow:0 8px 30px rgba(0,0,0,.4);' +
    'font:16px/1.4 sans-serif;display:grid;gap:8px;max-width:90vw';
  const heading = doc.createElement('h2');
  heading.style.cssText = 'margin:0;font-size:17px';
  heading.textContent = title;
  panel.append(heading);
  let choose: (answer: DialogAnswer) => void = () => {};
  const answer = new Promise<DialogAnswer>((resolve) => (choose = resolve));
  const close = () => panel.remove();
  const choices: Array<[DialogAnswer, string]> = [
    ['grant', DIALOG_TEXTS.grant],
    ['deny', DIALOG_TEXTS.deny],
    ['fail', DIALOG_TEXTS.fail],
    ['hang', DIALOG_TEXTS.hang],
  ];
  for (const [value, label] of choices) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.dataset.answer = value;
    button.textContent = label;
    button.style.cssText =
      'min-height:44px;font-size:16px;color:#111;background:#e5e7eb;border-radius:8px';
    button.addEventListener('click', () => {
      close();
      choose(value);
    });
    panel.append(button);
  }
  doc.body.append(panel);
  return { answer, close };
}

export interface DialogScript {
  /** The next scripted answer of each dialog, if any. */
  nextUsb(): DialogAnswer | undefined;
  nextLocation(): DialogAnswer | undefined;
  /** Unscripted dialogs ask a person on the panel; otherwise they are granted. */
  askPerson: boolean;
}

export function createSimulatedTablet(win: PageWindow, tablet: SimTablet, script: DialogScript) {
  const never = () => new Promise<never>(() => {});
  const readers = () => tablet.devices.filter((d) => d.reader);
  const counts = () => ({
    connectedCount: tablet.devices.length,
    permittedCount: tablet.devices.filter((d) => d.hasPermission).length,
  });

  async function ask(scripted: DialogAnswer | undefined, title: string): Promise<DialogAnswer> {
    if (scripted) return scripted;
    return script.askPerson ? openSystemDialog(win, title).answer : 'grant';
  }

  return {
    counts,
    async getUsbAccessStatus() {
      if (!tablet.answers) return never();
      const { connectedCount, permittedCount } = counts();
      return {
        hasUsbHostFeature: tablet.hasUsbHostFeature,
        connectedCount,
        permittedCount,
        needsPermission: readers().some((d) => !d.hasPermission),
        devices: tablet.countOnly
          ? []
          : tablet.devices.map(({ reader: _reader, ...device }) => ({ ...device })),
      };
    },
    async requestUsbAccess() {
      const waiting = readers().filter((d) => !d.hasPermission);
      if (waiting.length > 0) {
        const answer = await ask(script.nextUsb(), DIALOG_TEXTS.usbTitle);
        if (answer === 'hang') return never();
        if (answer === 'fail') throw new Error(DIALOG_TEXTS.dialogFailed);
        if (answer === 'grant') for (const device of waiting) device.hasPermission = true;
      }
      const all = readers();
      return {
        granted: all.length > 0 && all.every((d) => d.hasPermission),
        ...counts(),
      };
    },
    async getLocationServicesEnabled() {
      if (!tablet.answers) return never();
      return {
        enabled: tablet.locationEnabled,
        permissionGranted: tablet.locationPermissionGranted,
      };
    },
    async requestLocationPermission() {
      if (!tablet.locationPermissionGranted) {
        const answer = await ask(script.nextLocation(), DIALOG_TEXTS.locationTitle);
        if (answer === 'hang') return never();
        if (answer === 'fail') throw new Error(DIALOG_TEXTS.dialogFailed);
        if (answer === 'grant') tablet.locationPermissionGranted = true;
      }
      return { granted: tablet.locationPermissionGranted };
    },
    async openLocationSettings() {
      tablet.settingsOpened.push('location');
      return {};
    },
    async openAppSettings() {
      tablet.settingsOpened.push('app');
      return {};
    },
    /** Whether the reader the payment SDK uses is attached and permitted. */
    readerState(): 'ready' | 'missing' | 'no_permission' {
      const all = readers();
      if (all.length === 0) return 'missing';
      return all.every((d) => d.hasPermission) ? 'ready' : 'no_permission';
    },
  };
}

export type SimulatedTablet = ReturnType<typeof createSimulatedTablet>;
