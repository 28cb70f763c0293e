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
 *
 * A hand-off that fails is tried again on the print retry schedule until the order is an hour
 * old (feed-retries.ts). A cancelled order that the kitchen never had is left alone; one that
 * it has goes back to the stations as DELETED tickets.
 */
import { createHash } from 'node:crypto';
import { orderDayKey } from '../../backend/functions/order-numbers.ts';
import { isCanceledOrder } from '../../backend/functions/payment-scope.ts';
import { PRINT_GIVE_UP_AFTER_MS } from '../../backend/functions/print-retry.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { isRecord } from '../../domain/records.ts';
import type { Unsubscribe, WriteData } from '../../src/platform/backend.ts';
import type { PageEnv, PublishedWindow } from '../../src/platform/env.ts';
import type { KitchenPrintSnapshot } from '../../src/printing/routing/pipeline/print-units.ts';
import { createFeedRetries, type FeedOrder } from './feed-retries.ts';
import { installKitchenJobHooks, type Call } from './kitchen-jobs.ts';
import type { PrintAlerts } from './print-alerts.ts';

export const KITCHEN_STATE_COLLECTION = 'kitchenPrintState';
/**
 * An order released longer ago than this and never printed is left alone at start-up, and one
 * whose hand-off keeps failing is given up: the bound of every print retry.
 */
export const KITCHEN_FEED_MAX_AGE_MS = PRINT_GIVE_UP_AFTER_MS;
/**
 * How often the watched days are worked out again besides at midnight: a clock stepped by a
 * day or more moves the feed onto the new days within this.
 */
export const WATCHED_DAYS_CHECK_MS = 60_000;
/** Orders whose print state is held in memory; older ones are read again when they change. */
const MAX_HELD_STATES = 500;
const FIRST_REASON = 'kitchen';
const CANCEL_REASON = 'order-cancel';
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

type Order = FeedOrder;

interface FeedState {
  snapshot: KitchenPrintSnapshot;
  prints: number;
  /** The order was cancelled and its lines went back as DELETED tickets. */
  canceled: boolean;
}

export interface KitchenFeedTimings {
  retryDelayMs?: (failures: number) => number;
  watchedDaysCheckMs?: number;
}

export interface KitchenFeedOptions {
  env: PageEnv;
  win: PublishedWindow;
  branch: string;
  call: Call;
  log: (line: string) => void;
  alerts: PrintAlerts;
  now?: () => number;
  timings?: KitchenFeedTimings;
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
  const snapshot = data.snapshot as unknown as KitchenPrintSnapshot;
  return { snapshot, prints, canceled: data.canceled === true };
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
  let stopped = false;
  let run: Promise<void> = Promise.resolve();
  let running = false;
  const retries = createFeedRetries({
    alerts: options.alerts,
    log,
    now,
    delayMs: options.timings?.retryDelayMs,
    again(order) {
      // Newer data of the order waiting already takes the retry's place.
      if (!waiting.has(order.id)) waiting.set(order.id, order);
      kick();
    },
  });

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

  /** An order the feed will not hand over: its tries end, and one that failed is told of. */
  function leaveAlone(order: Order): void {
    hold(order.id, 'ignored');
    if (retries.has(order.id) && !isCanceledOrder(order as JsonData)) retries.givenUp(order);
    else retries.settled(order.id);
  }

  /**
   * The print request for the order as it stands against what the kitchen has, or null when
   * there is nothing to print. Routes come from the station catalog, so it is loaded first.
   */
  async function requestFor(
    order: Order,
    state: FeedState | null,
  ): Promise<{ ticketOrder: Order; request: Record<string, unknown> } | null> {
    const kitchen = win.KitchenPrintV2;
    const compare = kitchen?.computeKitchenPrintDelta;
    const canceled = isCanceledOrder(order as JsonData);
    if (!state) {
      return { ticketOrder: order, request: { isFirstPrint: true, reason: FIRST_REASON } };
    }
    if (!compare || (canceled && state.canceled)) return null;
    try {
      await kitchen.ensureExtraPrintCatalogReady?.();
    } catch {
      // The catalog as held serves.
    }
    // A cancelled order's lines all go back: compared as an order without lines.
    const ticketOrder = canceled ? { ...order, items: [] } : order;
    const printDelta = compare(state.snapshot, ticketOrder);
    const changed = ['added', 'edited', 'deleted'] as const;
    if (!changed.some((list) => printDelta[list].length > 0)) return null;
    return { ticketOrder, request: { printDelta, reason: canceled ? CANCEL_REASON : EDIT_REASON } };
  }

