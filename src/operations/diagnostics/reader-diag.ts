/**
 * Reader diagnostics and incidents: console lines and records in the branch's `kioskLogs`,
 * bounded and free of secrets. Reader diagnostics fall back to the back end's HTTP function
 * when the branch's collection cannot take them; incidents are capped per hour.
 */
import { createLogger } from '../../common/log.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { KIOSK_BUILD_LAST_UPDATE, KIOSK_BUILD_MARKER } from '../../kiosk/core/constants.ts';
import type { KioskFrame } from '../../kiosk/core/frame.ts';
import type { KioskModuleState } from '../../kiosk/core/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { KioskIdentity } from './identity.ts';
import { loggablePageAddress, sanitizeKioskReaderDiagValue } from './redact.ts';
import { postToKioskFunction, type KioskEndpoints } from './endpoints.ts';
import { trimmedString as trimmed } from '../../../domain/text.ts';

export const KIOSK_LOGS_COLLECTION = 'kioskLogs';
/**
 * The 40th incident of a window is still written; the 41st reaches only the console.
 */
export const KIOSK_INCIDENT_LOG_MAX_PER_HOUR = 40;
export const KIOSK_INCIDENT_WINDOW_MS = 3_600_000;
const MAX_USER_AGENT = 300;

export type DiagRecord = Record<string, unknown>;

export interface ReaderDiagnostics {
  logKioskReaderDiag(event: string, extra?: DiagRecord): DiagRecord;
  logKioskIncident(event: string, extra?: DiagRecord): DiagRecord;
  logCardFlowEvent(event: string, extra?: DiagRecord): void;
  writeKioskReaderDiagLog(record: DiagRecord): Promise<boolean>;
  /** Adds an auto-cash or self-restart record as given, into its own `branchCode`'s log. */
  writeKioskAutoCashLog(record: DiagRecord): Promise<boolean>;
  /** Resolves when every write started so far has settled (tests, shutdown). */
  settled(): Promise<void>;
}

/**
 * Takes an error's `message`, or the thrown value itself when it has none, so null gives "null".
 * Reading or converting a strange value can throw as well, and that must not escape from the catch
 * blocks that call this.
 */
const messageOf = (error: unknown) => {
  try {
    return String((error as { message?: unknown })?.message ?? error);
  } catch {
    return 'unknown error';
  }
};

