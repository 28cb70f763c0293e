/**
 * The register's kitchen feed: it watches the branch's recent orders and hands the tickets of
 * each order released to the kitchen to the print queue through the kitchen print module, once;
 * a later change of the order's lines hands over its EDIT and DELETED tickets. What was
 * handed over is kept per order in the branch (`kitchenPrintState/{orderId}`: the snapshot of
 * the last print and how many prints the order had), so a restart prints nothing twice. The
 * request ids come from the order, its print count and its content: a hand-off repeated after
 * a lost answer or a restart writes no job twice.
 *
 * Recent means by the order's day: the feed listens to the orders of the days around now (see
 * `watchedOrderDays`), so neither its start nor a change costs more as the branch keeps more
 * orders. An order placed more than a day before it is released or edited may go unprinted.
 */
import { createHash } from 'node:crypto';
import { orderDayKey } from '../../backend/functions/order-numbers.ts';
import { isRecord } from '../../src/common/records.ts';
import type { Unsubscribe, WriteData } from '../../src/platform/backend.ts';
import type { PageEnv, PageWindow } from '../../src/platform/env.ts';
import type { KitchenPrintSnapshot } from '../../src/printing/routing/pipeline/print-units.ts';
import { installKitchenJobHooks, type Call } from './kitchen-jobs.ts';

export const KITCHEN_STATE_COLLECTION = 'kitchenPrintState';
/** An order released longer ago than this and never printed is left alone at start-up. */
export const KITCHEN_FEED_MAX_AGE_MS = 60 * 60_000;
/** A hand-off that failed (the printer rows not in yet, the queue refusing) is tried again. */
export const KITCHEN_FEED_RETRY_MS = 5_000;
export const KITCHEN_FEED_MAX_TRIES = 5;
/** Orders whose print state is held in memory; older ones are read again when they change. */
const MAX_HELD_STATES = 500;
const FIRST_REASON = 'kitchen';
const DAY_MS = 86_400_000;

/**
 * The order days the feed listens to at `now`: an order's day is its branch's calendar day,
 * at most one day off the UTC day whatever the zone, so the UTC days from two before to one
 * after today hold every order placed in the last 24 hours.
 */
export function watchedOrderDays(now: number): string[] {
  return [-2, -1, 0, 1].map((offset) => orderDayKey(now + offset * DAY_MS, 'UTC'));
}

/** Milliseconds from `now` to the next UTC midnight, when the watched days move on. */
const untilNextDay = (now: number) => DAY_MS - (now % DAY_MS);
const EDIT_REASON = 'order-edit';

type Order = Record<string, unknown> & { id: string };

interface FeedState {
  snapshot: KitchenPrintSnapshot;
  prints: number;
}

export interface KitchenFeedOptions {
  env: PageEnv;
  win: PageWindow;
  branch: string;
  call: Call;
  log: (line: string) => void;
  now?: () => number;
}

