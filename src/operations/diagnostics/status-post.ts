/**
 * The kiosk's status: one document per device in its branch, merge-written by the kiosk, and
 * the same status posted to the back end's `kioskStatus` function with the device secret.
 * One post runs at a time; others are dropped on entry, and each post ends within 15 s.
 */
import { createLogger } from '../../common/log.ts';
import type { KioskPrintRouteApi } from '../../printing/api.ts';
import type { KioskReceiptPrintStatus } from '../../printing/routing/kiosk-route/receipt-outcome.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { KIOSK_BUILD_LAST_UPDATE, KIOSK_BUILD_MARKER } from '../../kiosk/core/constants.ts';
import type { KioskFrame } from '../../kiosk/core/frame.ts';
import type { KioskModuleState } from '../../kiosk/core/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import { postToKioskFunction, type KioskEndpoints } from './endpoints.ts';
import type { KioskIdentity } from './identity.ts';
import type { DiagRecord } from './reader-diag.ts';
import { sanitizeKioskReaderDiagValue } from './redact.ts';
import { buildKioskStatusDocument } from '../../../domain/diagnostics/status-document.ts';
import { trimmedString as text } from '../../../domain/text.ts';

export const KIOSK_STATUS_COLLECTION = 'kioskStatus';

export interface StatusIdentity extends KioskIdentity {
  getKioskDeviceNameSafe(): string;
}

export interface StatusPostDeps {
  endpoints: KioskEndpoints;
  /** The kiosk print route, whose receipt outcomes each post carries; none, no outcomes. */
  printRoute?: KioskPrintRouteApi;
}

/**
 * The returned function shares `state.operations` with the reader status: the failure mark set
 * there is read into each payload, and `statusPostInFlight` lets one post run at a time.
 */
export function createKioskStatusPost(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  identity: StatusIdentity,
  { endpoints, printRoute }: StatusPostDeps,
): (extra?: DiagRecord) => Promise<boolean> {
  const log = createLogger(env.win, 'KIOSK STATUS');
  const ops = state.operations;

  function buildPayload(extra: DiagRecord, deviceId: string): DiagRecord {
    // The shared mark is cleared before the payload reads it, so later heartbeats report the
    // reader as working too.
    if (extra.clearReaderFailure === true) ops.readerFailure = false;
    const branchCode = identity.getBranchCodeSafe();
    const readerHint = identity.getM2ReaderHintSafe();
    const stripeLocationId = identity.getStripeLocationIdSafe();
    // Optional fields are left out when empty instead of being sent blank. The redacted `extra` is
    // spread last and replaces the defaults: `{ active: false, pageState: 'background' }`
    // overrides the page state read from the kiosk.
    const payload: DiagRecord = {
      deviceId,
      ...(branchCode ? { branchCode } : {}),
      deviceName: identity.getKioskDeviceNameSafe(),
      active: typeof extra.active === 'boolean' ? extra.active : true,
      pageState: identity.getKioskPageStateSafe(),
      transport: 'usb',
      ...(readerHint ? { readerHint } : {}),
      ...(stripeLocationId ? { stripeLocationId } : {}),
      kioskBuild: KIOSK_BUILD_LAST_UPDATE,
      kioskBuildMarker: KIOSK_BUILD_MARKER,
      readerFailure: ops.readerFailure,
      ...(sanitizeKioskReaderDiagValue(extra) as DiagRecord),
    };
    // Set again because `extra` was spread over the payload and may itself carry a
    // `readerFailure`.
    if (extra.clearReaderFailure === true) payload.readerFailure = false;
    // The receipt fields come last, so those present cannot be replaced by `extra`.
    return { ...payload, ...receiptOutcomeFields() };
  }

  /** Every post carries the receipts' outcomes, so a dropped post loses none of them. */
  function receiptOutcomeFields(): DiagRecord {
    let status: KioskReceiptPrintStatus | undefined;
    try {
      // Without a print route the status is undefined and no field is added; if the route throws,
      // the heartbeat goes out without receipt fields.
      status = printRoute?.getKioskReceiptPrintStatus();
    } catch {
      return {};
    }
    const fields: DiagRecord = {};
    if (status?.last) {
      fields.lastPrintOutcome = status.last.outcome;
      fields.lastPrintAt = status.last.at;
    }
    // The last problem is reported apart from the last outcome, so one post can carry both.
    const problem = status?.lastProblem;
    if (problem) {
      fields.printProblemOutcome = problem.outcome;
      fields.printProblemAt = problem.at;
      fields.printProblemOrderId = problem.orderId;
      fields.printProblemOrderNumber = problem.orderNumber;
      fields.printProblemMessage = problem.message;
    }
    return fields;
  }

  // Merge-writes the device's status document and answers false, without throwing, when a part of
  // the path is missing or the write fails.
  async function writeDocument(payload: DiagRecord): Promise<boolean> {
    const branch = text(payload.branchCode) || identity.getBranchCodeSafe();
    const db = frame.getKioskDocumentStoreSafe();
    const deviceId = text(payload.deviceId);
    // Both the branch and the device id become path segments, so each must be a single one.
    if (!branch || !db || !isSinglePathSegment(branch) || !isSinglePathSegment(deviceId)) {
      return false;
    }
    try {
      let ts: unknown = frame.now();
      try {
        ts = db.serverTimestamp();
      } catch {
        // Device time stands in for the server's.
      }
      // The branch found above is put back in, so the document names the branch it lies in even if
      // the payload had none.
      const doc = buildKioskStatusDocument({ ...payload, branchCode: branch }, ts);
      // With `merge`, fields of the stored document that this write does not name stay as they
      // are.
      await db.set(`branches/${branch}/${KIOSK_STATUS_COLLECTION}/${deviceId}`, doc, {
        merge: true,
      });
      return true;
    } catch (error) {
      log.warn('direct write failed:', (error as Error)?.message ?? 'unknown error');
      return false;
    }
  }

  return async function postKioskStatus(extra = {}) {
    // No await lies between this check and setting the flag, so two calls cannot both get through.
    // A dropped call answers false and its `extra` is not kept for later.
    if (ops.statusPostInFlight) return false;
    const deviceId = identity.getDeviceIdSafe();
    if (!deviceId) return false;
    ops.statusPostInFlight = true;
    try {
      // Built once before the first await, so the document and the function get the same snapshot.
      const payload = buildPayload(extra ?? {}, deviceId);
      // The document is written before the secret is asked for, since it does not need one. A
      // kiosk without a secret thus still reports its status there, and that write alone decides
      // the answer.
      const written = await writeDocument(payload);
      const secret = await identity.ensureKioskDeviceSecretSafe();
      if (!secret) return written;
      try {
        const posted = await postToKioskFunction(env, endpoints.getKioskStatusEndpointSafe(), {
          secret,
          body: payload,
        });
        // One of the two ways is enough for success.
        return written || posted;
      } catch (error) {
        log.warn('heartbeat failed:', (error as Error)?.message ?? 'unknown error');
        return false;
      }
    } catch {
      return false;
    } finally {
      // Released on every way out; a flag left set would drop all later posts.
      ops.statusPostInFlight = false;
    }
  };
}
