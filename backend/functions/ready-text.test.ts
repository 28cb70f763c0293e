/*
 * Runs setKioskReadyTextPhone against an in-process backend that is created and seeded afresh,
 * with one cash order, before each test. Calls carry a session token. Results are checked by
 * reading the store directly, which skips the access rules, and through a signed-in client, which
 * is bound by them. A last test reads the seeded text settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeDemoCashOrder } from '../../test/support/seed.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
  DEMO_SECOND_BRANCH,
  DEMO_SECOND_OWNER_UID,
  seedDemoRestaurant,
} from '../seed/demo-restaurant.ts';
import { READY_TEXT_COLLECTION, READY_TEXT_CONSENT } from './ready-text.ts';

const SECRETS = { password: 'ready text test pw', managerPin: '112233', cashierPin: '445566' };
const PHONE = '2125550147';

let server: InProcessBackend;
let owner: string;
let orderId: string;

beforeEach(async () => {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  owner = server.service.issueSession(DEMO_OWNER_UID).token;
  orderId = await placeDemoCashOrder(server, owner, 'ready-text-1');
});

afterEach(() => server.close());

async function signedInClient() {
  const port = server.connect();
  await port.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, SECRETS.password);
  return port;
}

/**
 * Built on each call because orderId is only set in beforeEach. Fields in extra are spread last
 * and replace the valid defaults, so a case can break one field and leave the rest acceptable.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  branchCode: DEMO_BRANCH,
  orderId,
  phone: PHONE,
  consent: READY_TEXT_CONSENT,
  ...extra,
});

describe('setKioskReadyTextPhone', () => {
  it('keeps number and consent server-only for the order', async () => {
    await expect(server.service.call(owner, 'setKioskReadyTextPhone', request())).resolves.toEqual({
      saved: true,
      alreadyReady: false,
    });
    const path = `branches/${DEMO_BRANCH}/${READY_TEXT_COLLECTION}/${orderId}`;
    expect(server.service.store.get(path)?.data).toMatchObject({
      phone: PHONE,
      consent: READY_TEXT_CONSENT,
    });
    const client = await signedInClient();
    await expect(client.db.get(path)).rejects.toMatchObject({ code: 'permission-denied' });
    // The whole order is searched as text, so a number copied into any of its fields would be
    // found.
    const order = JSON.stringify(
      server.service.store.get(`branches/${DEMO_BRANCH}/orders/${orderId}`),
    );
    expect(order).not.toContain(PHONE);
  });

  // Nothing is stripped or converted: the formatted number fails on its 14 characters, and the
  // numeric one is read as an empty string, although its digits are right.
  it.each([
    ['nine digits', { phone: '212555014' }],
    ['formatting', { phone: '(212) 555-0147' }],
    ['eleven digits', { phone: '12125550147' }],
    ['a number', { phone: 2125550147 }],
    ['another consent', { consent: 'offers_v2' }],
  ])('refuses %s with a message that never echoes the number', async (_, extra) => {
    // The rejection becomes a plain value here; a call that succeeded would return an answer
    // without a code and fail below.
    const error = await server.service
      .call(owner, 'setKioskReadyTextPhone', request(extra))
      .catch((e: unknown) => e as { code: string; message: string });
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect(JSON.stringify(error)).not.toMatch(/\d{7,}/);
  });

  it('answers an order of another account like no order', async () => {
    const other = server.service.issueSession(DEMO_SECOND_OWNER_UID).token;
    await expect(
      server.service.call(other, 'setKioskReadyTextPhone', request()),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Here the caller stays the same and the branch changes; an unreachable branch and a missing
    // order share one code.
    await expect(
      server.service.call(
        owner,
        'setKioskReadyTextPhone',
        request({ branchCode: DEMO_SECOND_BRANCH }),
      ),
    ).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('the branch text setting', () => {
  it('is on for the first demo branch and absent for the second', async () => {
    const client = await signedInClient();
    const sms = await client.db.get(`branches/${DEMO_BRANCH}/settings/sms`);
    expect(sms.data()).toMatchObject({ enabled: true, events: { orderReady: true } });
    const second = await client.db.get(`branches/${DEMO_SECOND_BRANCH}/settings/sms`);
    expect(second.exists).toBe(false);
  });
});
