/*
 * Drives `enqueueKitchenPrintJobs` against the seeded demo restaurant and checks both its answer
 * and the stored print jobs. Before each test a new back end gets two kitchen printers, an owner
 * session and one cash order. `call` and `request` read that shared token and order id when they
 * are invoked, so they depend on the hook having run. The first test also follows a job into
 * `claimPrintJob`, to show that kitchen jobs pass through the same queue as receipts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeDemoCashOrder } from '../../test/support/seed.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_OWNER_UID,
  DEMO_REGISTER_DEVICE_ID,
  DEMO_SECOND_OWNER_UID,
  seedDemoRestaurant,
} from '../seed/demo-restaurant.ts';

const SECRETS = { password: 'kitchen jobs test pw', managerPin: '112233', cashierPin: '445566' };

let server: InProcessBackend;
let owner: string;
let orderId: string;

beforeEach(async () => {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  // The ids 'main' and 'fry' are the ones a job may name; the handler looks them up in this
  // settings document.
  server.seedDocuments({
    [`branches/${DEMO_BRANCH}/settings/config`]: {
      kitchenPrintV2Printers: [
        { id: 'main', name: 'Kitchen Main' },
        { id: 'fry', name: 'Fry', groupIds: ['fry'] },
      ],
    },
  });
  owner = server.service.issueSession(DEMO_OWNER_UID).token;
  orderId = await placeDemoCashOrder(server, owner, 'kitchen-jobs-1', {
    item: { itemId: 'item_fries', name: 'Fries' },
  });
});
afterEach(() => server.close());

const call = (data: unknown, token = owner) =>
  server.service.call(token, 'enqueueKitchenPrintJobs', data) as Promise<{
    ok: true;
    jobIds: string[];
    written: number;
  }>;
const jobs = () => server.service.store.list(`branches/${DEMO_BRANCH}/printJobs`);
/**
 * A function and not a constant, because `orderId` is assigned in the hook. `extra` is spread last
 * and replaces whole top-level fields, so `{ jobs: [] }` removes both default jobs.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  requestId: 'req-1',
  order: { id: orderId },
  jobs: [
    { kv2PrinterId: 'main', copies: 1, reason: 'first' },
    {
      kv2PrinterId: 'main',
      kv2RoutePrinterId: 'fry',
      copies: 2,
      reason: 'first-edit',
      order: { items: [] },
    },
  ],
  ...extra,
});

describe('kitchen print jobs', () => {
  it('writes untargeted kv2 jobs once per request, claimed like receipt jobs', async () => {
    const first = await call(request());
    expect(first.written).toBe(2);
    // The same request id and positions give the same job ids; the handler finds them stored,
    // returns them again and counts no new write.
    expect(await call(request())).toEqual({ ...first, written: 0 });
    expect(jobs()).toHaveLength(2);
    // This job is routed through 'fry' but printed on 'main', so `profileId` follows
    // `kv2PrinterId`. Its own empty order takes precedence over the order of the request.
    const fry = jobs().find((job) => job.data.kv2RoutePrinterId === 'fry')?.data;
    expect(fry).toMatchObject({
      orderId,
      printEngine: 'kv2',
      kv2PrinterId: 'main',
      profileId: 'kv2_main',
      copies: 2,
      reason: 'first-edit',
      kv2ForceFullOrder: false,
      order: { items: [] },
      targetDeviceId: null,
      status: 'pending',
    });
    const register = server.service.issueSession(DEMO_OWNER_UID).token;
    const claimed = (await server.service.call(register, 'claimPrintJob', {
      deviceId: DEMO_REGISTER_DEVICE_ID,
    })) as { job: Record<string, unknown> };
    expect(claimed.job).toMatchObject({
      printEngine: 'kv2',
      kv2PrinterId: 'main',
      status: 'printing',
    });
    // A null route identifies the first job of the request. Its `queuedAt` is a thousandth of a
    // millisecond below the second's, which keeps the pair in order.
    expect(claimed.job.kv2RoutePrinterId).toBeNull();
  });

  // Counts lie just past their limits: 41 jobs against 40, six copies against five. 'grill' is
  // well formed, so it is refused by the printer lookup and not by the input schema.
  it.each([
    ['a request id that is no token', { requestId: 'a b' }],
    ['no jobs', { jobs: [] }],
    [
      '41 jobs',
      {
        jobs: Array.from({ length: 41 }, () => ({ kv2PrinterId: 'main', copies: 1, reason: 'r' })),
      },
    ],
    ['an unknown printer', { jobs: [{ kv2PrinterId: 'grill', copies: 1, reason: 'r' }] }],
    [
      'a printer id of two segments',
      { jobs: [{ kv2PrinterId: 'main/x', copies: 1, reason: 'r' }] },
    ],
    ['six copies', { jobs: [{ kv2PrinterId: 'main', copies: 6, reason: 'r' }] }],
    [
      'a reason that is no token',
      { jobs: [{ kv2PrinterId: 'main', copies: 1, reason: 'drop table' }] },
    ],
  ])('refuses %s as invalid-argument', async (_label, extra) => {
    await expect(call(request(extra))).rejects.toMatchObject({ code: 'invalid-argument' });
    // The handler checks the printers of the whole request before its first write, so a refusal
    // leaves no partial set of jobs.
    expect(jobs()).toEqual([]);
  });

  it('answers another restaurant’s order as no order', async () => {
    const other = server.service.issueSession(DEMO_SECOND_OWNER_UID).token;
    // The order exists, but in a branch this caller does not have. The answer is the same as for a
    // missing order, so it does not reveal that the id is in use.
    await expect(call(request(), other)).rejects.toMatchObject({ code: 'not-found' });
  });
});
