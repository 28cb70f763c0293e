/**
 * Reader diagnostics and incidents: console lines and records in the branch's `kioskLogs`,
 * both bounded and free of secrets. This is the operations subsystem's place; it fills in the
 * rest (status heartbeat, remote admin view).
 */
import { KIOSK_BUNDLE_BUILD } from '../../auth/page-flags.ts';
import { createLogger } from '../../common/log.ts';
import { KIOSK_BUILD_MARKER } from '../../checkout/frame/constants.ts';
import type { KioskFrame } from '../../checkout/frame/shared.ts';
import type { KioskModuleState } from '../../checkout/frame/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import { isSinglePathSegment } from '../../common/path-segment.ts';
import type { KioskIdentity } from './identity.ts';
import { loggablePageAddress, sanitizeKioskReaderDiagValue } from './redact.ts';

export const KIOSK_LOGS_COLLECTION = 'kioskLogs';
export const KIOSK_READER_DIAG_PATH = '/kioskReaderDiag';
/** Store writes of reader diagnostics per minute; the console keeps every record. */
export const READER_DIAG_STORE_LIMIT_PER_MINUTE = 60;
export const KIOSK_INCIDENT_LIMIT_PER_HOUR = 40;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const MAX_USER_AGENT = 200;

export type DiagRecord = Record<string, unknown>;

export interface ReaderDiagnostics {
  logKioskReaderDiag(event: string, extra?: DiagRecord): DiagRecord;
  logKioskIncident(event: string, extra?: DiagRecord): DiagRecord;
  /** Writes an operator record as it stands (bounded, secrets dropped); false when not written. */
  writeKioskAutoCashLog(record: DiagRecord): Promise<boolean>;
  /** Resolves when every store write started so far has settled (tests, shutdown). */
  settled(): Promise<void>;
}

/** Counts an attempt inside a sliding window; false once the window is full. */
export function takeWindowSlot(times: number[], now: number, windowMs: number, limit: number) {
  while (times.length > 0 && now - (times[0] as number) >= windowMs) times.shift();
  if (times.length >= limit) return false;
  times.push(now);
  return true;
}

export function createReaderDiagnostics(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  identity: KioskIdentity,
  onReaderDiag: (event: string, extra: DiagRecord) => void,
): ReaderDiagnostics {
  const { win } = env;
  const diagLog = createLogger(win, 'KIOSK READER DIAG');
  const incidentLog = createLogger(win, 'KIOSK INCIDENT');
  const pending = new Set<Promise<void>>();
  const ops = state.operations;

  const track = (work: Promise<void>) => {
    const settled = work.catch(() => {});
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
  };

  const userAgent = () => {
    try {
      return String(win.navigator?.userAgent ?? '').slice(0, MAX_USER_AGENT);
    } catch {
      return '';
    }
  };

  const bounded = (extra: DiagRecord | undefined) =>
    (sanitizeKioskReaderDiagValue(extra ?? {}) ?? {}) as DiagRecord;

  async function writeToStore(branch: string, record: DiagRecord): Promise<boolean> {
    const db = frame.getKioskDocumentStoreSafe();
    if (!db || !isSinglePathSegment(branch)) return false;
    try {
      await db.add(`branches/${branch}/${KIOSK_LOGS_COLLECTION}`, {
        ...record,
        ts: db.serverTimestamp(),
      });
      return true;
    } catch {
      return false;
    }
  }

  async function postReaderDiag(record: DiagRecord): Promise<void> {
    const secret = await identity.ensureKioskDeviceSecretSafe();
    if (!secret) return;
    await env.backend.functions.http(KIOSK_READER_DIAG_PATH, {
      method: 'POST',
      headers: { Authorization: `Bearer ${secret}` },
      body: record,
    });
  }

  function baseRecord(event: string): DiagRecord {
    const now = frame.now();
    return {
      event,
      at: now,
      cardSessionId: ops.currentCardSessionId || null,
      cardSessionElapsedMs: ops.currentCardSessionId ? now - ops.currentCardSessionStartedAt : null,
      deviceId: identity.getDeviceIdSafe() || null,
      branchCode: identity.getBranchCodeSafe() || null,
    };
  }

  return {
    logKioskReaderDiag(event, extra) {
      let record: DiagRecord = { event };
      try {
        record = {
          ...baseRecord(event),
          readerHint: identity.getM2ReaderHintSafe() || null,
          readerLocationId: identity.getStripeLocationIdSafe() || null,
          transport: identity.getKioskReaderTransportSafeM2(),
          build: KIOSK_BUNDLE_BUILD,
          marker: KIOSK_BUILD_MARKER,
          page: loggablePageAddress(win),
          userAgent: userAgent(),
          ...bounded(extra),
        };
        diagLog.log(event, record);
        const branch = identity.getBranchCodeSafe();
        if (
          branch &&
          takeWindowSlot(
            ops.readerDiagTimes,
            frame.now(),
            MINUTE_MS,
            READER_DIAG_STORE_LIMIT_PER_MINUTE,
          )
        ) {
          const stored = record;
          track(
            writeToStore(branch, { logType: 'kiosk_reader_diag', ...stored }).then(async (ok) => {
              if (!ok) await postReaderDiag(stored);
            }),
          );
        }
        onReaderDiag(event, record);
      } catch {
        // A diagnostic never changes a flow.
      }
      return record;
    },
    logKioskIncident(event, extra) {
      let record: DiagRecord = { logType: 'kiosk_incident', event };
      try {
        record = {
          logType: 'kiosk_incident',
          ...baseRecord(event),
          pageState: identity.getKioskPageStateSafe(),
          lockHeld: state.lock.isProcessing,
          lockAgeMs: state.lock.isProcessing ? frame.now() - state.lock.processingStartedAt : 0,
          readerPrepareInFlight: Boolean(state.reader.prewarmReaderPromise),
          build: KIOSK_BUNDLE_BUILD,
          marker: KIOSK_BUILD_MARKER,
          ...bounded(extra),
        };
        incidentLog.warn(event, record);
        const branch = identity.getBranchCodeSafe();
        if (
          branch &&
          record.deviceId &&
          takeWindowSlot(ops.incidentTimes, frame.now(), HOUR_MS, KIOSK_INCIDENT_LIMIT_PER_HOUR)
        ) {
          track(writeToStore(branch, record).then(() => undefined));
        }
      } catch {
        // An incident never changes a flow.
      }
      return record;
    },
    writeKioskAutoCashLog(record) {
      try {
        const branch = identity.getBranchCodeSafe();
        if (!branch) return Promise.resolve(false);
        const write = writeToStore(branch, bounded(record));
        track(write.then(() => undefined));
        return write;
      } catch {
        return Promise.resolve(false);
      }
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
