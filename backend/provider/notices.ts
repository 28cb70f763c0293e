/**
 * Notices of succeeded intents, as a provider's webhook would send them. A notice is written in
 * the same commit as the approval that makes it and removed once delivered, so a crash between
 * the two loses none: the next run delivers whatever it finds. Test control makes them late,
 * holds them until released, or loses them.
 */
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { Clock, ServerTimers } from '../clock.ts';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';
import type { NoticeBehaviour, NoticeControl, PaymentNotice } from './types.ts';

export const NOTICES_COLLECTION = '_providerNotices';
/** Held notices kept at most; older ones are lost, as an undelivered webhook would be. */
export const MAX_HELD_NOTICES = 500;

export interface NoticeHub {
  control: NoticeControl;
  subscribe(handler: (notice: PaymentNotice) => void | Promise<void>): () => void;
  /** Writes the notice inside the commit whose change makes it. */
  record(tx: StoreTransaction, notice: PaymentNotice): void;
  /** After that commit: sends the notice as the test control says. */
  send(notice: PaymentNotice): void;
}

export function createNoticeHub(deps: {
  store: DocumentStore;
  clock: Clock;
  timers: ServerTimers;
  log: (line: string) => void;
}): NoticeHub {
  const { store, timers, log } = deps;
  const handlers = new Set<(notice: PaymentNotice) => void | Promise<void>>();
  let behaviour: NoticeBehaviour | null = null;
  let leftoversSent = false;
  // Intent ids are the provider's own ("pi_" and base 36): one notice per succeeded intent.
  const pathOf = (notice: PaymentNotice) => `${NOTICES_COLLECTION}/${notice.paymentIntentId}`;
  const noticeOf = (data: JsonData): PaymentNotice => ({
    type: 'payment_intent.succeeded',
    paymentIntentId: String(data.paymentIntentId),
  });
  const byAge = <T extends { data: JsonData }>(list: T[]) =>
    list.sort((a, b) => Number(a.data.createdAt) - Number(b.data.createdAt));
  const remove = (path: string) => store.transaction((tx) => tx.delete(path));

  async function deliver(notice: PaymentNotice): Promise<void> {
    const path = pathOf(notice);
    if (!store.get(path)) return;
    for (const handler of [...handlers]) {
      try {
        await handler(notice);
      } catch (error) {
        const kind = error instanceof Error ? error.name : typeof error;
        log(`provider notice ${notice.type} ${notice.paymentIntentId} failed (${kind})`);
      }
    }
    remove(path);
  }

  function hold(notice: PaymentNotice): void {
    store.transaction((tx) => {
      if (!tx.get(pathOf(notice))) return;
      tx.set(pathOf(notice), { held: true }, { merge: true });
      const held = byAge(tx.list(NOTICES_COLLECTION, { field: 'held', value: true }));
      for (const old of held.slice(0, Math.max(0, held.length - MAX_HELD_NOTICES))) {
        tx.delete(old.path);
      }
    });
  }

  return {
    subscribe(handler) {
      handlers.add(handler);
      if (!leftoversSent) {
        leftoversSent = true;
        // Notices an earlier run stored but never delivered.
        const left = byAge(store.list(NOTICES_COLLECTION)).map((doc) => noticeOf(doc.data));
        if (left.length > 0)
          timers.setTimeout(() => {
            void (async () => {
              for (const notice of left) await deliver(notice);
            })();
          }, 0);
      }
      return () => void handlers.delete(handler);
    },
    record(tx, notice) {
      tx.set(pathOf(notice), {
        type: notice.type,
        paymentIntentId: notice.paymentIntentId,
        createdAt: deps.clock.now(),
        held: false,
      });
    },
    send(notice) {
      const now = behaviour;
      if (now?.kind === 'drop') {
        remove(pathOf(notice));
        return;
      }
      if (now?.kind === 'hold') {
        hold(notice);
        return;
      }
      timers.setTimeout(() => void deliver(notice), now?.kind === 'delay' ? now.ms : 0);
    },
    control: {
      setNotices(next) {
        behaviour = next;
      },
      async releaseHeld() {
        const held = byAge(store.list(NOTICES_COLLECTION, { field: 'held', value: true }));
        for (const doc of held) await deliver(noticeOf(doc.data));
      },
      heldCount: () => store.list(NOTICES_COLLECTION, { field: 'held', value: true }).length,
    },
  };
}
