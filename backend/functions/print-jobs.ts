/**
 * Print jobs: `enqueueOrderPrintJob` queues a pending job for an order in
 * `branches/{b}/printJobs/{jobId}`, for a named device of that branch or for any register when
 * none is named. Delivering jobs is the registers' business; this stores the record only.
 *
 * The order decides the branch, and only among the branches the caller reaches: an order of
 * another restaurant answers as no order, so order ids cannot be probed. A named device must
 * lie in the order's branch. One `idempotencyKey` (else order id, kind, profile and reason joined
 * by ":") names one job per branch: the job's id is derived from it and the check and the write
 * share one commit, so repeats, also concurrent ones, answer the first job. Jobs per order are
 * bounded.
 */
import * as v from 'valibot';
import { isPanelPrintSinkDevice } from '../../domain/devices/device-types.ts';
import { orderPrintJobKey } from '../../domain/devices/print-job-key.ts';
import { DEVICE_PRINT_PROFILE_IDS } from '../../domain/devices/print-profile.ts';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { encodeWriteData } from '../../src/platform/backend-wire.ts';
import type { StoreTransaction } from '../store/document-store.ts';
import { callerBranchCodes } from './devices.ts';
import {
  jobIdFor,
  pathSegment,
  PRINT_JOB_PENDING,
  PRINT_JOBS_COLLECTION,
} from './print-job-fields.ts';
import { enqueueKitchenPrintJobs } from './kitchen-print-jobs.ts';
import { claimPrintJob, finishPrintJob } from './print-job-queue.ts';
import { reprintPrintJob } from './print-job-reprint.ts';

export { jobIdFor, PRINT_JOB_PENDING, PRINT_JOBS_COLLECTION };
import { defineCallable, functionError, type FunctionFamily } from './registry.ts';

export const ORDER_PRINT_JOB_KINDS = ['order_receipt'] as const;
export const PRINT_PROFILE_IDS = DEVICE_PRINT_PROFILE_IDS;

/** Reprints and fallbacks stay far below this; a caller cannot flood a register's queue. */
export const MAX_PRINT_JOBS_PER_ORDER = 30;
const MAX_SHORT_TOKEN = 64;
const MAX_ORDER_NUMBER = 40;
const MAX_IDEMPOTENCY_KEY = 300;

const segment = pathSegment;
const optionalSegment = v.optional(v.nullable(segment));
/** Reasons and modes are machine words, never free text that a register would show. */
const shortToken = v.pipe(
  v.string(),
  v.trim(),
  v.maxLength(MAX_SHORT_TOKEN, 'must be a short token'),
  v.regex(/^[A-Za-z0-9_.-]*$/, 'must be a short token'),
);
const orderNumberText = v.pipe(
  v.string(),
  v.trim(),
  v.maxLength(MAX_ORDER_NUMBER, 'must be at most 40 characters'),
);

export const OrderPrintJobInputSchema = v.object({
  orderId: segment,
  kind: v.picklist(ORDER_PRINT_JOB_KINDS),
  profileId: v.picklist(PRINT_PROFILE_IDS),
  orderNumber: v.optional(v.nullable(orderNumberText)),
  reason: v.optional(shortToken),
  targetDeviceId: optionalSegment,
  requestedByDeviceId: optionalSegment,
  requestedByMode: v.optional(v.nullable(shortToken)),
  idempotencyKey: v.optional(
    v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(MAX_IDEMPOTENCY_KEY)),
  ),
});

export type OrderPrintJobInput = v.InferOutput<typeof OrderPrintJobInputSchema>;

export interface OrderPrintJobAnswer {
  ok: true;
  jobId: string;
  status: string;
  deduped: boolean;
}

/** The caller's branch that holds the order; another restaurant's order answers as none. */
function orderBranchOf(tx: StoreTransaction, codes: string[], orderId: string): string {
  const branch = codes.find((code) => tx.get(`branches/${code}/orders/${orderId}`));
  if (!branch) throw functionError('not-found', 'not-found: no such order in your branches');
  return branch;
}

