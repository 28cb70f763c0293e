import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeDemoCashOrder } from '../../test/support/seed.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  DEMO_REGISTER_DEVICE_ID,
  seedDemoRestaurant,
} from '../seed/demo-restaurant.ts';
import { createSqliteStorage } from '../store/sqlite-storage.ts';
import { PRINT_JOB_LEASE_MS, PRINT_JOB_RETRY_DELAYS_MS } from './print-job-queue.ts';

const SECRETS = { password: 'print queue test pw', managerPin: '112233', cashierPin: '445566' };

let server: InProcessBackend;
let owner: string;
let now = Date.UTC(2026, 2, 1, 12);

type Claim = {
  ok: true;
  job: Record<string, unknown> | null;
  order: Record<string, unknown> | null;
};

const call = (name: string, data: unknown) => server.service.call(owner, name, data);
const claim = (deviceId = DEMO_REGISTER_DEVICE_ID) =>
  call('claimPrintJob', { deviceId }) as Promise<Claim>;
const finish = (jobId: unknown, outcome: string) =>
  call('finishPrintJob', {
    jobId,
    deviceId: DEMO_REGISTER_DEVICE_ID,
    outcome,
    error: 'e',
  }) as Promise<{
    status: string;
  }>;
const status = (jobId: unknown) =>
  server.service.store.get(`branches/${DEMO_BRANCH}/printJobs/${String(jobId)}`)?.data.status;

async function enqueue(reason: string, target: string | null = null): Promise<string> {
  const orderId = await placeDemoCashOrder(server, owner, `queue-${reason}`);
  const answer = (await call('enqueueOrderPrintJob', {
    orderId,
    kind: 'order_receipt',
    profileId: 'panel',
    reason,
    targetDeviceId: target,
  })) as { jobId: string };
  now += 1;
  return answer.jobId;
}

beforeEach(async () => {
  now = Date.UTC(2026, 2, 1, 12);
  server = createInProcessBackend({ clock: { now: () => now } });
  await seedDemoRestaurant(server.service, SECRETS);
  owner = server.service.issueSession(DEMO_OWNER_UID).token;
});
afterEach(() => server.close());

describe('the register’s print queue', () => {
  it('claims the oldest due job with its order, once, and finishes it as done', async () => {
    const first = await enqueue('a');
    await enqueue('b', DEMO_REGISTER_DEVICE_ID);
    const taken = await claim();
    expect(taken.job).toMatchObject({ jobId: first, status: 'printing' });
    expect(taken.order).toMatchObject({ items: expect.any(Array) });
    const second = await claim();
    expect(second.job?.jobId).not.toBe(first);
    expect((await claim()).job).toBeNull();
    expect(await finish(first, 'printed')).toMatchObject({ status: 'done' });
    expect(status(first)).toBe('done');
    await expect(finish(first, 'printed')).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('offers a job that never reached the printer again after 5 s, 30 s, 2 and 5 min, then fails it', async () => {
    const job = await enqueue('a');
    for (const delay of PRINT_JOB_RETRY_DELAYS_MS) {
      expect((await claim()).job?.jobId).toBe(job);
      expect(await finish(job, 'not_sent')).toMatchObject({ status: 'pending' });
      now += delay - 1;
      expect((await claim()).job).toBeNull();
      now += 1;
    }
    expect((await claim()).job?.jobId).toBe(job);
    expect(await finish(job, 'not_sent')).toMatchObject({ status: 'failed' });
    expect(status(job)).toBe('failed');
  });

  it('an uncertain print or a lapsed lease waits for staff and never prints again', async () => {
    const uncertain = await enqueue('a');
    const lapsed = await enqueue('b');
    await claim();
    await finish(uncertain, 'uncertain');
    await claim();
    now += PRINT_JOB_LEASE_MS;
    expect((await claim()).job).toBeNull();
    expect([status(uncertain), status(lapsed)]).toEqual(['needs_check', 'needs_check']);
  });

  it('claims from the head of a long queue, past the jobs of another register', async () => {
    const storage = createSqliteStorage(':memory:');
    const list = storage.list.bind(storage);
    let jobsRead = 0;
    storage.list = (path, filter, first) => {
      const docs = list(path, filter, first);
      if (path.endsWith('/printJobs')) jobsRead += docs.length;
      return docs;
    };
    server.close();
    server = createInProcessBackend({ storage, clock: { now: () => now } });
    await seedDemoRestaurant(server.service, SECRETS);
    owner = server.service.issueSession(DEMO_OWNER_UID).token;
    const devices = `branches/${DEMO_BRANCH}/devices`;
    const register = server.service.store.get(`${devices}/${DEMO_REGISTER_DEVICE_ID}`)!.data;
    server.service.store.commit([
      { op: 'set', path: `${devices}/register-2`, data: register, merge: false },
    ]);
    const first = await enqueue('first');
    for (let n = 0; n < 40; n += 1) await enqueue(`later-${n}`);
    jobsRead = 0;
    expect((await claim()).job?.jobId).toBe(first);
    // The head of the queue, not all of it.
    expect(jobsRead).toBeLessThanOrEqual(2);

    await call('finishPrintJob', {
      jobId: first,
      deviceId: DEMO_REGISTER_DEVICE_ID,
      outcome: 'printed',
    });
    while ((await claim()).job) now += 1;
    for (let n = 0; n < 20; n += 1) await enqueue(`other-${n}`, 'register-2');
    const mine = await enqueue('mine');
    expect((await claim()).job?.jobId).toBe(mine);
    expect((await claim('register-2')).job?.reason).toBe('other-0');
  });

  it('serves only active print sinks, and each its own jobs', async () => {
    await enqueue('a', DEMO_REGISTER_DEVICE_ID);
    await expect(claim(DEMO_KIOSK_DEVICE_ID)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    await expect(claim('../x')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      server.service.call('', 'claimPrintJob', { deviceId: DEMO_REGISTER_DEVICE_ID }),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
