/*
 * Drives the register's side of the print queue through an in-process backend, checking which job
 * a claim hands out, in what order, and which status each reported outcome leaves behind. A job is
 * enqueued, taken by a claim that marks it as printing under a lease, and closed by a finish from
 * the same device and user. The backend, the owner's session token and a hand-moved clock are
 * shared variables, set afresh before each test. Time passes only when a test changes the clock,
 * so leases and retries can be checked to the millisecond.
 */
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
import { PRINT_JOB_LEASE_MS } from './print-job-queue.ts';
import { PRINT_GIVE_UP_AFTER_MS, PRINT_RETRY_CAP_MS } from './print-retry.ts';

const SECRETS = { password: 'print queue test pw', managerPin: '112233', cashierPin: '445566' };

let server: InProcessBackend;
let owner: string;
let now = Date.UTC(2026, 2, 1, 12);

type Claim = {
  ok: true;
  job: Record<string, unknown> | null;
  order: Record<string, unknown> | null;
  lapsed: Array<Record<string, unknown>>;
};

/**
 * Reads the backend and the token at the moment of the call, so a test can replace either midway
 * and later calls use the new one.
 */
const call = (name: string, data: unknown) => server.service.call(owner, name, data);
const claim = (deviceId = DEMO_REGISTER_DEVICE_ID) =>
  call('claimPrintJob', { deviceId }) as Promise<Claim>;
/**
 * Reports as the demo register, so it can only close jobs which that register claimed. The fixed
 * error text 'e' is what later shows up as `lastError`.
 */
const finish = (jobId: unknown, outcome: string) =>
  call('finishPrintJob', {
    jobId,
    deviceId: DEMO_REGISTER_DEVICE_ID,
    outcome,
    error: 'e',
  }) as Promise<{
    status: string;
  }>;
/**
 * Reads the stored job directly, because a claim answers nothing about the jobs it drops.
 */
const status = (jobId: unknown) =>
  server.service.store.get(`branches/${DEMO_BRANCH}/printJobs/${String(jobId)}`)?.data.status;

/**
 * Places an order of its own for the job, with the reason as part of the order's key. A null
 * target leaves the job open to any register.
 */
async function enqueue(reason: string, target: string | null = null): Promise<string> {
  const orderId = await placeDemoCashOrder(server, owner, `queue-${reason}`);
  const answer = (await call('enqueueOrderPrintJob', {
    orderId,
    kind: 'order_receipt',
    profileId: 'panel',
    reason,
    targetDeviceId: target,
  })) as { jobId: string };
  // Moves the clock on by 1 ms so that successive jobs are not queued at the same instant and
  // "oldest" has one clear answer.
  now += 1;
  return answer.jobId;
}

