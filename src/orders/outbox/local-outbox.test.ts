/*
 * Exercises the order outbox through the globals a composed kiosk page publishes, with the page's
 * clock, online state and storage under test control. Each test builds an outbox, lets flushes run
 * by advancing the clock or calling flush, then compares three views: the handler's calls, the
 * dispatched events and the raw stored JSON. The shared variables are reset before each test, and
 * outboxes are collected so that their timers and listeners can be stopped afterwards. The last
 * group swaps in a storage with a settable capacity to force failed writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import {
  createQuotaStorage,
  installQuotaStorage,
  type QuotaStorage,
} from '../../../test/support/quota-storage.ts';
import { composePage } from '../../../test/support/compose-page.ts';
import type {
  LocalOutboxApi,
  LocalOutboxClass,
  LocalOutboxOptions,
  OutboxEventDetail,
  OutboxTask,
} from './outbox-types.ts';

const KEY = 'vak:outbox:placeOrder:v1';
const DEAD = `${KEY}:dead`;

let page: TestPage;
let events: OutboxEventDetail[];
let online: boolean;
let LocalOutbox: LocalOutboxClass;
let outboxes: LocalOutboxApi[];

beforeEach(() => {
  page = createTestPage({ bare: true });
  online = true;
  // The getter reads the variable on each access, so a test can go offline or online midway by
  // assigning it.
  Object.defineProperty(page.win.navigator, 'onLine', { get: () => online, configurable: true });
  events = [];
  // Listening starts before the page is composed, so events from composition onwards are recorded
  // too.
  page.win.addEventListener('vak:outbox', (event) => {
    events.push((event as CustomEvent<OutboxEventDetail>).detail);
  });
  vi.spyOn(page.win.console, 'warn').mockImplementation(() => {});
  composePage(page.env, 'kiosk', { areas: ['orders'] });
  LocalOutbox = page.win.LocalOutbox as LocalOutboxClass;
  outboxes = [];
});
afterEach(() => {
  // Stopping comes before closing because stop still uses the page's window to clear the interval
  // and remove the listener.
  outboxes.forEach((outbox) => outbox.stop());
  page.close();
  vi.restoreAllMocks();
});

/**
 * Registers the outbox for cleanup. The default handler succeeds, so only tests about failures or
 * call counts pass their own.
 */
const make = (options: Partial<LocalOutboxOptions> = {}) => {
  const outbox = new LocalOutbox({ handler: () => ({ ok: true }), ...options });
  outboxes.push(outbox);
  return outbox;
};
const named = (name: OutboxEventDetail['event']) => events.filter((e) => e.event === name);
/**
 * Reads storage directly instead of calling list, which proves what was persisted. A missing key
 * counts as an empty queue.
 */
const stored = (key = KEY): OutboxTask[] =>
  (JSON.parse(page.win.localStorage.getItem(key) ?? '{"tasks":[]}') as { tasks: OutboxTask[] })
    .tasks;
/**
 * Writes past the outbox, as another tab would. This works after construction too, since the
 * outbox reads storage afresh for each operation.
 */
const storeTasks = (key: string, tasks: Array<Partial<OutboxTask>>) =>
  page.win.localStorage.setItem(key, JSON.stringify({ tasks }));
const order = (n: number) => ({ type: 'placeOrder', payload: { clientOrderId: `c${n}` } });
const failing = (error: unknown) => () => Promise.reject(error);

