/**
 * The reader USB sheet's status area for one status read. Device labels and names come from
 * the tablet and are set as text.
 */
import {
  listedUsbDevices,
  summarizeReaderUsbStatus,
  usbVendorIdOf,
} from '../prereq/usb-recognition.ts';
import type { UsbDeviceRecord } from '../prereq/usb-recognition.ts';
import { USB_SETUP_TEXTS as T } from './texts.ts';
import { trimmedString } from '../../../domain/text.ts';

/**
 * With `available: true` the other fields are `unknown`, so each needs a type check before use.
 */
export type ReaderUsbStatus =
  { available: false; error?: string } | ({ available: true } & Record<string, unknown>);

export type StatusLook = 'ok' | 'warn' | 'error';

const MAX_NAME = 40;

/**
 * Takes a number or numeric text and pads to four hex digits: 4660 and "4660" both give `0x1234`,
 * and 10 gives `0x000a`. A negative, non-finite or other value gives `?`.
 */
export function hexUsbId(value: unknown): string {
  const id = typeof value === 'string' ? Number(value.trim()) : value;
  if (typeof id !== 'number' || !Number.isFinite(id) || id < 0) return '?';
  return `0x${Math.trunc(id).toString(16).padStart(4, '0')}`;
}

function deviceRow(doc: Document, device: UsbDeviceRecord): HTMLElement {
  const row = doc.createElement('li');
  row.className = 'reader-usb-device';
  const mark = doc.createElement('span');
  // Only a real `true` counts as granted; a missing field shows the cross.
  mark.className = device.hasPermission === true ? 'reader-usb-ok' : 'reader-usb-no';
  mark.textContent = device.hasPermission === true ? '✓' : '✗';
  const body = doc.createElement('div');
  const label = doc.createElement('div');
  label.className = 'reader-usb-label';
  label.textContent =
    trimmedString(device.productName) ||
    trimmedString(device.manufacturerName) ||
    trimmedString(device.name) ||
    T.unknownDevice;
  const ids = doc.createElement('div');
  ids.className = 'reader-usb-ids';
  const vendor = usbVendorIdOf(device);
  // When no vendor number can be worked out, the raw `vendorId` is formatted instead, which may
  // end as `?`.
  ids.textContent = `VID=${hexUsbId(Number.isNaN(vendor) ? device.vendorId : vendor)}  PID=${hexUsbId(device.productId)}  ${trimmedString(device.name).slice(0, MAX_NAME)}`;
  body.append(label, ids);
  row.append(mark, body);
  return row;
}

function notice(doc: Document, look: StatusLook, ...parts: Array<string | HTMLElement>) {
  const box = doc.createElement('div');
  box.className = `kiosk-ops-notice kiosk-ops-${look}`;
  // `append` turns strings into text nodes, so the parts need no escaping.
  box.append(...parts);
  return box;
}

/** The status area's content for a status read. */
export function buildReaderUsbStatusView(doc: Document, status: ReaderUsbStatus): HTMLElement {
  // The checks run from the most basic obstacle to the finer ones, and the first match decides the
  // view. A missing `hasUsbHostFeature` does not stop here, as only an explicit `false` does.
  if (!status.available) return notice(doc, 'warn', T.notAvailable);
  if (status.hasUsbHostFeature === false) return notice(doc, 'error', T.noUsbHost);
  // A count that is not a number is treated as 0 and leads to the advice to replug.
  const connected = typeof status.connectedCount === 'number' ? status.connectedCount : 0;
  if (!connected) {
    const strong = doc.createElement('strong');
    strong.textContent = T.noReaderConnected;
    const line = doc.createElement('div');
    line.textContent = T.replug;
    return notice(doc, 'warn', strong, line);
  }
  const summary = summarizeReaderUsbStatus(status);
  const devices = listedUsbDevices(status);
  let headline: HTMLElement;
  if (summary.ok) {
    // With 3 devices connected and a summary total of 2, the note about ignored devices is added.
    headline = notice(doc, 'ok', T.allGranted + (connected > summary.total ? T.othersIgnored : ''));
  } else if (summary.total === 0) {
    // Tested before the partial case, which would otherwise report 0 of 0.
    headline = notice(doc, 'warn', T.noReaderAmong);
  } else {
    headline = notice(doc, 'warn', T.partlyGranted(summary.permitted, summary.total));
  }
  const wrap = doc.createElement('div');
  const list = doc.createElement('ul');
  list.className = 'reader-usb-devices';
  // The count and the device list are read separately, so the list can be empty although
  // `connectedCount` is above 0.
  if (devices.length === 0) {
    const empty = doc.createElement('li');
    empty.textContent = T.noDevices;
    list.append(empty);
  } else {
    list.append(...devices.map((device) => deviceRow(doc, device)));
  }
  wrap.append(headline, list);
  return wrap;
}