/** A named target must be an active print sink, and a named requester a device, of the branch. */
function checkNamedDevices(tx: StoreTransaction, branch: string, data: OrderPrintJobInput): void {
  const target = data.targetDeviceId;
  if (target && !isPanelPrintSinkDevice(tx.get(`branches/${branch}/devices/${target}`))) {
    throw functionError(
      'failed-precondition',
      "failed-precondition: the target is not an active print sink of the order's branch",
    );
  }
  const requester = data.requestedByDeviceId;
  if (requester && !tx.get(`branches/${branch}/devices/${requester}`)) {
    throw functionError(
      'failed-precondition',
      "failed-precondition: the requester is not a device of the order's branch",
    );
  }
}

function checkJobsPerOrder(tx: StoreTransaction, branch: string, orderId: string): void {
  const collection = `branches/${branch}/${PRINT_JOBS_COLLECTION}`;
  if (
    tx.list(collection, { field: 'orderId', value: orderId }).length >= MAX_PRINT_JOBS_PER_ORDER
  ) {
    throw functionError(
      'resource-exhausted',
      'resource-exhausted: too many print jobs for this order',
    );
  }
}

function pendingJob(data: OrderPrintJobInput, key: string, uid: string, now: number) {
  return encodeWriteData({
    orderId: data.orderId,
    orderNumber: data.orderNumber ?? null,
    kind: data.kind,
    profileId: data.profileId,
    reason: data.reason ?? '',
    targetDeviceId: data.targetDeviceId ?? null,
    requestedByDeviceId: data.requestedByDeviceId ?? null,
    requestedByMode: data.requestedByMode ?? null,
    requestedByUid: uid,
    idempotencyKey: key,
    status: PRINT_JOB_PENDING,
    attempts: 0,
    queuedAt: now,
    dueAt: 0,
    createdAt: SERVER_TIMESTAMP,
  });
}

interface OrderJobRequest {
  data: OrderPrintJobInput;
  key: string;
  /** The branches the caller reaches. */
  codes: string[];
  uid: string;
  /** Read only when a new job is written. */
  now: () => number;
}

interface QueuedJob {
  answer: OrderPrintJobAnswer;
  repeated: boolean;
  branch: string;
  jobId: string;
}

/** The check and the write in one commit: a repeat, also a concurrent one, finds the first job. */
function queueOrderPrintJob(tx: StoreTransaction, request: OrderJobRequest): QueuedJob {
  const { data, key } = request;
  const branch = orderBranchOf(tx, request.codes, data.orderId);
  checkNamedDevices(tx, branch, data);
  const jobId = jobIdFor(branch, key);
  const path = `branches/${branch}/${PRINT_JOBS_COLLECTION}/${jobId}`;
  const earlier = tx.get(path);
  if (earlier) {
    const status = typeof earlier.status === 'string' ? earlier.status : PRINT_JOB_PENDING;
    return { answer: { ok: true, jobId, status, deduped: true }, repeated: true, branch, jobId };
  }
  checkJobsPerOrder(tx, branch, data.orderId);
  tx.set(path, pendingJob(data, key, request.uid, request.now()));
  const answer = { ok: true as const, jobId, status: PRINT_JOB_PENDING, deduped: false };
  return { answer, repeated: false, branch, jobId };
}

export const enqueueOrderPrintJob = defineCallable({
  name: 'enqueueOrderPrintJob',
  input: OrderPrintJobInputSchema,
  handler(data, context): OrderPrintJobAnswer {
    const auth = context.auth;
    if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    const codes = callerBranchCodes(context);
    // A caller that sends no key is given the one the kiosk sends itself.
    const key = data.idempotencyKey ?? orderPrintJobKey(data);
    // A key of another order would let one receipt answer for a job it never made.
    if (!key.startsWith(`${data.orderId}:`)) {
      throw functionError(
        'invalid-argument',
        'invalid-argument: idempotencyKey must start with the order id and ":"',
      );
    }
    const { answer, repeated, branch, jobId } = context.store.transaction((tx) =>
      queueOrderPrintJob(tx, { data, key, codes, uid: auth.uid, now: () => context.clock.now() }),
    ).result;
    context.log(
      `enqueueOrderPrintJob branch=${branch} order=${data.orderId} job=${jobId} ` +
        `profile=${data.profileId}${repeated ? ' repeated' : ''}`,
    );
    return answer;
  },
});

export const PRINT_JOB_FUNCTIONS: FunctionFamily = {
  callables: [
    enqueueOrderPrintJob,
    enqueueKitchenPrintJobs,
    claimPrintJob,
    finishPrintJob,
    reprintPrintJob,
  ],
};
