/**
 * The register's side of the print queue: a print sink claims the next due job meant for it
 * (or for any register) under a lease (see print-job-pick.ts), prints it and reports the
 * outcome. A job that may have reached paper is never printed again by itself: it waits for
 * staff as "needs_check", who may reprint it (print-job-reprint.ts). One that sent nothing is
 * offered again on the print retry schedule until it is an hour old, then fails.
 */
import * as v from 'valibot';
import { isPanelPrintSinkDevice } from '../../domain/devices/device-types.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { StoreTransaction } from '../store/document-store.ts';
import { callerBranchCodes } from './devices.ts';
import { pathSegment, PRINT_JOB_PENDING, PRINT_JOBS_COLLECTION } from './print-job-fields.ts';
import {
  kitchenPrinterKey,
  pickDueJob,
  PRINT_JOB_DONE,
  PRINT_JOB_FAILED,
  PRINT_JOB_NEEDS_CHECK,
  PRINT_JOB_PRINTING,
} from './print-job-pick.ts';
import { PRINT_GIVE_UP_AFTER_MS, printRetryDelayMs } from './print-retry.ts';
import { defineCallable, functionError, type FunctionContext } from './registry.ts';

export const PRINT_JOB_LEASE_MS = 60_000;
const MAX_ERROR_TEXT = 500;
/** Lapsed leases told to the claiming register at once; registers hold one job each. */
const MAX_LAPSED_REPORTED = 50;

const segment = pathSegment;

const numberOf = (value: unknown) => (typeof value === 'number' ? value : 0);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function sinkBranch(
  codes: string[],
  get: (path: string) => JsonData | null,
  deviceId: string,
): string {
  const branch = codes.find((code: string) =>
    isPanelPrintSinkDevice(get(`branches/${code}/devices/${deviceId}`)),
  );
  if (!branch) {
    throw functionError(
      'failed-precondition',
      'failed-precondition: the device is not an active print sink of your branches',
    );
  }
  return branch;
}

type QueueTransaction = Pick<StoreTransaction, 'get' | 'list' | 'set'>;

/** What a register is told of a job that waits for staff, to tell them. */
interface JobNotice {
  jobId: string;
  kind: string;
  orderId: string;
  orderNumber: string;
  kv2PrinterId: string;
  kv2RoutePrinterId: string;
  lastError: string;
}

function orderNumberOf(job: JsonData): string {
  const order = job.order;
  const fromOrder =
    typeof order === 'object' && order !== null && !Array.isArray(order)
      ? order.displayNumber
      : undefined;
  const number = fromOrder ?? job.orderNumber;
  return typeof number === 'string' || typeof number === 'number' ? String(number) : '';
}

export function jobNotice(path: string, job: JsonData, lastError: string): JobNotice {
  return {
    jobId: path.split('/').pop() ?? '',
    kind: textOf(job.kind),
    orderId: textOf(job.orderId),
    orderNumber: orderNumberOf(job),
    kv2PrinterId: textOf(job.kv2PrinterId),
    kv2RoutePrinterId: textOf(job.kv2RoutePrinterId),
    lastError,
  };
}

/**
 * A lease that ran out leaves it unknown whether paper came out. Answers the jobs it set
 * aside, and the printers whose kitchen tickets are printing still.
 */
function expireLeases(tx: QueueTransaction, collection: string, now: number) {
  const lapsed: JobNotice[] = [];
  const busy = new Set<string>();
  for (const job of tx.list(collection, { field: 'status', value: PRINT_JOB_PRINTING })) {
    if (numberOf(job.data.leaseUntil) > now) {
      const printer = kitchenPrinterKey(job.data);
      if (printer !== null) busy.add(printer);
      continue;
    }
    const lastError = 'lease expired';
    tx.set(job.path, { status: PRINT_JOB_NEEDS_CHECK, lastError }, { merge: true });
    if (lapsed.length < MAX_LAPSED_REPORTED) lapsed.push(jobNotice(job.path, job.data, lastError));
  }
  return { lapsed, busy };
}

