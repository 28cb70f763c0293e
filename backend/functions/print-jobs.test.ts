/*
 * Checks what `enqueueOrderPrintJob` stores, answers and refuses, using an in-process backend
 * seeded afresh for each test. Setup places one order for the demo owner and one for a second
 * restaurant, which the refusal cases use to reach across restaurants. Tests start from one valid
 * cash receipt request and override single fields, so a refusal can be traced to the field that
 * changed. Results are then compared with the jobs actually in the store, not just with the
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeDemoCashOrder } from '../../test/support/seed.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_CITY_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  DEMO_REGISTER_DEVICE_ID,
  DEMO_SECOND_BRANCH,
  DEMO_SECOND_OWNER_UID,
  demoDeviceIds,
  seedDemoRestaurant,
} from '../seed/demo-restaurant.ts';
import { MAX_PRINT_JOBS_PER_ORDER, type OrderPrintJobAnswer } from './print-jobs.ts';

const SECRETS = { password: 'print jobs test pw', managerPin: '112233', cashierPin: '445566' };

let server: InProcessBackend;
let owner: string;
let orderId: string;
let cityOrderId: string;

/**
 * Takes the token and device as arguments because the two orders come from different owners and
 * kiosks.
 */
const placeCoffee = (token: string, deviceId: string, key: string) =>
  placeDemoCashOrder(server, token, key, { deviceId });

beforeEach(async () => {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  owner = server.service.issueSession(DEMO_OWNER_UID).token;
  orderId = await placeCoffee(owner, DEMO_KIOSK_DEVICE_ID, 'print-jobs-1');
  // This session serves only to place the other restaurant's order; the tests themselves call as
  // the first owner unless they pass another token.
  const city = server.service.issueSession(DEMO_SECOND_OWNER_UID).token;
  cityOrderId = await placeCoffee(city, demoDeviceIds(DEMO_CITY_BRANCH).kiosk, 'print-jobs-city');
});
afterEach(() => server.close());

/**
 * The token defaults to the first owner's; passing an empty string makes the call without a
 * session.
 */
const enqueue = (data: unknown, token = owner) =>
  server.service.call(token, 'enqueueOrderPrintJob', data) as Promise<OrderPrintJobAnswer>;
/**
 * Lists the branch's jobs straight from the store, so a job written by mistake is counted even if
 * the call answered with an error.
 */
const jobs = (branch = DEMO_BRANCH) => server.service.store.list(`branches/${branch}/printJobs`);

/**
 * `extra` is spread last, so it replaces the defaults, and an explicit `undefined` blanks a field
 * as well. `orderId` is read when the function runs, so it must not be called before `beforeEach`
 * has placed the order.
 */
const cashReceipt = (extra: Record<string, unknown> = {}) => ({
  orderId,
  kind: 'order_receipt',
  profileId: 'panel',
  orderNumber: '20260228-1',
  reason: 'kiosk_cash',
  targetDeviceId: DEMO_REGISTER_DEVICE_ID,
  ...extra,
});