export interface KitchenFeed {
  /** Resolves once every order heard of so far has been handed over (tests). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

const shortHash = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

function millisOf(value: unknown): number {
  if (!isRecord(value)) return 0;
  if (typeof value.toMillis === 'function') return Number(value.toMillis()) || 0;
  return typeof value.seconds === 'number' ? value.seconds * 1000 : 0;
}

/** When the order last reached the kitchen's side: placed, released or paid. */
const releasedAt = (order: Order) =>
  Math.max(millisOf(order.createdAt), millisOf(order.releasedToKitchenAt), millisOf(order.paidAt));

function readState(data: unknown): FeedState | null {
  if (!isRecord(data) || !isRecord(data.snapshot) || !Array.isArray(data.snapshot.units)) {
    return null;
  }
  const prints = typeof data.prints === 'number' && data.prints >= 1 ? Math.floor(data.prints) : 1;
  return { snapshot: data.snapshot as unknown as KitchenPrintSnapshot, prints };
}

/** The order as plain JSON: timestamps as {seconds, nanoseconds}, as the tickets read them. */
const plainOrder = (id: string, data: unknown): Order => ({
  ...(JSON.parse(JSON.stringify(data ?? {})) as Record<string, unknown>),
  id,
});

export function startKitchenFeed(options: KitchenFeedOptions): KitchenFeed {
  const { env, win, branch, log } = options;
  const now = options.now ?? Date.now;
  const db = env.backend.db;
  const statePath = (orderId: string) =>
    `branches/${branch}/${KITCHEN_STATE_COLLECTION}/${orderId}`;

  // Every hand-off of one print gets the print's request id and its place in the print.
  let requestBase = '';
  let handOffs = 0;
  installKitchenJobHooks(win, options.call, () => `${requestBase}.${(handOffs += 1)}`);

  /** Latest data of each order waiting for its turn; an order waits once, however often it changed. */
  const waiting = new Map<string, Order>();
  const states = new Map<string, FeedState | 'ignored'>();
  const tries = new Map<string, number>();
  /** One retry per order at a time, with the order's data as last tried. */
  const retries = new Map<string, { timer: NodeJS.Timeout; order: Order }>();
  let stopped = false;
  let run: Promise<void> = Promise.resolve();
  let running = false;

  function hold(orderId: string, state: FeedState | 'ignored'): void {
    states.delete(orderId);
    states.set(orderId, state);
    if (states.size > MAX_HELD_STATES) states.delete(states.keys().next().value as string);
  }

  async function stateOf(orderId: string): Promise<FeedState | 'ignored' | null> {
    const known = states.get(orderId);
    if (known) return known;
    const snap = await db.get(statePath(orderId));
    const state = snap.exists ? readState(snap.data()) : null;
    if (state) hold(orderId, state);
    return state;
  }

  function settled(orderId: string): void {
    tries.delete(orderId);
    const retry = retries.get(orderId);
    if (retry) clearTimeout(retry.timer);
    retries.delete(orderId);
  }

  function retryLater(order: Order, why: string): void {
    const count = (tries.get(order.id) ?? 0) + 1;
    if (count >= KITCHEN_FEED_MAX_TRIES) {
      log(`kitchen tickets of order ${order.id} not handed over: ${why}`);
      settled(order.id);
      return;
    }
    tries.set(order.id, count);
    const pending = retries.get(order.id);
    if (pending) {
      pending.order = order;
      return;
    }
    const timer = setTimeout(() => {
      const retry = retries.get(order.id);
      retries.delete(order.id);
      // Newer data of the order waiting already takes the retry's place.
      if (retry && !waiting.has(order.id)) waiting.set(order.id, retry.order);
      kick();
    }, KITCHEN_FEED_RETRY_MS);
    retries.set(order.id, { timer, order });
  }

  async function feed(order: Order): Promise<void> {
    const kitchen = win.KitchenPrintV2;
    const enqueue = kitchen?.enqueuePrintOrder;
    const build = kitchen?.buildKitchenPrintSnapshot;
    const compare = kitchen?.computeKitchenPrintDelta;
    if (!enqueue || !build || !compare) return;
    const state = await stateOf(order.id);
    if (state === 'ignored') return;
    if (!state && now() - releasedAt(order) > KITCHEN_FEED_MAX_AGE_MS) {
      hold(order.id, 'ignored');
      return;
    }
    // Until the branch's printer rows are in, no printer would be chosen.
    if ((kitchen.getConfig?.().printers.length ?? 0) === 0) {
      retryLater(order, 'no kitchen printers');
      return;
    }
    let request: Record<string, unknown> = { isFirstPrint: true, reason: FIRST_REASON };
    if (state) {
      const printDelta = compare(state.snapshot, order);
      const changed = ['added', 'edited', 'deleted'] as const;
      if (!changed.some((list) => printDelta[list].length > 0)) return;
      request = { printDelta, reason: EDIT_REASON };
    }
    const prints = (state?.prints ?? 0) + 1;
    const content = build(order).units.map((unit) => `${unit.key}=${unit.contentSig}`);
    requestBase = `k.${shortHash(order.id, 16)}.${prints}.${shortHash(content.join('\n'), 12)}`;
    handOffs = 0;
    const result = await enqueue(order, request);
    if (!result.success || !result.snapshot) {
      retryLater(order, result.error ?? result.errors?.join('; ') ?? 'hand-off failed');
      return;
    }
    // Written before it is held: a failed write is tried again, and the same request id then
    // writes no job twice.
    await db.set(statePath(order.id), {
      orderId: order.id,
      snapshot: JSON.parse(JSON.stringify(result.snapshot)) as WriteData,
      prints,
      printedAt: db.serverTimestamp(),
    });
    hold(order.id, { snapshot: result.snapshot, prints });
    settled(order.id);
  }

  /** Orders are handed over one at a time, in the order they were heard of. */
  function kick(): void {
    if (running || stopped) return;
    running = true;
    run = (async () => {
      while (!stopped && waiting.size > 0) {
        const [id, order] = waiting.entries().next().value as [string, Order];
        waiting.delete(id);
        try {
          await feed(order);
        } catch (error) {
          retryLater(order, error instanceof Error ? error.message : String(error));
        }
      }
      running = false;
    })();
  }

  // One listener per watched day; at each UTC midnight the newest day is added and the oldest
  // dropped, so an order's changes are heard for as long as its day is watched.
  const listeners = new Map<string, Unsubscribe>();
  const listenTo = (day: string): Unsubscribe =>
    db.onCollection(
      `branches/${branch}/orders`,
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') continue;
          const data = change.doc.data();
          if (data?.sentToKitchen !== true) continue;
          waiting.set(change.doc.id, plainOrder(change.doc.id, data));
        }
        kick();
      },
      (error) => log(`kitchen feed listener failed: ${error.message}`),
      { field: 'orderDay', value: day },
    );
  let dayTimer: NodeJS.Timeout | null = null;
  function watchDays(): void {
    if (stopped) return;
    const days = watchedOrderDays(now());
    for (const [day, unsubscribe] of listeners) {
      if (days.includes(day)) continue;
      unsubscribe();
      listeners.delete(day);
    }
    for (const day of days) if (!listeners.has(day)) listeners.set(day, listenTo(day));
    // A second past midnight: the clock of the next day's orders has surely turned.
    dayTimer = setTimeout(watchDays, untilNextDay(now()) + 1_000);
  }
  watchDays();

  return {
    async idle() {
      while (!stopped && (running || waiting.size > 0)) await run;
    },
    async stop() {
      stopped = true;
      if (dayTimer) clearTimeout(dayTimer);
      for (const unsubscribe of listeners.values()) unsubscribe();
      listeners.clear();
      for (const retry of retries.values()) clearTimeout(retry.timer);
      retries.clear();
      await run;
    },
  };
}