/** What a print sink's call works with: the caller, its sink's branch, that branch's jobs. */
export interface SinkCall {
  uid: string;
  branch: string;
  jobs: string;
  now: number;
}

/**
 * Runs a print sink's call in one transaction: only signed in, and only for a device that is an
 * active print sink of one of the caller's branches.
 */
export function inSinkTransaction<T>(
  context: FunctionContext,
  deviceId: string,
  work: (tx: StoreTransaction, call: SinkCall) => T,
): T {
  const auth = context.auth;
  if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
  const codes = callerBranchCodes(context);
  const now = context.clock.now();
  return context.store.transaction((tx) => {
    const branch = sinkBranch(codes, (path) => tx.get(path), deviceId);
    const jobs = `branches/${branch}/${PRINT_JOBS_COLLECTION}`;
    return work(tx, { uid: auth.uid, branch, jobs, now });
  }).result;
}

export const claimPrintJob = defineCallable({
  name: 'claimPrintJob',
  input: v.object({ deviceId: segment }),
  handler(data, context) {
    return inSinkTransaction(context, data.deviceId, (tx, { uid, branch, now, jobs }) => {
      const { lapsed, busy } = expireLeases(tx, jobs, now);
      const job = pickDueJob(tx, { branch, collection: jobs, deviceId: data.deviceId, now, busy });
      if (!job) return { ok: true, job: null, order: null, lapsed };
      const lease = {
        status: PRINT_JOB_PRINTING,
        leaseDeviceId: data.deviceId,
        leaseUid: uid,
        leaseUntil: now + PRINT_JOB_LEASE_MS,
      };
      tx.set(job.path, lease as JsonData, { merge: true });
      const jobId = job.path.split('/').pop() ?? '';
      return { ok: true, job: { ...job.data, ...lease, jobId }, order: job.order, lapsed };
    });
  },
});

export const finishPrintJob = defineCallable({
  name: 'finishPrintJob',
  input: v.object({
    jobId: segment,
    deviceId: segment,
    outcome: v.picklist(['printed', 'not_sent', 'uncertain']),
    error: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(MAX_ERROR_TEXT * 4)))),
  }),
  handler(data, context) {
    return inSinkTransaction(context, data.deviceId, (tx, { uid, branch, now, jobs }) => {
      const path = `${jobs}/${data.jobId}`;
      const job = tx.get(path);
      if (
        !job ||
        job.status !== PRINT_JOB_PRINTING ||
        job.leaseDeviceId !== data.deviceId ||
        job.leaseUid !== uid
      ) {
        throw functionError(
          'failed-precondition',
          'failed-precondition: this job is not yours to finish',
        );
      }
      const lastError = (data.error ?? '').slice(0, MAX_ERROR_TEXT);
      const release = { leaseDeviceId: null, leaseUid: null, leaseUntil: null, lastError };
      const update: JsonData = { ...release, finishedAt: now };
      let status: string = PRINT_JOB_DONE;
      if (data.outcome === 'printed') {
        status = PRINT_JOB_DONE;
      } else if (data.outcome === 'uncertain' || numberOf(job.leaseUntil) <= now) {
        status = PRINT_JOB_NEEDS_CHECK;
      } else if (data.outcome === 'not_sent') {
        // Nothing reached the paper: tried again soon, for as long as the ticket is worth it.
        const failures = numberOf(job.attempts) + 1;
        if (now - numberOf(job.queuedAt) > PRINT_GIVE_UP_AFTER_MS) status = PRINT_JOB_FAILED;
        else {
          status = PRINT_JOB_PENDING;
          update.attempts = failures;
          update.dueAt = now + printRetryDelayMs(failures);
        }
      }
      tx.set(path, { ...update, status }, { merge: true });
      context.log(`finishPrintJob branch=${branch} job=${data.jobId} ${data.outcome} -> ${status}`);
      return { ok: true, jobId: data.jobId, status, notice: jobNotice(path, job, lastError) };
    });
  },
});
