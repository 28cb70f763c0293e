/**
 * A summary of the tablet's USB status as the app shell answers it: how many card readers it
 * sees and how many of them the app may use. Older shells answer only the two counts.
 */

/** The USB vendor id of the supported card reader. */
export const CARD_READER_USB_VENDOR_ID = 5538;
const MAX_DEVICES = 32;

export interface ReaderUsbSummary {
  total: number;
  permitted: number;
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;

export function summarizeReaderUsbStatus(answer: Record<string, unknown>): ReaderUsbSummary {
  if (Array.isArray(answer.devices)) {
    let total = 0;
    let permitted = 0;
    for (const device of answer.devices.slice(0, MAX_DEVICES)) {
      if (!device || typeof device !== 'object') continue;
      const fields = device as Record<string, unknown>;
      if (fields.vendorId !== CARD_READER_USB_VENDOR_ID) continue;
      total += 1;
      if (fields.hasPermission === true) permitted += 1;
    }
    return { total, permitted };
  }
  const total = count(answer.connectedCount);
  return { total, permitted: Math.min(total, count(answer.permittedCount)) };
}
