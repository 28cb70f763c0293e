/**
 * The kiosk's HTTP functions `/kioskStatus` and `/kioskReaderDiag`. Callers are devices with
 * their bearer secret, checked against its stored hash; device and branch are the secret's,
 * and a body naming another is refused. Bodies are bounded and redacted again here, whatever
 * the device sent, and each device has its own rate limit.
 */
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { encodeWriteData, type JsonData } from '../../src/platform/backend-wire.ts';
import { sanitizeKioskReaderDiagValue } from '../../domain/diagnostics/redact.ts';
import { buildKioskStatusDocument } from '../../domain/diagnostics/status-document.ts';
import type { Clock } from '../clock.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { branchKey } from '../rules.ts';
import { authenticateDevice, type DeviceIdentity } from './device-auth.ts';
import {
  defineHttpFunction,
  type FunctionContext,
  type FunctionFamily,
  type HttpFunctionRequest,
  type HttpFunctionResponse,
} from './registry.ts';

/**
 * 32,768 bytes, measured on the body serialised again as UTF-8 JSON, not on the bytes received. A
 * body of exactly this size still passes.
 */
export const KIOSK_BODY_MAX_BYTES = 32 * 1024;
export const KIOSK_RATE_WINDOW_MS = 60_000;
/** A heartbeat every 30 s plus page events; diagnostics come in bursts during a payment. */
export const KIOSK_STATUS_PER_MINUTE = 30;
/**
 * Counted apart from the status posts, so a burst of diagnostics cannot use up the allowance of
 * the heartbeat.
 */
export const KIOSK_READER_DIAG_PER_MINUTE = 120;
/** Devices whose recent requests are remembered at once; the oldest is forgotten first. */
const MAX_TRACKED_DEVICES = 5_000;

const answer = (status: number, body: unknown): HttpFunctionResponse => ({ status, body });

