/**
 * The kitchen feed's hand-offs that failed (the printer rows not in yet, the queue or the
 * storage refusing): each order is tried again on the print retry schedule, one timer per
 * order, for as long as it is worth cooking. Staff are told once an order has failed a few
 * times, told again should it be given up, and the alert is resolved once it gets through.
 */
import { PRINT_GIVE_UP_AFTER_MS, printRetryDelayMs } from '../../backend/functions/print-retry.ts';
import { PRINT_ALERT_TEXTS as T } from './alert-texts.ts';
import type { PrintAlerts } from './print-alerts.ts';

/** Failed tries of one order before staff are told: a moment's refusal tells nobody. */
export const KITCHEN_FEED_TRIES_BEFORE_ALERT = 5;

export type FeedOrder = Record<string, unknown> & { id: string };

interface Retry {
  failures: number;
  /** When the order's turn began to count: its release for a first print, else its first failure. */
  from: number;
  order: FeedOrder;
  timer: NodeJS.Timeout | null;
  told: boolean;
  /** Why its last try failed. */
  why: string;
}

export interface FeedRetryOptions {
  alerts: PrintAlerts;
  log: (line: string) => void;
  now: () => number;
  /** The wait after so many failures; the print retry schedule unless a test shortens it. */
  delayMs?: (failures: number) => number;
  /** The order's turn again, with its data as last tried. */
  again(order: FeedOrder): void;
}

const numberOf = (order: FeedOrder) => {
  const number = order.displayNumber ?? order.orderNumber;
  return typeof number === 'string' || typeof number === 'number' ? String(number) : '';
};

export function createFeedRetries(options: FeedRetryOptions) {
  const { alerts, now } = options;
  const delayMs = options.delayMs ?? printRetryDelayMs;
  const retries = new Map<string, Retry>();
  const alertId = (orderId: string) => `order-${orderId}-kitchen`;

  function tell(retry: Retry, cause: string, givenUp: boolean): void {
    const order = retry.order;
    const words = {
      orderNumber: numberOf(order),
      station: T.kitchen,
      printer: T.kitchen,
      cause,
    };
    void alerts.record(alertId(order.id), {
      kind: givenUp ? 'hand_off_given_up' : 'not_handed_over',
      orderId: order.id,
      ...words,
      message: givenUp ? T.handOffGivenUp(words) : T.notHandedOver(words),
    });
  }

  function clear(orderId: string): Retry | undefined {
    const retry = retries.get(orderId);
    if (retry?.timer) clearTimeout(retry.timer);
    retries.delete(orderId);
    return retry;
  }

  /** The order is past its hour: staff are told it will not print. */
  function givenUp(order: FeedOrder, given?: string): void {
    const retry = clear(order.id);
    const why = given ?? retry?.why ?? '';
    options.log(`kitchen tickets of order ${order.id} given up: ${why}`);
    tell(retry ?? { failures: 0, from: 0, order, timer: null, told: true, why }, why, true);
  }

  return {
    has: (orderId: string) => retries.has(orderId),
    givenUp,
    /** A failed hand-off: tried again later, or given up once an hour has passed. */
    failed(order: FeedOrder, why: string, turnFrom: number): void {
      const retry = retries.get(order.id) ?? {
        failures: 0,
        from: turnFrom,
        order,
        timer: null,
        told: false,
        why,
      };
      retries.set(order.id, retry);
      retry.failures += 1;
      retry.order = order;
      retry.why = why;
      if (now() - retry.from > PRINT_GIVE_UP_AFTER_MS) return givenUp(order, why);
      if (!retry.told && retry.failures >= KITCHEN_FEED_TRIES_BEFORE_ALERT) {
        retry.told = true;
        tell(retry, why, false);
      }
      if (retry.timer) return;
      retry.timer = setTimeout(() => {
        retry.timer = null;
        options.again(retry.order);
      }, delayMs(retry.failures));
    },
    /** The order got through, or needs no more tries. */
    settled(orderId: string): void {
      const retry = clear(orderId);
      if (retry?.told) void alerts.resolve(alertId(orderId), T.reachedKitchen);
    },
    stop(): void {
      for (const retry of retries.values()) if (retry.timer) clearTimeout(retry.timer);
      retries.clear();
    },
  };
}

export type FeedRetries = ReturnType<typeof createFeedRetries>;