describe('enqueue and flush', () => {
  it('stores offline, sends nothing until the online event, then sends once', async () => {
    const handler = vi.fn(() => ({ orderId: 'o1' }));
    const outbox = make({ handler });
    online = false;
    outbox.start();
    const task = outbox.enqueue(order(1));
    expect(task).toMatchObject({ type: 'placeOrder', attempts: 0, lastError: null });
    expect(task.id).toMatch(/^task_\d+_[0-9a-z]{8}$/);
    expect(stored()).toEqual([task]);
    expect(named('task_enqueued')).toHaveLength(1);
    // Enqueue and start have both scheduled flushes by now; each one that fires here finds the
    // page offline and returns before loading a task.
    await page.clock.tickAsync(30_000);
    expect(handler).not.toHaveBeenCalled();

    online = true;
    // The online listener flushes directly rather than through a timer. The zero tick then lets
    // the handler's promise settle.
    page.win.dispatchEvent(new page.win.Event('online'));
    await page.clock.tickAsync(0);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(named('task_sending')[0]).toMatchObject({ reason: 'online' });
    expect(named('task_success')[0]).toMatchObject({ result: { orderId: 'o1' } });
    expect(stored()).toEqual([]);
  });

  it('refuses a task when the queue is full and keeps every stored one', () => {
    const outbox = make({ maxTasks: 3 });
    const kept = [1, 2, 3].map((n) => outbox.enqueue(order(n)));
    expect(() => outbox.enqueue(order(4))).toThrow(/Outbox is full/);
    // The refused task must not push out an older one, so the ids are compared in order.
    expect(stored().map((t) => t.id)).toEqual(kept.map((t) => t.id));
    expect(named('task_refused')).toEqual([
      expect.objectContaining({ reason: 'queue_full', task: expect.objectContaining(order(4)) }),
    ]);
  });

  it('reads a stored value that is no JSON as empty, and the next write replaces it', () => {
    // The broken text must not make the constructor, list or enqueue throw.
    page.win.localStorage.setItem(KEY, '{not json');
    const outbox = make();
    expect(outbox.list()).toEqual([]);
    const task = outbox.enqueue(order(1));
    expect(stored()).toEqual([task]);
  });

  it('raises on a payload that is no JSON and leaves the stored queue as it was', () => {
    const outbox = make();
    const first = outbox.enqueue(order(1));
    // JSON has no form for a BigInt, so serialising 1n raises. The earlier task must survive that
    // failed write.
    expect(() => outbox.enqueue({ type: 'placeOrder', payload: { big: 1n } })).toThrow();
    expect(stored()).toEqual([first]);
  });

  it('keeps tasks another writer stored while a send was running', async () => {
    let finish: (value: unknown) => void = () => {};
    // Each call stores its own resolver in finish, so the test decides when the current send ends.
    const handler = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const outbox = make({ handler });
    const mine = outbox.enqueue(order(1));
    await page.clock.tickAsync(0);
    expect(handler).toHaveBeenCalledTimes(1);
    // Another tab stores a task, and this page enqueues one, while the first send awaits.
    const foreign = { ...mine, id: 'task_foreign', nextAttemptAt: page.win.Date.now() + 60_000 };
    storeTasks(KEY, [...stored(), foreign]);
    const later = outbox.enqueue(order(2));
    finish({ orderId: 'o1' });
    await page.clock.tickAsync(0);
    // Only the finished task is gone. The later one stays stored even if its own send has begun,
    // because nobody resolves that second promise.
    expect(stored().map((t) => t.id)).toEqual(['task_foreign', later.id]);
  });
});