describe('enqueueOrderPrintJob', () => {
  it('stores one pending job in the order’s branch', async () => {
    const answer = await enqueue(cashReceipt());
    expect(answer).toEqual({
      ok: true,
      jobId: expect.stringMatching(/^[0-9a-f]{64}$/),
      status: 'pending',
      deduped: false,
    });
    const stored = jobs();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.path).toBe(`branches/${DEMO_BRANCH}/printJobs/${answer.jobId}`);
    // The request carries neither the user nor a key. The user is that of the session, and the key
    // is joined from order id, kind, profile and reason.
    expect(stored[0]?.data).toMatchObject({
      orderId,
      orderNumber: '20260228-1',
      kind: 'order_receipt',
      profileId: 'panel',
      reason: 'kiosk_cash',
      targetDeviceId: DEMO_REGISTER_DEVICE_ID,
      requestedByUid: DEMO_OWNER_UID,
      idempotencyKey: `${orderId}:order_receipt:panel:kiosk_cash`,
      status: 'pending',
    });
  });

  it('answers repeats with the first job, also when they arrive together', async () => {
    // All five calls are started before any is awaited, so they compete for the same job and
    // exactly one may report it as new.
    const answers = await Promise.all(Array.from({ length: 5 }, () => enqueue(cashReceipt())));
    expect(new Set(answers.map((a) => a.jobId)).size).toBe(1);
    // The joined key and the same key sent explicitly name one job.
    const explicit = await enqueue(
      cashReceipt({ idempotencyKey: `${orderId}:order_receipt:panel:kiosk_cash` }),
    );
    // `deduped` is set explicitly because `answers[0]` may be the one call that created the job.
    expect(explicit).toEqual({ ...answers[0], deduped: true });
    expect(answers.filter((a) => !a.deduped)).toHaveLength(1);
    expect(jobs()).toHaveLength(1);
    // Another reason (the fallback) or another key is another job.
    await enqueue(cashReceipt({ reason: 'kiosk_cash_fallback' }));
    await enqueue(cashReceipt({ idempotencyKey: `${orderId}:register-retry-7` }));
    // The three are the original job, the one with the fallback reason and the one with its own
    // key; the five repeats and the explicit joined key added none.
    expect(jobs()).toHaveLength(3);
  });

  it('queues for any register when no device is named', async () => {
    // A target that is left out and an order number sent as null are both stored as null.
    await enqueue(cashReceipt({ targetDeviceId: undefined, orderNumber: null }));
    expect(jobs()[0]?.data).toMatchObject({ targetDeviceId: null, orderNumber: null });
  });

  // Each case supplies a function instead of a ready request, because the table is built while
  // tests are being collected, before `beforeEach` has set `orderId` and `cityOrderId`.
  it.each<[string, () => unknown, string]>([
    ['no data', () => undefined, 'invalid-argument'],
    ['another restaurant’s order', () => cashReceipt({ orderId: cityOrderId }), 'not-found'],
    ['an order that does not exist', () => cashReceipt({ orderId: 'no_such_order' }), 'not-found'],
    [
      'another restaurant’s device',
      () => cashReceipt({ targetDeviceId: demoDeviceIds(DEMO_CITY_BRANCH).register }),
      'failed-precondition',
    ],
    [
      'a device of the caller’s other branch',
      () => cashReceipt({ targetDeviceId: demoDeviceIds(DEMO_SECOND_BRANCH).register }),
      'failed-precondition',
    ],
    [
      'a requesting device of another restaurant',
      () => cashReceipt({ requestedByDeviceId: demoDeviceIds(DEMO_CITY_BRANCH).kiosk }),
      'failed-precondition',
    ],
    ['an unknown profile', () => cashReceipt({ profileId: 'kiosk4' }), 'invalid-argument'],
    ['an unknown kind', () => cashReceipt({ kind: 'kitchen_ticket' }), 'invalid-argument'],
    [
      'an order id with a slash',
      () => cashReceipt({ orderId: `${orderId}/x` }),
      'invalid-argument',
    ],
    ['a device id with a slash', () => cashReceipt({ targetDeviceId: 'a/b' }), 'invalid-argument'],
    ['an empty order id', () => cashReceipt({ orderId: ' ' }), 'invalid-argument'],
    ['an order id as a number', () => cashReceipt({ orderId: 7 }), 'invalid-argument'],
    ['a profile as a list', () => cashReceipt({ profileId: ['panel'] }), 'invalid-argument'],
    ['an order number as a record', () => cashReceipt({ orderNumber: {} }), 'invalid-argument'],
    [
      'a reason of 65 characters',
      () => cashReceipt({ reason: 'r'.repeat(65) }),
      'invalid-argument',
    ],
    ['an empty key', () => cashReceipt({ idempotencyKey: '' }), 'invalid-argument'],
    [
      'another order’s key',
      () => cashReceipt({ idempotencyKey: 'x:order_receipt' }),
      'invalid-argument',
    ],
    [
      'a key of 301 characters',
      () => cashReceipt({ idempotencyKey: `${orderId}:${'k'.repeat(300)}` }),
      'invalid-argument',
    ],
    ['an order id ".."', () => cashReceipt({ orderId: '..' }), 'invalid-argument'],
    [
      'a device id of 121 characters',
      () => cashReceipt({ requestedByDeviceId: 'd'.repeat(121) }),
      'invalid-argument',
    ],
    [
      'an order number of 41 characters',
      () => cashReceipt({ orderNumber: '1'.repeat(41) }),
      'invalid-argument',
    ],
    [
      'a reason that is no token',
      () => cashReceipt({ reason: 'kiosk cash <b>' }),
      'invalid-argument',
    ],
    ['a mode that is no token', () => cashReceipt({ requestedByMode: 'a:b' }), 'invalid-argument'],
    [
      'a target that is no print sink',
      () => cashReceipt({ targetDeviceId: DEMO_KIOSK_DEVICE_ID }),
      'failed-precondition',
    ],
  ])('refuses %s and queues nothing', async (_name, data, code) => {
    // Comparing the store's version catches a write to any document, which counting jobs alone
    // would miss.
    const before = server.service.store.version();
    await expect(enqueue(data())).rejects.toMatchObject({
      code,
      message: expect.stringContaining(code),
    });
    expect(server.service.store.version()).toBe(before);
    expect(jobs()).toHaveLength(0);
    // The other restaurant's branch is checked too, since some cases name its order or devices and
    // a job could have landed there.
    expect(jobs(DEMO_CITY_BRANCH)).toHaveLength(0);
  });

  it('bounds the jobs of one order, while repeats still answer', async () => {
    // Every key is different, so each call makes a new job and the order is filled exactly to its
    // limit.
    const keys = Array.from({ length: MAX_PRINT_JOBS_PER_ORDER }, (_, i) => `${orderId}:r${i}`);
    for (const key of keys) await enqueue(cashReceipt({ idempotencyKey: key }));
    await expect(enqueue(cashReceipt({ idempotencyKey: `${orderId}:more` }))).rejects.toMatchObject(
      {
        code: 'resource-exhausted',
      },
    );
    // A repeat of an existing key adds nothing, so it must still be answered when the order is
    // full. A register that retries its request then gets its job instead of an error.
    await expect(enqueue(cashReceipt({ idempotencyKey: `${orderId}:r0` }))).resolves.toMatchObject({
      status: 'pending',
    });
    expect(jobs()).toHaveLength(MAX_PRINT_JOBS_PER_ORDER);
  });

  it('asks for a sign-in', async () => {
    // The request itself is valid, so the missing session is the only reason left for refusing it.
    await expect(enqueue(cashReceipt(), '')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(jobs()).toHaveLength(0);
  });
});