/** Requests per device in a sliding minute; counted before any work is done. */
export function createDeviceRateLimit(clock: Clock, perMinute: number) {
  // A Map iterates in insertion order. Each request removes its key and adds it again at the end,
  // so the first key belongs to the device that has been silent longest.
  const seen = new Map<string, number[]>();
  return (key: string): boolean => {
    const now = clock.now();
    const times = (seen.get(key) ?? []).filter((at) => now - at < KIOSK_RATE_WINDOW_MS);
    // Removing the key before the size check matters at the cap: with 5,000 devices tracked, a
    // known one brings the size to 4,999 and evicts nobody. Checked the other way round, its
    // request would push out another device's history.
    seen.delete(key);
    if (seen.size >= MAX_TRACKED_DEVICES) seen.delete(seen.keys().next().value as string);
    if (times.length >= perMinute) {
      // A refused request is not added to the times, so a device that keeps retrying is admitted
      // again once its oldest accepted request leaves the window. It also keeps the list at
      // `perMinute` entries or fewer.
      seen.set(key, times);
      return false;
    }
    times.push(now);
    seen.set(key, times);
    return true;
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `JSON.stringify` returns undefined for an undefined body, which counts as 0 bytes here and is
 * refused later as no object. A value it cannot serialise, such as a cycle, counts as infinite and
 * is answered with 413.
 */
function bodySize(body: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(body) ?? '', 'utf8');
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** The request's device, or the refusal to answer with. */
function admit(
  request: HttpFunctionRequest,
  store: Parameters<typeof authenticateDevice>[1],
  allow: (key: string) => boolean,
): { device: DeviceIdentity; body: Record<string, unknown> } | HttpFunctionResponse {
  // Authentication comes first because the rate-limit key is built from the identity it returns.
  // Requests without a valid secret therefore use up no device's allowance, while a malformed or
  // oversized body from a known device does count.
  const device = authenticateDevice(request.headers, store);
  if (!device) return answer(401, { error: 'unauthenticated' });
  if (!allow(`${device.branchCode}/${device.deviceId}`)) {
    return answer(429, { error: 'resource-exhausted' });
  }
  if (bodySize(request.body) > KIOSK_BODY_MAX_BYTES) return answer(413, { error: 'too-large' });
  if (!isRecord(request.body))
    return answer(400, { error: 'invalid-argument: expected an object' });
  const body = request.body;
  const deviceId = body.deviceId;
  if (typeof deviceId !== 'string' || !deviceId.trim()) {
    return answer(400, { error: 'invalid-argument: deviceId is required' });
  }
  if (deviceId.trim() !== device.deviceId) return answer(403, { error: 'permission-denied' });
  const branch = body.branchCode;
  // The branch is optional: absent, null and blank all pass, since the secret already decides it.
  // A given code is compared by key, so 'a1' matches 'A1' and 'B9' is refused.
  if (branch !== undefined && branch !== null) {
    if (typeof branch !== 'string') return answer(400, { error: 'invalid-argument: branchCode' });
    if (branch.trim() && branchKey(branch) !== branchKey(device.branchCode)) {
      return answer(403, { error: 'permission-denied' });
    }
  }
  return { device, body };
}

/**
 * Tells the two results of `admit` apart by a numeric top-level `status`. A `status` sent by the
 * device sits one level down, inside `body`, and cannot be mistaken for it; adding such a field to
 * the admitted shape would break this.
 */
const isRefusal = (value: unknown): value is HttpFunctionResponse =>
  isRecord(value) && typeof value.status === 'number';

/** One pair of limits per back end, so separate back ends (tests) never share counts. */
const limits = new WeakMap<
  DocumentStore,
  { status: (key: string) => boolean; diag: (key: string) => boolean }
>();
/**
 * Creates both limits on the first request for a store and returns the same pair afterwards; a new
 * pair per request would never reach its limit. The weak key lets the counts go with the store,
 * and being in memory they start from zero in a new process.
 */
function limitsOf(context: FunctionContext) {
  let found = limits.get(context.store);
  if (!found) {
    found = {
      status: createDeviceRateLimit(context.clock, KIOSK_STATUS_PER_MINUTE),
      diag: createDeviceRateLimit(context.clock, KIOSK_READER_DIAG_PER_MINUTE),
    };
    limits.set(context.store, found);
  }
  return found;
}

export const KIOSK_OPS_FUNCTIONS: FunctionFamily = {
  http: [
    defineHttpFunction({
      path: '/kioskStatus',
      methods: ['POST'],
      input: v.unknown(),
      handler(request, context) {
        const admitted = admit(request, context.store, limitsOf(context).status);
        if (isRefusal(admitted)) return admitted;
        const { device } = admitted;
        const payload = sanitizeKioskReaderDiagValue(admitted.body) as Record<string, unknown>;
        // The identity is spread last so that it replaces what the body said: ' k1 ' passes
        // `admit` after trimming but is stored as 'k1'.
        const doc = buildKioskStatusDocument(
          { ...payload, deviceId: device.deviceId, branchCode: device.branchCode },
          SERVER_TIMESTAMP,
        );
        // Merging keeps stored fields that the new document leaves out, which is how the last
        // print outcome survives a heartbeat that carries none.
        context.store.transaction((tx) =>
          tx.set(
            `branches/${device.branchCode}/kioskStatus/${device.deviceId}`,
            encodeWriteData(doc as never),
            { merge: true },
          ),
        );
        return answer(200, { ok: true });
      },
    }),
    defineHttpFunction({
      path: '/kioskReaderDiag',
      methods: ['POST'],
      input: v.unknown(),
      handler(request, context) {
        const admitted = admit(request, context.store, limitsOf(context).diag);
        if (isRefusal(admitted)) return admitted;
        const { device, body } = admitted;
        // A missing, blank or non-string event becomes empty here and is recorded as 'reader_diag'
        // below. Trimming before the cut keeps leading spaces from using up the 120 characters.
        const event = typeof body.event === 'string' ? body.event.trim().slice(0, 120) : '';
        // The payload is spread first so the fixed fields win: a payload with its own `deviceId`
        // or `logType` cannot relabel the record. A payload that is no object adds nothing, and
        // the record is still written.
        const record: JsonData = {
          ...(sanitizeKioskReaderDiagValue(isRecord(body.payload) ? body.payload : {}) as JsonData),
          logType: 'reader_diag',
          event: event || 'reader_diag',
          deviceId: device.deviceId,
          branchCode: device.branchCode,
          via: 'http',
          receivedAt: context.clock.now(),
        };
        // A random id gives each post a record of its own, so a device that repeats a post leaves
        // two. `ts` is set after the spread and replaces a `ts` from the payload.
        context.store.transaction((tx) =>
          tx.set(
            `branches/${device.branchCode}/kioskLogs/${randomUUID()}`,
            encodeWriteData({ ...record, ts: SERVER_TIMESTAMP } as never),
          ),
        );
        return answer(200, { ok: true });
      },
    }),
  ],
};