  async function feed(order: Order): Promise<void> {
    const kitchen = win.KitchenPrintV2;
    const enqueue = kitchen?.enqueuePrintOrder;
    const build = kitchen?.buildKitchenPrintSnapshot;
    if (!enqueue || !build) return;
    const state = await stateOf(order.id);
    if (state === 'ignored') return;
    if (
      !state &&
      (isCanceledOrder(order as JsonData) || now() - releasedAt(order) > KITCHEN_FEED_MAX_AGE_MS)
    ) {
      return leaveAlone(order);
    }
    // A first print's hour counts from the release, an edit's from its first failure.
    const turnFrom = state ? now() : releasedAt(order);
    // Until the branch's printer rows are in, no printer would be chosen.
    if ((kitchen.getConfig?.().printers.length ?? 0) === 0) {
      return retries.failed(order, 'no kitchen printers', turnFrom);
    }
    const planned = await requestFor(order, state);
    if (!planned) return retries.settled(order.id);
    const prints = (state?.prints ?? 0) + 1;
    const content = build(planned.ticketOrder).units.map(
      (unit) => `${unit.key}=${unit.contentSig}`,
    );
    requestBase = `k.${shortHash(order.id, 16)}.${prints}.${shortHash(content.join('\n'), 12)}`;
    handOffs = 0;
    const result = await enqueue(planned.ticketOrder, planned.request);
    if (!result.success || !result.snapshot) {
      const why = result.error ?? result.errors?.join('; ') ?? 'hand-off failed';
      return retries.failed(order, why, turnFrom);
    }
    const canceled = isCanceledOrder(order as JsonData);
    // Written before it is held: a failed write is tried again, and the same request id then
    // writes no job twice.
    await db.set(statePath(order.id), {
      orderId: order.id,
      snapshot: JSON.parse(JSON.stringify(result.snapshot)) as WriteData,
      prints,
      canceled,
      printedAt: db.serverTimestamp(),
    });
    hold(order.id, { snapshot: result.snapshot, prints, canceled });
    retries.settled(order.id);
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
          const why = error instanceof Error ? error.message : String(error);
          retries.failed(order, why, states.has(order.id) ? now() : releasedAt(order));
        }
      }
      running = false;
    })();
  }

  const days = watchOrderDays({
    db,
    branch,
    now,
    checkMs: options.timings?.watchedDaysCheckMs ?? WATCHED_DAYS_CHECK_MS,
    log,
    heard(orderId, data) {
      waiting.set(orderId, plainOrder(orderId, data));
    },
    gone(orderId) {
      // A deleted order prints nothing more, and its tries end.
      waiting.delete(orderId);
      hold(orderId, 'ignored');
      retries.settled(orderId);
    },
    kick,
  });

  return {
    async idle() {
      while (!stopped && (running || waiting.size > 0)) await run;
    },
    async stop() {
      stopped = true;
      days.stop();
      retries.stop();
      await run;
    },
  };
}

interface DayWatchOptions {
  db: PageEnv['backend']['db'];
  branch: string;
  now: () => number;
  checkMs: number;
  log: (line: string) => void;
  heard(orderId: string, data: unknown): void;
  gone(orderId: string): void;
  kick(): void;
}

/**
 * One listener per watched day. The days are worked out again at each UTC midnight, every
 * `checkMs`, and at once when an order heard names a day outside them (the clock moved), so
 * an order's changes are heard for as long as its day is watched.
 */
function watchOrderDays(options: DayWatchOptions): { stop(): void } {
  const { db, branch, now, log } = options;
  const listeners = new Map<string, Unsubscribe>();
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  const listenTo = (day: string): Unsubscribe =>
    db.onCollection(
      `branches/${branch}/orders`,
      (snapshot) => {
        let outside = false;
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') {
            options.gone(change.doc.id);
            continue;
          }
          const data = change.doc.data();
          if (
            typeof data?.orderDay === 'string' &&
            !watchedOrderDays(now()).includes(data.orderDay)
          ) {
            outside = true;
          }
          if (data?.sentToKitchen !== true) continue;
          options.heard(change.doc.id, data);
        }
        options.kick();
        if (outside) setImmediate(watch);
      },
      (error) => log(`kitchen feed listener failed: ${error.message}`),
      { field: 'orderDay', value: day },
    );
  function watch(): void {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    const days = watchedOrderDays(now());
    for (const [day, unsubscribe] of listeners) {
      if (days.includes(day)) continue;
      unsubscribe();
      listeners.delete(day);
    }
    for (const day of days) if (!listeners.has(day)) listeners.set(day, listenTo(day));
    // A second past midnight the clock of the next day's orders has surely turned.
    timer = setTimeout(watch, Math.min(options.checkMs, untilNextDay(now()) + 1_000));
  }
  watch();
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const unsubscribe of listeners.values()) unsubscribe();
      listeners.clear();
    },
  };
}