export function createReaderDiagnostics(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  identity: KioskIdentity,
  endpoints: KioskEndpoints,
  onReaderDiag: (event: string, record: DiagRecord) => void,
): ReaderDiagnostics {
  const { win } = env;
  const diagLog = createLogger(win, 'KIOSK READER DIAG');
  const incidentLog = createLogger(win, 'KIOSK INCIDENT');
  const autoCashLog = createLogger(win, 'KIOSK AUTO-CASH');
  // Holds the writes still running, in a form that never rejects, so `settled` can wait on them
  // without handling failures.
  const pending = new Set<Promise<unknown>>();
  const ops = state.operations;

  // Returns the original promise, so the caller still sees a rejection, while `pending` keeps a
  // copy with the failure swallowed. The copy removes itself once it settles, which keeps the set
  // from growing.
  function track<T>(work: Promise<T>): Promise<T> {
    const settled = work.catch(() => undefined);
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
    return work;
  }

  const userAgent = () => {
    try {
      return String(win.navigator?.userAgent ?? '').slice(0, MAX_USER_AGENT);
    } catch {
      return '';
    }
  };

  // Passes a record through the redaction and gives an empty record when nothing is left, so the
  // result can be spread or stored without a null check.
  const bounded = (extra: DiagRecord | undefined) =>
    (sanitizeKioskReaderDiagValue(extra ?? {}) ?? {}) as DiagRecord;

  // `toISOString` throws on a time outside the valid date range; the record then keeps the numeric
  // `at` with an empty `atIso`.
  const timeFields = () => {
    const at = frame.now();
    let atIso = '';
    try {
      atIso = new win.Date(at).toISOString();
    } catch {
      atIso = '';
    }
    return { at, atIso };
  };

  /** Adds the record with `ts`; throws the store's failure. */
  async function addLog(branch: string, record: DiagRecord): Promise<void> {
    const db = frame.getKioskDocumentStoreSafe();
    if (!db) throw new Error('no document database');
    // The branch code becomes part of the collection path, so a value that is not one plain
    // segment would address another place in the database.
    if (!isSinglePathSegment(branch)) throw new Error('bad branch code');
    let ts: unknown = frame.now();
    try {
      ts = db.serverTimestamp();
    } catch {
      // Device time stands in for the server's.
    }
    // `ts` comes after the spread, so it replaces a `ts` that the record already had.
    await db.add(`branches/${branch}/${KIOSK_LOGS_COLLECTION}`, { ...record, ts } as never);
  }

  // Both fields are null outside a card session. With a session started at 1000 and the clock at
  // 4500, `sessionElapsedMs` is 3500.
  const sessionFields = () => ({
    sessionId: ops.currentCardSessionId || null,
    sessionElapsedMs: ops.currentCardSessionId
      ? frame.now() - ops.currentCardSessionStartedAt
      : null,
  });

  // `extra` is spread last, so a caller's field replaces the standard one of the same name,
  // `event` and `branchCode` included. Nothing is redacted here; that happens where the record is
  // printed or sent.
  function buildReaderDiagRecord(event: string, extra: DiagRecord | undefined): DiagRecord {
    return {
      event: event.trim() || 'reader_diag',
      ...timeFields(),
      ...sessionFields(),
      deviceId: identity.getDeviceIdSafe() || null,
      branchCode: identity.getBranchCodeSafe() || null,
      readerHint: identity.getM2ReaderHintSafe() || null,
      stripeLocationId: identity.getStripeLocationIdSafe() || null,
      transport: 'usb',
      kioskBuild: KIOSK_BUILD_LAST_UPDATE,
      kioskBuildMarker: KIOSK_BUILD_MARKER,
      url: loggablePageAddress(win),
      userAgent: userAgent(),
      ...(extra ?? {}),
    };
  }

  // Tries the branch's collection first and posts to the HTTP function only if there is no branch
  // or database, or if the write fails. Every failure ends as false, which is why
  // `logKioskReaderDiag` can leave the promise alone.
  async function writeKioskReaderDiagLog(record: DiagRecord): Promise<boolean> {
    try {
      const branch = trimmed(record.branchCode) || identity.getBranchCodeSafe();
      let directWriteTried = false;
      if (branch && frame.getKioskDocumentStoreSafe()) {
        directWriteTried = true;
        try {
          const clean = bounded(record);
          // The order of the spread matters: a `logType` in the record wins over the default, but
          // `branchCode` is always the branch whose log is written.
          await addLog(branch, { logType: 'reader_diag', ...clean, branchCode: branch });
          return true;
        } catch (error) {
          diagLog.warn('direct write failed:', messageOf(error));
        }
      }
      const deviceId = trimmed(record.deviceId) || identity.getDeviceIdSafe();
      const secret = deviceId ? await identity.ensureKioskDeviceSecretSafe() : '';
      // The function is called with the device's secret, so without an id or a secret the record
      // is given up.
      if (!deviceId || !secret) return false;
      const payload: DiagRecord = {
        deviceId,
        ...(branch ? { branchCode: branch } : {}),
        event: trimmed(record.event) || 'reader_diag',
        payload: bounded({ ...record, directWriteTried, directWriteOk: false }),
      };
      return await postToKioskFunction(env, endpoints.getKioskReaderDiagEndpointSafe(), {
        secret,
        body: payload,
      });
    } catch (error) {
      diagLog.warn('post failed:', messageOf(error));
      return false;
    }
  }

  /** Opens a new window after an hour; counts this incident; false beyond the limit. */
  function countIncident(): boolean {
    // The window is fixed, not sliding: it starts at its first incident and is replaced by the
    // first one that comes more than an hour later. Exactly 3,600,000 ms after the start still
    // counts in the old window. Incidents beyond the limit are counted too, but do not extend it.
    const window = ops.incidentWindow;
    const now = frame.now();
    if (window.startedAt === 0 || now - window.startedAt > KIOSK_INCIDENT_WINDOW_MS) {
      window.startedAt = now;
      window.count = 0;
    }
    window.count += 1;
    return window.count <= KIOSK_INCIDENT_LOG_MAX_PER_HOUR;
  }

  // Returns at once while the write runs on in the background. Building and routing have separate
  // try blocks, so a record that could not be built still reaches `onReaderDiag` with its bare
  // event.
  function logKioskReaderDiag(event: string, extra?: DiagRecord): DiagRecord {
    let record: DiagRecord = { event };
    try {
      record = buildReaderDiagRecord(String(event ?? ''), extra);
      // The console gets a redacted copy; the record returned to the caller and passed to
      // `onReaderDiag` is the full one.
      diagLog.log(String(record.event), sanitizeKioskReaderDiagValue(record));
      void track(writeKioskReaderDiagLog(record));
    } catch {
      // A diagnostic never changes a flow.
    }
    try {
      // Routed by the record's event, not the argument, so an `event` in `extra` decides the
      // reaction. It is lowered because the reader status compares against lower-case names.
      onReaderDiag(String(record.event ?? '').toLowerCase(), record);
    } catch {
      // The routing's own failures are ignored.
    }
    return record;
  }

  return {
    logKioskReaderDiag,
    // Goes the whole way of a reader diagnostic, reactions included; a `kind` in `extra` replaces
    // the default.
    logCardFlowEvent(event, extra) {
      logKioskReaderDiag(event, { kind: 'card_flow_timeline', ...(extra ?? {}) });
    },
    // Tracked here for outside callers, since `logKioskReaderDiag` calls the inner function and
    // tracks that itself.
    writeKioskReaderDiagLog: (record) => track(writeKioskReaderDiagLog(record)),
    logKioskIncident(event, extra) {
      let record: DiagRecord = { logType: 'kiosk_incident', event };
      try {
        const lock = state.lock;
        // Unlike a reader diagnostic, an incident triggers no reader reaction. The bounded `extra`
        // comes last and can replace the fields above it.
        record = {
          logType: 'kiosk_incident',
          event: String(event ?? '').trim() || 'incident',
          ...timeFields(),
          deviceId: identity.getDeviceIdSafe() || null,
          branchCode: identity.getBranchCodeSafe() || null,
          sessionId: ops.currentCardSessionId || null,
          pageState: identity.getKioskPageStateSafe(),
          isProcessing: lock.isProcessing,
          processingAgeMs: lock.isProcessing ? frame.now() - lock.processingStartedAt : null,
          readerPrepareInFlight: Boolean(state.reader.prewarmReaderPromise),
          orderPrewarmInFlight: Boolean(state.prepared.prewarmOrderPromise),
          kioskBuild: KIOSK_BUILD_LAST_UPDATE,
          kioskBuildMarker: KIOSK_BUILD_MARKER,
          ...bounded(extra),
        };
        incidentLog.warn(String(record.event), record);
        // Counted after the console line, so incidents over the limit still show there, and before
        // the branch check, so one that cannot be stored uses up a place too.
        if (!countIncident()) return record;
        const branch = trimmed(record.branchCode);
        if (!branch || !record.deviceId || !frame.getKioskDocumentStoreSafe()) return record;
        // There is no HTTP fallback for incidents. `track` hands back the original promise, so its
        // rejection has to be caught here.
        void track(addLog(branch, record)).catch((error: unknown) =>
          incidentLog.warn('write failed:', messageOf(error)),
        );
      } catch {
        // An incident never changes a flow.
      }
      return record;
    },
    writeKioskAutoCashLog(record) {
      return track(
        (async () => {
          const branch = trimmed(record?.branchCode);
          // The branch comes from the record alone; the kiosk's own branch is not put in its
          // place.
          if (!branch || !frame.getKioskDocumentStoreSafe()) return false;
          try {
            // Their builders bound them; secrets are still kept out here.
            await addLog(branch, bounded(record));
            return true;
          } catch (error) {
            autoCashLog.warn('log write failed:', messageOf(error));
            return false;
          }
        })(),
      );
    },
    async settled() {
      // Loops because a write may start while the others are awaited; one pass would miss it.
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