describe('retries', () => {
  // A delay asked for by the error is rounded and held between 250 and 60 000 ms: 100 is raised to
  // 250, 120 000 is cut to 60 000, and 999.6 becomes 1000.
  it.each<[string, unknown, number]>([
    ['a short asked delay', Object.assign(new Error('wait'), { retryInMs: 100 }), 250],
    ['a long asked delay', Object.assign(new Error('wait'), { retryInMs: 120_000 }), 60_000],
    ['a fraction', Object.assign(new Error('wait'), { retryInMs: 999.6 }), 1000],
  ])('holds %s within its bounds', async (_name, error, delay) => {
    const outbox = make({ handler: failing(error) });
    outbox.enqueue(order(1));
    await page.clock.tickAsync(0);
    expect(named('task_failed')[0]).toMatchObject({ error: 'wait', retryInMs: delay });
    expect(stored()[0]).toMatchObject({
      attempts: 1,
      lastError: 'wait',
      nextAttemptAt: page.win.Date.now() + delay,
    });
  });

  // The rows fit 2000 ms doubled per attempt, times a factor from 0.7 to just under 1.3, held
  // between 2000 and 60 000. With random 0, attempt one gives 1400, raised to 2000; attempt six
  // gives 64 000 × 0.7 = 44 800; attempt seven would give 89 600 and is cut to 60 000.
  it.each([
    [0, [2000, 2800, 5600, 11_200, 22_400, 44_800, 60_000, 60_000]],
    [0.999_999, [2599, 5199, 10_399, 20_799, 41_599, 60_000, 60_000, 60_000]],
  ])('backs off by doubling within the jitter (random %s)', async (random, delays) => {
    vi.spyOn(page.win.Math, 'random').mockReturnValue(random);
    const outbox = make({ handler: failing(new Error('down')) });
    outbox.enqueue(order(1));
    for (let i = 0; i < delays.length; i += 1) {
      await outbox.flush();
      const failure = named('task_failed')[i];
      expect(failure).toMatchObject({ retryInMs: delays[i] });
      // Advancing by exactly the delay is enough, because a task whose time equals the clock
      // counts as due.
      page.clock.tick(delays[i] ?? 0);
    }
  });

  it('bounds each attempt by the payload’s limit, else by 12 s, labelled with the type', async () => {
    const outbox = make({ handler: () => new Promise(() => {}) });
    outbox.enqueue(order(1));
    outbox.enqueue({ type: 'placeOrder', payload: { timeoutMs: 500 } });
    // Sends run one after another, so the two limits add up: 12 000 ms for the first task and then
    // 500 ms for the second.
    await page.clock.tickAsync(12_500);
    expect(named('task_failed').map((e) => 'error' in e && e.error)).toEqual([
      'placeOrder timed out after 12000ms',
      'placeOrder timed out after 500ms',
    ]);
  });

  it('sends nothing while a flush runs', async () => {
    const handler = vi.fn(() => new Promise(() => {}));
    const outbox = make({ handler });
    outbox.enqueue(order(1));
    // The first flush sets its flag before it first awaits, so the second call sees it and returns
    // at once. Waiting for the first would hang, since its handler never settles.
    void outbox.flush();
    await outbox.flush();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('dead letters', () => {
  it('turns the 200th failed attempt into a dead letter', async () => {
    const outbox = make({ handler: failing('no') });
    const task = outbox.enqueue(order(1));
    for (let i = 0; i < 200; i += 1) {
      await outbox.flush();
      // A minute is the longest delay, so the task is due again at every round whatever the jitter
      // was.
      page.clock.tick(60_000);
    }
    // The last failure is reported as a dead letter instead of a failed attempt, which leaves 199
    // of the 200.
    expect(named('task_failed')).toHaveLength(199);
    expect(named('task_dead_lettered')).toEqual([
      expect.objectContaining({ error: 'no', task: expect.objectContaining({ id: task.id }) }),
    ]);
    expect(stored()).toEqual([]);
    expect(outbox.listDeadLetter()).toEqual([
      expect.objectContaining({ id: task.id, attempts: 200, deadReason: 'no', lastError: 'no' }),
    ]);
  });

  // Zero and text fall back to 50, which differs from the 200 that applies when the option is left
  // out. A negative number is raised to 1 and a fraction is cut down, 2.7 to 2.
  it.each<[unknown, number]>([
    [0, 50],
    ['3', 50],
    [-4, 1],
    [2.7, 2],
  ])('takes maxAttempts %j as %i', async (maxAttempts, attempts) => {
    const outbox = make({ handler: failing(new Error('no')), maxAttempts: maxAttempts as number });
    outbox.enqueue(order(1));
    for (let i = 0; i < attempts; i += 1) {
      await outbox.flush();
      page.clock.tick(60_000);
    }
    expect(outbox.countDeadLetter()).toBe(1);
  });

  it('drops the oldest above the cap and says so', async () => {
    // The list starts exactly at its cap of 100. One more makes 101, so dead_0 goes, dead_1 moves
    // to the front and the new letter takes index 99.
    storeTasks(
      DEAD,
      Array.from({ length: 100 }, (_, i) => ({ id: `dead_${i}`, type: 'placeOrder' })),
    );
    // With a single attempt allowed, the first failure already produces the dead letter.
    const outbox = make({ handler: failing(new Error('no')), maxAttempts: 1 });
    const task = outbox.enqueue(order(1));
    await outbox.flush();
    const dead = outbox.listDeadLetter();
    expect(dead).toHaveLength(100);
    expect(dead[0]?.id).toBe('dead_1');
    expect(dead[99]?.id).toBe(task.id);
    expect(named('task_dropped')).toEqual([
      expect.objectContaining({
        reason: 'dead_letter_cap',
        task: expect.objectContaining({ id: 'dead_0' }),
      }),
    ]);
  });

  it('requeues every dead letter due at once, and empties the list', async () => {
    const handler = vi.fn(() => 'sent');
    const outbox = make({ handler });
    storeTasks(
      DEAD,
      [1, 2, 3].map((n) => ({
        id: `d${n}`,
        type: 'placeOrder',
        attempts: 200,
        lastError: 'no',
        deadAt: '2026-01-01T00:00:00.000Z',
        deadReason: 'no',
        nextAttemptAt: 0,
      })),
    );
    expect(outbox.requeueDeadLetter()).toBe(3);
    expect(outbox.countDeadLetter()).toBe(0);
    // The clock has not moved since the requeue, so the due time can be compared exactly.
    const now = page.win.Date.now();
    for (const task of stored()) {
      expect(task).toMatchObject({ attempts: 0, lastError: null, nextAttemptAt: now });
      expect(task).not.toHaveProperty('deadAt');
      expect(task).not.toHaveProperty('deadReason');
    }
    // The requeue schedules its flush for the next turn, which is why the stored tasks could be
    // inspected before any was sent.
    await page.clock.tickAsync(0);
    expect(handler).toHaveBeenCalledTimes(3);
    expect(named('task_sending')[0]).toMatchObject({ reason: 'requeue_dead' });
  });

  it('requeues only what the queue has room for and keeps the rest as dead letters', () => {
    // One of two places is taken, which leaves room for one dead letter. The first in the list
    // moves.
    const outbox = make({ maxTasks: 2 });
    outbox.enqueue(order(1));
    storeTasks(DEAD, [{ id: 'd1' }, { id: 'd2' }]);
    expect(outbox.requeueDeadLetter()).toBe(1);
    expect(stored().map((t) => t.id)).toContain('d1');
    expect(outbox.listDeadLetter().map((t) => t.id)).toEqual(['d2']);
  });

  it('announces each dead letter it clears', () => {
    const outbox = make();
    storeTasks(DEAD, [{ id: 'd1' }, { id: 'd2' }]);
    expect(outbox.clearDeadLetter()).toBe(true);
    expect(outbox.countDeadLetter()).toBe(0);
    // The check for the task field narrows the event union before its id is read.
    expect(named('task_dropped').map((e) => 'task' in e && e.task.id)).toEqual(['d1', 'd2']);
  });
});

describe('order queue', () => {
  it('replays placements through the order client with their key, once per page', async () => {
    const create = vi.fn(async () => ({ success: true, orderId: 'o1' }));
    // The client is put on the window after composition, so the handler has to look it up when it
    // sends.
    (page.win as unknown as Record<string, unknown>).createOrderWithCloudFunctions = create;
    const getOrderOutbox = page.win.getOrderOutbox as () => LocalOutboxApi;
    const outbox = getOrderOutbox();
    // The accessor's outbox did not come from make, so it has to be registered for cleanup by
    // hand.
    outboxes.push(outbox);
    expect(getOrderOutbox()).toBe(outbox);
    outbox.enqueue({
      type: 'placeOrder',
      payload: { cartItems: 'x', paymentType: 'cash', clientOrderId: 'k1', extra: true },
    });
    await page.clock.tickAsync(0);
    // The handler rebuilds the request: cart items that are no array become an empty one, missing
    // metadata becomes an empty object, and the extra field is not passed on.
    expect(create).toHaveBeenCalledWith({
      cartItems: [],
      paymentType: 'cash',
      metadata: {},
      clientOrderId: 'k1',
    });
    expect(named('task_success')[0]).toMatchObject({ result: { orderId: 'o1' } });
  });

  it('fails a task of another type on every attempt until it is a dead letter', async () => {
    const outbox = (page.win.getOrderOutbox as () => LocalOutboxApi)();
    outboxes.push(outbox);
    outbox.enqueue({ payload: {} });
    // No flush is called here, so the retries come from the outbox's own timers. Each attempt is
    // allotted 70 000 ms: the longest delay of 60 000 plus time for the next interval flush.
    await page.clock.tickAsync(200 * 70_000);
    expect(outbox.listDeadLetter()).toEqual([
      expect.objectContaining({
        type: 'unknown',
        deadReason: 'Unsupported outbox task type: unknown',
      }),
    ]);
    // The set folds the repeated failures into one entry, so a single differing message would fail
    // the comparison.
    expect(new Set(named('task_failed').map((e) => 'error' in e && e.error))).toEqual(
      new Set(['Unsupported outbox task type: unknown']),
    );
  });

  it('fails when the order client is missing', async () => {
    delete (page.win as { createOrderWithCloudFunctions?: unknown }).createOrderWithCloudFunctions;
    const outbox = (page.win.getOrderOutbox as () => LocalOutboxApi)();
    outboxes.push(outbox);
    outbox.enqueue(order(1));
    await page.clock.tickAsync(0);
    expect(named('task_failed')[0]).toMatchObject({
      error: 'createOrderWithCloudFunctions not available',
    });
  });
});

describe('a full quota', () => {
  let storage: QuotaStorage;
  // Builds the day as eight digits from the page's clock in local time, so the cache key counts as
  // today's under the fake date as well.
  const today = () => {
    const d = new page.win.Date(page.win.Date.now());
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  };

  const fill = (entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  };
  beforeEach(() => {
    storage = createQuotaStorage(page.win, 100_000);
    // The swap comes after composition. The outbox keeps the window and not a storage object, so
    // it uses the replacement.
    installQuotaStorage(page.win, storage);
  });
  const recoveries = () =>
    named('quota_recovery').map((e) => ('tier' in e ? [e.tier, e.freed] : null));

  it('frees the tiers in turn until the task fits, never an outbox key', () => {
    const blob = 'x'.repeat(1500);
    fill({
      [DEAD]: JSON.stringify({ tasks: [{ id: 'mine_dead', type: 'placeOrder' }] }),
      'vak:outbox:payments:v1:dead': JSON.stringify({ tasks: [{ id: 'theirs' }] }),
      'other:list:dead': blob,
      'vak:m2:paymentDraftPayIntent:v1:o1': blob,
      'debug-reader.log': blob,
      'ps:v2:today-orders:v1:20250101': blob,
      [`ps:v2:today-orders:v1:${today()}`]: blob,
      'vak:brain:menu': blob,
      keepMe: 'x'.repeat(800),
    });
    // Capacity equals what is used, so no write can grow the storage until something is freed.
    storage.capacity = storage.used();
    const outbox = make();
    // Tier 1 frees 4500 characters; a task of 6000 needs tier 2 as well.
    const task = outbox.enqueue({ type: 'placeOrder', payload: { note: 'y'.repeat(5500) } });
    expect(stored().map((t) => t.id)).toEqual([task.id]);
    // Recovery stops as soon as the write fits, so no third tier is reported.
    expect(recoveries()).toEqual([
      [1, true],
      [2, true],
    ]);
    const left = Array.from({ length: storage.length }, (_, i) => storage.key(i));
    expect(left).toEqual(
      expect.arrayContaining([
        DEAD,
        'vak:outbox:payments:v1:dead',
        `ps:v2:today-orders:v1:${today()}`,
        'vak:brain:menu',
        'keepMe',
      ]),
    );
    expect(left).not.toContain('other:list:dead');
    expect(left).not.toContain('ps:v2:today-orders:v1:20250101');
    expect(outbox.listDeadLetter().map((t) => t.id)).toEqual(['mine_dead']);
  });

  it('refuses the task after three empty tiers and stores nothing', () => {
    // About 1000 characters stay free while the task needs over 2000, and keepMe belongs to no
    // tier, so each tier reports that it freed nothing.
    fill({ keepMe: 'x'.repeat(9_000) });
    storage.capacity = 10_000;
    const outbox = make();
    expect(() =>
      outbox.enqueue({ type: 'placeOrder', payload: { note: 'y'.repeat(2000) } }),
    ).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(recoveries()).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect(named('task_refused')).toEqual([expect.objectContaining({ reason: 'storage_failed' })]);
    expect(storage.getItem(KEY)).toBeNull();
    expect(named('task_enqueued')).toEqual([]);
  });

  it('keeps a task queued when its dead letter cannot be stored', async () => {
    const outbox = make({ handler: failing(new Error('no')), maxAttempts: 1 });
    const task = outbox.enqueue({ type: 'placeOrder', payload: { note: 'y'.repeat(3000) } });
    // The 100 spare characters cannot hold a second copy of the 3000-character note. Rewriting the
    // queued task still fits: its error changes from null to "no" in quotes, four characters
    // either way.
    storage.capacity = storage.used() + 100;
    await outbox.flush();
    expect(outbox.countDeadLetter()).toBe(0);
    expect(stored()).toEqual([expect.objectContaining({ id: task.id, lastError: 'no' })]);
    // The delay is the longest one, not the back-off for a first attempt.
    expect(named('task_failed')).toEqual([expect.objectContaining({ retryInMs: 60_000 })]);
    expect(named('task_dead_lettered')).toEqual([]);
  });
});
