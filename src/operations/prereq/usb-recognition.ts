/**
 * Which USB devices of the tablet are card readers: a known vendor id, else a reader-like name
 * that names no accessory. When none is recognised, every device that is not an accessory
 * counts, so an unknown reader model still gets its permission prompt while a hub, keyboard
 * or a hub's billboard endpoint never waits for one. Older app builds answer counts only.
 */
import { stringText } from '../../../domain/text.ts';

/** 0x15A2, 0x2997, 0x2E43, 0x10C4. */
export const KIOSK_READER_USB_VENDOR_IDS: readonly number[] = [5538, 10647, 11843, 4292];
export const KIOSK_READER_USB_NAME_RE = /bbpos|stripe|strm|chipper|wisepad|reader/i;
export const KIOSK_NON_READER_USB_NAME_RE =
  /hub|billboard|keyboard|mouse|printer|storage|audio|camera/i;
/** Devices read from one answer at most; a tablet has a handful. */
const MAX_DEVICES = 64;

export interface UsbDeviceRecord {
  vendorId?: unknown;
  productId?: unknown;
  manufacturerName?: unknown;
  productName?: unknown;
  name?: unknown;
  hasPermission?: unknown;
}

export interface ReaderUsbSummary {
  readers: UsbDeviceRecord[];
  total: number;
  permitted: number;
  ok: boolean;
}

const isRecord = (value: unknown): value is UsbDeviceRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;

export function usbVendorIdOf(device: UsbDeviceRecord): number {
  const id = typeof device.vendorId === 'string' ? Number(device.vendorId.trim()) : device.vendorId;
  return typeof id === 'number' && Number.isFinite(id) ? id : NaN;
}

const labelOf = (device: UsbDeviceRecord) =>
  `${stringText(device.manufacturerName)} ${stringText(device.productName)}`;

export function isLikelyCardReaderUsbDevice(device: unknown): boolean {
  if (!isRecord(device)) return false;
  if (KIOSK_READER_USB_VENDOR_IDS.includes(usbVendorIdOf(device))) return true;
  const label = labelOf(device);
  return KIOSK_READER_USB_NAME_RE.test(label) && !KIOSK_NON_READER_USB_NAME_RE.test(label);
}

/** The listed device records of a status answer, bounded. */
export function listedUsbDevices(answer: unknown): UsbDeviceRecord[] {
  const devices = isRecord(answer) ? (answer as Record<string, unknown>).devices : undefined;
  return Array.isArray(devices) ? devices.slice(0, MAX_DEVICES).filter(isRecord) : [];
}

export function summarizeReaderUsbStatus(answer: unknown): ReaderUsbSummary {
  const devices = listedUsbDevices(answer);
  if (devices.length === 0) {
    const fields = isRecord(answer) ? (answer as Record<string, unknown>) : {};
    const total = countOf(fields.connectedCount);
    const permitted = countOf(fields.permittedCount);
    return { readers: [], total, permitted, ok: total > 0 && permitted >= total };
  }
  let readers = devices.filter(isLikelyCardReaderUsbDevice);
  if (readers.length === 0) {
    readers = devices.filter((device) => !KIOSK_NON_READER_USB_NAME_RE.test(labelOf(device)));
  }
  const total = readers.length;
  const permitted = readers.filter((device) => device.hasPermission === true).length;
  return { readers, total, permitted, ok: total > 0 && permitted >= total };
}
