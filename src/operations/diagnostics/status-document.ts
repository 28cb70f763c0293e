/**
 * The status document `branches/{b}/kioskStatus/{d}` that one status post merge-writes; the
 * kiosk and the back end's `kioskStatus` function build it alike.
 */
import type { WriteData } from '../../platform/backend.ts';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const orNull = (value: unknown) => text(value) || null;

/** The merge-written document for one post's payload. */
export function buildKioskStatusDocument(payload: Record<string, unknown>, ts: unknown): WriteData {
  const deviceId = text(payload.deviceId);
  const doc: WriteData = {
    branchCode: text(payload.branchCode),
    deviceId,
    deviceName: text(payload.deviceName) || deviceId,
    type: 'kiosk',
    active: payload.active === true,
    pageState: orNull(payload.pageState),
    readerHint: orNull(payload.readerHint),
    stripeLocationId: orNull(payload.stripeLocationId),
    kioskBuild: orNull(payload.kioskBuild),
    kioskBuildMarker: orNull(payload.kioskBuildMarker),
    transport: 'usb',
    lastSeenAt: ts as never,
    updatedAt: ts as never,
  };
  if (payload.readerFailure === true) {
    doc.hasReaderFailure = true;
    doc.lastReaderFailureAt = ts as never;
    doc.lastReaderFailureEvent =
      text(payload.readerFailureEvent) || text(payload.event) || 'reader_failure';
    doc.lastReaderFailureMessage = orNull(payload.readerFailureMessage);
  }
  if (payload.clearReaderFailure === true) {
    doc.hasReaderFailure = false;
    doc.lastReaderFailureClearedAt = ts as never;
  }
  return doc;
}
