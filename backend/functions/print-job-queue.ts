/**
 * The register's side of the print queue: a print sink claims the oldest due job meant for it
 * (or for any register) under a lease, prints it and reports the outcome. A job that may have
 * reached paper is never printed again by itself: it waits for staff as "needs_check".
 */
import * as v from 'valibot';
import { isPanelPrintSinkDevice } from '../../src/devices/device-types.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { StoreTransaction } from '../store/document-store.ts';
import { callerBranchCodes } from './devices.ts';
import { pathSegment, PRINT_JOB_PENDING, PRINT_JOBS_COLLECTION } from './print-job-fields.ts';
import { defineCallable, functionError } from './registry.ts';

export const PRINT_JOB_LEASE_MS = 60_000;
/** Waits before a job that never reached the printer is offered again; then it fails. */
export const PRINT_JOB_RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 300_000] as const;
export const PRINT_JOB_PRINTING = 'printing';
export const PRINT_JOB_DONE = 'done';
export const PRINT_JOB_FAILED = 'failed';
export const PRINT_JOB_NEEDS_CHECK = 'needs_check';
const MAX_ERROR_TEXT = 500;
/**
 * Waiting jobs looked at per try, oldest first: a claim reads the head of the queue, not all of
 * it (a job carries its whole order); jobs of other registers or not yet due widen the next try.
 */
const CLAIM_HEAD = 1;
const CLAIM_WIDEN = 16;

const segment = pathSegment;

const numberOf = (value: unknown) => (typeof value === 'number' ? value : 0);

function sinkBranch(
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

type QueueTransaction = Pick<StoreTransaction, 'list' | 'set'>;

/** A lease that ran out leaves it unknown whether paper came out. */
function expireLeases(tx: QueueTransaction, collection: string, now: number): void {
  for (const job of tx.list(collection, { field: 'status', value: PRINT_JOB_PRINTING })) {
    if (numberOf(job.data.leaseUntil) <= now) {
      tx.set(
        job.path,
        { status: PRINT_JOB_NEEDS_CHECK, lastError: 'lease expired' },
        { merge: true },
      );
    }
  }
}

/** The oldest waiting job due now for the device (or for any register). */
function nextDueJob(
  tx: QueueTransaction,
  collection: string,
  deviceId: string,
  now: number,
): { path: string; data: JsonData } | undefined {
  const isDue = (job: { data: JsonData }) => {
    const target = job.data.targetDeviceId;
    return (
      (target === null || target === undefined || target === deviceId) &&
      numberOf(job.data.dueAt) <= now
    );
  };
  for (let limit = CLAIM_HEAD; ; limit *= CLAIM_WIDEN) {
    const head = tx.list(
      collection,
      { field: 'status', value: PRINT_JOB_PENDING },
      { field: 'queuedAt', limit },
    );
    const job = head.find(isDue);
    if (job || head.length < limit) return job;
  }
}

export const claimPrintJob = defineCallable({
  name: 'claimPrintJob',
  input: v.object({ deviceId: segment }),
  handler(data, context) {
    const auth = context.auth;
    if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    const codes = callerBranchCodes(context);
    const now = context.clock.now();
    return context.store.transaction((tx) => {
      const branch = sinkBranch(codes, (path) => tx.get(path), data.deviceId);
      const collection = `branches/${branch}/${PRINT_JOBS_COLLECTION}`;
      expireLeases(tx, collection, now);
      const job = nextDueJob(tx, collection, data.deviceId, now);
      if (!job) return { ok: true, job: null, order: null };
      const lease = {
        status: PRINT_JOB_PRINTING,
        leaseDeviceId: data.deviceId,
        leaseUid: auth.uid,
        leaseUntil: now + PRINT_JOB_LEASE_MS,
      };
      tx.set(job.path, lease as JsonData, { merge: true });
      const jobId = job.path.split('/').pop() ?? '';
      const orderId = typeof job.data.orderId === 'string' ? job.data.orderId : '';
      const order = orderId ? tx.get(`branches/${branch}/orders/${orderId}`) : null;
      return {
        ok: true,
        job: { ...job.data, ...lease, jobId },
        order: order ? { ...order, id: orderId } : null,
      };
    }).result;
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
    const auth = context.auth;
    if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    const codes = callerBranchCodes(context);
    const now = context.clock.now();
    return context.store.transaction((tx) => {
      const branch = sinkBranch(codes, (path) => tx.get(path), data.deviceId);
      const path = `branches/${branch}/${PRINT_JOBS_COLLECTION}/${data.jobId}`;
      const job = tx.get(path);
      if (
        !job ||
        job.status !== PRINT_JOB_PRINTING ||
        job.leaseDeviceId !== data.deviceId ||
        job.leaseUid !== auth.uid
      ) {
        throw functionError(
          'failed-precondition',
          'failed-precondition: this job is not yours to finish',
        );
      }
      const lastError = (data.error ?? '').slice(0, MAX_ERROR_TEXT);
      const release = { leaseDeviceId: null, leaseUid: null, leaseUntil: null, lastError };
      let status: string = PRINT_JOB_DONE;
      const update: JsonData = { ...release, finishedAt: now };
      if (data.outcome === 'printed') {
        status = PRINT_JOB_DONE;
      } else if (data.outcome === 'uncertain' || numberOf(job.leaseUntil) <= now) {
        status = PRINT_JOB_NEEDS_CHECK;
      } else {
        const retries = numberOf(job.attempts);
        const delay = PRINT_JOB_RETRY_DELAYS_MS[retries];
        if (delay === undefined) status = PRINT_JOB_FAILED;
        else {
          status = PRINT_JOB_PENDING;
          update.attempts = retries + 1;
          update.dueAt = now + delay;
        }
      }
      tx.set(path, { ...update, status }, { merge: true });
      context.log(`finishPrintJob branch=${branch} job=${data.jobId} ${data.outcome} -> ${status}`);
      return { ok: true, jobId: data.jobId, status };
    }).result;
  },
});