beforeEach(async () => {
  now = Date.UTC(2026, 2, 1, 12);
  // The clock is a closure over `now`, so assigning to the variable moves the backend's time at
  // once.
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
    // Both jobs are now held under unexpired leases, so nothing is left to hand out.
    expect((await claim()).job).toBeNull();
    expect(await finish(first, 'printed')).toMatchObject({ status: 'done' });
    expect(status(first)).toBe('done');
    // The first finish moved the job out of printing and cleared its lease, so a repeated report
    // no longer matches a held job.
    await expect(finish(first, 'printed')).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('offers a job that sent nothing again after 1 s, 2 s, then every 4 s, and fails it once an hour old', async () => {
    const job = await enqueue('a');
    const queuedAt = now;
    // The delays belong to failures one to five. Each round checks both sides of the due time: 1
    // ms early there is no job, and exactly on time it is offered again.
    for (const delay of [1_000, 2_000, 4_000, 4_000, 4_000]) {
      expect((await claim()).job?.jobId).toBe(job);
      expect(await finish(job, 'not_sent')).toMatchObject({ status: 'pending' });
      now += delay - 1;
      expect((await claim()).job).toBeNull();
      now += 1;
    }
    // Jumps to one capped delay before the job is an hour old. `queuedAt` was read after `enqueue`
    // had stepped the clock, so the job is really 1 ms older than this variable suggests.
    now = queuedAt + PRINT_GIVE_UP_AFTER_MS - PRINT_RETRY_CAP_MS;
    // The register's session has been renewed meanwhile.
    owner = server.service.issueSession(DEMO_OWNER_UID).token;
    expect((await claim()).job?.jobId).toBe(job);
    expect(await finish(job, 'not_sent')).toMatchObject({ status: 'pending' });
    now += PRINT_RETRY_CAP_MS + 1;
    expect((await claim()).job?.jobId).toBe(job);
    // With a 4 s cap, the previous failure came at an age of 3,596,001 ms and was still retried.
    // Another 4,001 ms makes it 3,600,002 ms, past the hour, so this failure is final.
    expect(await finish(job, 'not_sent')).toMatchObject({
      status: 'failed',
      notice: { jobId: job, kind: 'order_receipt', lastError: 'e' },
    });
    expect(status(job)).toBe('failed');
  });

  it('an uncertain print or a lapsed lease waits for staff and never prints again', async () => {
    const uncertain = await enqueue('a');
    const lapsed = await enqueue('b');
    await claim();
    await finish(uncertain, 'uncertain');
    await claim();
    // Brings the clock exactly to `leaseUntil`. A lease counts as live only while its end is later
    // than now, so at 60,000 ms it has already lapsed.
    now += PRINT_JOB_LEASE_MS;
    const after = await claim();
    expect(after.job).toBeNull();
    // The claim that sets a lapsed job aside tells its register, so staff hear of it.
    expect(after.lapsed).toEqual([
      expect.objectContaining({ jobId: lapsed, kind: 'order_receipt', lastError: 'lease expired' }),
    ]);
    expect([status(uncertain), status(lapsed)]).toEqual(['needs_check', 'needs_check']);
  });

  it('drops a waiting job whose order is gone', async () => {
    const job = await enqueue('a');
    const orderId = server.service.store.get(`branches/${DEMO_BRANCH}/printJobs/${job}`)!.data
      .orderId as string;
    // Removes only the order and leaves the job pending, so it is the next claim that has to
    // notice and drop the job.
    server.service.store.commit([
      { op: 'delete', path: `branches/${DEMO_BRANCH}/orders/${orderId}` },
    ]);
    expect((await claim()).job).toBeNull();
    expect(status(job)).toBe('dropped');
  });

  it('claims from the head of a long queue, past the jobs of another register', async () => {
    const storage = createSqliteStorage(':memory:');
    // Keeps the original method, bound to its storage, so the counting wrapper below can call it
    // without calling itself.
    const list = storage.list.bind(storage);
    let jobsRead = 0;
    storage.list = (path, filter, first) => {
      const docs = list(path, filter, first);
      if (path.endsWith('/printJobs')) jobsRead += docs.length;
      return docs;
    };
    // `afterEach` closes only the backend that `server` holds at that time, so the one from
    // `beforeEach` must be closed before it is replaced.
    server.close();
    server = createInProcessBackend({ storage, clock: { now: () => now } });
    await seedDemoRestaurant(server.service, SECRETS);
    owner = server.service.issueSession(DEMO_OWNER_UID).token;
    const devices = `branches/${DEMO_BRANCH}/devices`;
    const register = server.service.store.get(`${devices}/${DEMO_REGISTER_DEVICE_ID}`)!.data;
    // The second register is a copy of the first one's device record, so it passes the same print
    // sink check.
    server.service.store.commit([
      { op: 'set', path: `${devices}/register-2`, data: register, merge: false },
    ]);
    const first = await enqueue('first');
    for (let n = 0; n < 40; n += 1) await enqueue(`later-${n}`);
    // Leaves out whatever was read while the 41 jobs were being queued, so only the next claim is
    // measured.
    jobsRead = 0;
    expect((await claim()).job?.jobId).toBe(first);
    // The head of the queue, not all of it.
    expect(jobsRead).toBeLessThanOrEqual(2);

    await call('finishPrintJob', {
      jobId: first,
      deviceId: DEMO_REGISTER_DEVICE_ID,
      outcome: 'printed',
    });
    // Empties the queue by claiming without finishing. The 40 claims move the clock by 40 ms in
    // total, far less than the 60 s lease, so no job lapses meanwhile.
    while ((await claim()).job) now += 1;
    for (let n = 0; n < 20; n += 1) await enqueue(`other-${n}`, 'register-2');
    const mine = await enqueue('mine');
    // Twenty older jobs for the other register stand ahead of this one and must be passed over
    // without being claimed.
    expect((await claim()).job?.jobId).toBe(mine);
    expect((await claim('register-2')).job?.reason).toBe('other-0');
  });

  it('serves only active print sinks, and each its own jobs', async () => {
    await enqueue('a', DEMO_REGISTER_DEVICE_ID);
    await expect(claim(DEMO_KIOSK_DEVICE_ID)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // The device id is checked as a single path segment on input, so this one is refused before
    // any device is looked up.
    await expect(claim('../x')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      server.service.call('', 'claimPrintJob', { deviceId: DEMO_REGISTER_DEVICE_ID }),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('kitchen tickets in the queue', () => {
  let orderId = '';
  const jobsPath = `branches/${DEMO_BRANCH}/printJobs`;
  const ticket = (kv2PrinterId: string, reason: string, order?: Record<string, unknown>) => ({
    kv2PrinterId,
    copies: 1,
    reason,
    ...(order ? { order } : {}),
  });
  /** One hand-off of tickets for the order; answers the job ids in order. */
  async function handOver(requestId: string, jobs: unknown[]): Promise<string[]> {
    const answer = (await call('enqueueKitchenPrintJobs', {
      requestId,
      order: { id: orderId },
      jobs,
    })) as { jobIds: string[] };
    // Separates one hand-off from the next in time; the tickets within a hand-off share the same
    // instant.
    now += 1;
    return answer.jobIds;
  }
  // Changes the order alone and does not touch its queued tickets, so dropping them is left to the
  // claims that follow.
  const cancel = () =>
    server.service.store.commit([
      {
        op: 'set',
        path: `branches/${DEMO_BRANCH}/orders/${orderId}`,
        data: { orderStatus: 'CANCELLED' },
        merge: true,
      },
    ]);

  // Runs after the outer `beforeEach`, whose seeded backend and token it needs.
  beforeEach(async () => {
    server.seedDocuments({
      [`branches/${DEMO_BRANCH}/settings/config`]: {
        kitchenPrintV2Printers: [
          { id: 'main', name: 'Kitchen Main' },
          { id: 'fry', name: 'Fry', groupIds: ['fry'] },
        ],
      },
    });
    orderId = await placeDemoCashOrder(server, owner, 'queue-kitchen');
  });

  it('keeps each printer’s tickets in order: one waiting for its retry holds the later ones back', async () => {
    const [main1, fry1] = await handOver('r1', [ticket('main', 'first'), ticket('fry', 'first')]);
    const [main2] = await handOver('r2', [ticket('main', 'edit')]);
    if (!main1 || !fry1 || !main2) throw new Error('jobs not written');
    expect((await claim()).job?.jobId).toBe(main1);
    await finish(main1, 'not_sent');
    // Main's later ticket waits behind its first; the fry printer goes on.
    expect((await claim()).job?.jobId).toBe(fry1);
    await finish(fry1, 'printed');
    // Main's second ticket is due by now, but the first is still inside its 1 s retry delay and
    // holds it back.
    expect((await claim()).job).toBeNull();
    now += 1_000;
    expect((await claim()).job?.jobId).toBe(main1);
    await finish(main1, 'printed');
    expect((await claim()).job?.jobId).toBe(main2);
  });

  it('drops a cancelled order’s waiting tickets, but the DELETED ticket of a station that has it on paper', async () => {
    const deleted = { items: [], __kitchenDeletedTicket: true };
    const [main1, fry1] = await handOver('r1', [ticket('main', 'first'), ticket('fry', 'first')]);
    const [edit] = await handOver('r2', [
      ticket('main', 'edit', { items: [], __kitchenEditTicket: true }),
    ]);
    expect((await claim()).job?.jobId).toBe(main1);
    // Puts the order on paper at the main printer only. The fry ticket is still waiting, so that
    // station has nothing to take back.
    await finish(main1, 'printed');
    cancel();
    const [mainDeleted, fryDeleted] = await handOver('r3', [
      ticket('main', 'cancel-deleted', deleted),
      ticket('fry', 'cancel-deleted', deleted),
    ]);
    expect((await claim()).job?.jobId).toBe(mainDeleted);
    // This claim finds nothing to print: the first fry ticket, the edit and the fry printer's
    // DELETED ticket all end up dropped.
    expect((await claim()).job).toBeNull();
    expect([fry1, edit, fryDeleted].map(status)).toEqual(['dropped', 'dropped', 'dropped']);
    expect(server.service.store.get(`${jobsPath}/${fry1}`)?.data.lastError).toBe(
      'the order was cancelled',
    );
  });

  it('reprints a ticket that may not have printed once, as a marked copy; nothing else', async () => {
    const [main1, fry1] = await handOver('r1', [ticket('main', 'first'), ticket('fry', 'first')]);
    const reprint = (jobId: string | undefined) =>
      call('reprintPrintJob', { deviceId: DEMO_REGISTER_DEVICE_ID, jobId }) as Promise<{
        jobId: string;
        deduped: boolean;
      }>;
    // The ticket is still pending and will be printed anyway, so a reprint is refused.
    await expect(reprint(main1)).rejects.toMatchObject({ code: 'failed-precondition' });
    await claim();
    await finish(main1, 'uncertain');
    const first = await reprint(main1);
    // The reprint's id is derived from the source job's id, so a second request finds the existing
    // copy and answers with it.
    expect(await reprint(main1)).toEqual({ ...first, deduped: true });
    // The copy was queued later than the fry ticket, so it does not jump ahead of it.
    expect((await claim()).job?.jobId).toBe(fry1);
    const copy = (await claim()).job;
    expect(copy).toMatchObject({
      jobId: first.jobId,
      kv2PrinterId: 'main',
      reason: 'first-reprint',
      reprintOf: main1,
      order: { id: orderId, __kitchenReceiptCopy: true },
    });
    expect(server.service.store.get(`${jobsPath}/${main1}`)?.data.reprintJobId).toBe(first.jobId);
    const receipt = await enqueue('receipt');
    await claim();
    await finish(receipt, 'uncertain');
    // The receipt has a status that would allow a reprint, but it is not a kitchen ticket, so it
    // is answered as not found.
    await expect(reprint(receipt)).rejects.toMatchObject({ code: 'not-found' });
  });
});
