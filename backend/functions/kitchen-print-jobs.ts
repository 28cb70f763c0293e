/**
 * `enqueueKitchenPrintJobs`: the host apps' kitchen job writer, stood in. A kitchen device
 * hands over the jobs of one print request; each names printer rows of the order's branch and
 * is queued untargeted, to be claimed and finished like a receipt job. Job ids come from the
 * branch, the request id and the job's place, so a repeated hand-off writes nothing new.
 */
import * as v from 'valibot';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { decodeData, encodeWriteData, type JsonData } from '../../src/platform/backend-wire.ts';
import { callerBranchCodes } from './devices.ts';
import {
  jobIdFor,
  pathSegment,
  PRINT_JOB_PENDING,
  PRINT_JOBS_COLLECTION,
} from './print-job-fields.ts';
import { defineCallable, functionError } from './registry.ts';

export const MAX_KITCHEN_JOBS_PER_REQUEST = 40;
export const MAX_KITCHEN_JOB_COPIES = 5;
export const KITCHEN_JOB_KIND = 'kitchen_ticket';
const PRINTERS_FIELD = 'kitchenPrintV2Printers';
const MAX_TOKEN = 64;

const token = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1, 'must be a short token'),
  v.maxLength(MAX_TOKEN, 'must be a short token'),
  v.regex(/^[A-Za-z0-9_.:-]+$/, 'must be a short token'),
);
const record = v.record(v.string(), v.unknown());

const KitchenJobSchema = v.object({
  kv2PrinterId: pathSegment,
  kv2RoutePrinterId: v.optional(v.nullable(pathSegment)),
  copies: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_KITCHEN_JOB_COPIES)),
  reason: token,
  kv2ForceFullOrder: v.optional(v.boolean()),
  order: v.optional(record),
});

export const KitchenPrintJobsInputSchema = v.object({
  requestId: token,
  order: v.looseObject({ id: pathSegment }),
  jobs: v.pipe(
    v.array(KitchenJobSchema),
    v.minLength(1, 'needs at least one job'),
    v.maxLength(MAX_KITCHEN_JOBS_PER_REQUEST, `at most ${MAX_KITCHEN_JOBS_PER_REQUEST} jobs`),
  ),
});

function printerIds(settings: JsonData | null): Set<string> {
  const rows = settings && Array.isArray(settings[PRINTERS_FIELD]) ? settings[PRINTERS_FIELD] : [];
  const ids = new Set<string>();
  for (const row of rows as unknown[]) {
    if (row && typeof row === 'object' && typeof (row as { id?: unknown }).id === 'string') {
      ids.add((row as { id: string }).id.trim());
    }
  }
  return ids;
}

export const enqueueKitchenPrintJobs = defineCallable({
  name: 'enqueueKitchenPrintJobs',
  input: KitchenPrintJobsInputSchema,
  handler(data, context) {
    const auth = context.auth;
    if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    const codes = callerBranchCodes(context);
    const orderId = data.order.id;
    const { branch, jobIds, written } = context.store.transaction((tx) => {
      const branch = codes.find((code) => tx.get(`branches/${code}/orders/${orderId}`));
      if (!branch) throw functionError('not-found', 'not-found: no such order in your branches');
      const known = printerIds(tx.get(`branches/${branch}/settings/config`));
      for (const job of data.jobs) {
        for (const id of [job.kv2PrinterId, job.kv2RoutePrinterId]) {
          if (id && !known.has(id)) {
            throw functionError(
              'invalid-argument',
              `invalid-argument: no kitchen printer "${id}" in the branch`,
            );
          }
        }
      }
      const jobIds: string[] = [];
      let written = 0;
      data.jobs.forEach((job, index) => {
        const jobId = jobIdFor(branch, `${data.requestId}\n${index}`);
        jobIds.push(jobId);
        const path = `branches/${branch}/${PRINT_JOBS_COLLECTION}/${jobId}`;
        if (tx.get(path)) return;
        written += 1;
        tx.set(
          path,
          encodeWriteData({
            orderId,
            kind: KITCHEN_JOB_KIND,
            printEngine: 'kv2',
            kv2PrinterId: job.kv2PrinterId,
            kv2RoutePrinterId: job.kv2RoutePrinterId ?? null,
            profileId: `kv2_${job.kv2PrinterId}`,
            copies: job.copies,
            reason: job.reason,
            kv2ForceFullOrder: job.kv2ForceFullOrder === true,
            // A job without a ticket order of its own prints the order handed over with it:
            // a receipt copy's banner travels on that order. Its timestamps stay timestamps.
            order: decodeData((job.order ?? data.order) as JsonData) as never,
            requestId: data.requestId,
            requestedByUid: auth.uid,
            targetDeviceId: null,
            status: PRINT_JOB_PENDING,
            attempts: 0,
            // Jobs of one hand-off keep their order in the queue.
            queuedAt: context.clock.now() + index / 1000,
            dueAt: 0,
            createdAt: SERVER_TIMESTAMP,
          }),
        );
      });
      return { branch, jobIds, written };
    }).result;
    context.log(
      `enqueueKitchenPrintJobs branch=${branch} order=${orderId} jobs=${jobIds.length} new=${written}`,
    );
    return { ok: true, jobIds, written };
  },
});
