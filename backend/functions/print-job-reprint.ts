/**
 * `reprintPrintJob`: staff at a register reprint a kitchen ticket that may not have printed in
 * full ("needs_check") or was given up ("failed"). The reprint is a new job of the same
 * ticket, marked as a copy on paper ("*** COPY ***") and by `reprintOf` in the queue, so the
 * cooks can tell it from a new order. One job's reprint is one job: a repeated call answers it.
 */
import * as v from 'valibot';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { encodeWriteData, type JsonData } from '../../src/platform/backend-wire.ts';
import { KITCHEN_JOB_KIND } from './kitchen-print-jobs.ts';
import { jobIdFor, pathSegment, PRINT_JOB_PENDING } from './print-job-fields.ts';
import { PRINT_JOB_FAILED, PRINT_JOB_NEEDS_CHECK } from './print-job-pick.ts';
import { inSinkTransaction } from './print-job-queue.ts';
import { defineCallable, functionError } from './registry.ts';

const REPRINTABLE = new Set([PRINT_JOB_NEEDS_CHECK, PRINT_JOB_FAILED]);
/** Fields of the claim and its outcome, which the new job starts without. */
const NOT_COPIED = [
  'status',
  'attempts',
  'dueAt',
  'queuedAt',
  'createdAt',
  'finishedAt',
  'lastError',
  'leaseDeviceId',
  'leaseUid',
  'leaseUntil',
  'reprintJobId',
  'requestedByUid',
];
const MAX_REASON = 64;
const REPRINT_SUFFIX = '-reprint';

const isObject = (value: unknown): value is JsonData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function reprintOf(source: JsonData, jobId: string, uid: string, now: number): JsonData {
  const job: JsonData = {};
  for (const [field, value] of Object.entries(source)) {
    if (!NOT_COPIED.includes(field)) job[field] = value;
  }
  const reason = typeof source.reason === 'string' ? source.reason : '';
  return {
    ...job,
    // The ticket's own order, as stored with the job, with the copy banner.
    order: { ...(isObject(source.order) ? source.order : {}), __kitchenReceiptCopy: true },
    reason: `${reason.slice(0, MAX_REASON - REPRINT_SUFFIX.length)}${REPRINT_SUFFIX}`,
    reprintOf: jobId,
    requestedByUid: uid,
    status: PRINT_JOB_PENDING,
    attempts: 0,
    queuedAt: now,
    dueAt: 0,
  };
}

export const reprintPrintJob = defineCallable({
  name: 'reprintPrintJob',
  input: v.object({ deviceId: pathSegment, jobId: pathSegment }),
  handler(data, context) {
    return inSinkTransaction(context, data.deviceId, (tx, { uid, branch, now, jobs }) => {
      const source = tx.get(`${jobs}/${data.jobId}`);
      if (!source || source.kind !== KITCHEN_JOB_KIND) {
        throw functionError('not-found', 'not-found: no such kitchen ticket in your branches');
      }
      const jobId = jobIdFor(branch, `reprint\n${data.jobId}`);
      if (tx.get(`${jobs}/${jobId}`)) return { ok: true, jobId, deduped: true };
      if (!REPRINTABLE.has(String(source.status))) {
        throw functionError(
          'failed-precondition',
          'failed-precondition: only a ticket that may not have printed can be reprinted',
        );
      }
      tx.set(`${jobs}/${jobId}`, {
        ...reprintOf(source, data.jobId, uid, now),
        ...(encodeWriteData({ createdAt: SERVER_TIMESTAMP }) as JsonData),
      });
      tx.set(`${jobs}/${data.jobId}`, { reprintJobId: jobId }, { merge: true });
      context.log(`reprintPrintJob branch=${branch} job=${data.jobId} reprint=${jobId}`);
      return { ok: true, jobId, deduped: false };
    });
  },
});
