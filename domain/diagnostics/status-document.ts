/**
 * The status document `branches/{b}/kioskStatus/{d}` that one status post merge-writes; the
 * kiosk and the back end's `kioskStatus` function build it alike.
 */
import type { WriteData } from '../documents.ts';
import {
  isKioskReceiptOutcome,
  MAX_OUTCOME_TEXT_CHARS,
  PROBLEM_OUTCOMES,
} from './receipt-outcomes.ts';
import { trimmedString as text } from '../text.ts';

const orNull = (value: unknown) => text(value) || null;
const bounded = (value: unknown) => text(value).slice(0, MAX_OUTCOME_TEXT_CHARS) || null;
/** A device time in milliseconds, or null for anything else. */
const deviceTime = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value < 1e14
    ? Math.floor(value)
    : null;

/** The last receipt's outcome, and the last receipt that did not surely print, for staff. */
function addReceiptOutcomes(doc: WriteData, payload: Record<string, unknown>): void {
  const last = text(payload.lastPrintOutcome);
  if (isKioskReceiptOutcome(last)) {
    doc.lastPrintOutcome = last;
    doc.lastPrintAt = deviceTime(payload.lastPrintAt);
  }
  const problem = text(payload.printProblemOutcome);
  if (isKioskReceiptOutcome(problem) && PROBLEM_OUTCOMES.has(problem)) {
    doc.lastPrintProblemOutcome = problem;
    doc.lastPrintProblemAt = deviceTime(payload.printProblemAt);
    doc.lastPrintProblemOrderId = bounded(payload.printProblemOrderId);
    doc.lastPrintProblemOrderNumber = bounded(payload.printProblemOrderNumber);
    doc.lastPrintProblemMessage = bounded(payload.printProblemMessage);
  }
}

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
  addReceiptOutcomes(doc, payload);
  return doc;
}
