/**
 * Notices of succeeded intents, as a provider's webhook would send them. Test control makes
 * them late, holds them until released, or loses them.
 */
import type { ServerTimers } from '../clock.ts';
import type { NoticeBehaviour, NoticeControl, PaymentNotice } from './types.ts';

/** Held notices kept at most; older ones are lost, as an undelivered webhook would be. */
export const MAX_HELD_NOTICES = 500;

export interface NoticeHub {
  control: NoticeControl;
  subscribe(handler: (notice: PaymentNotice) => void | Promise<void>): () => void;
  send(notice: PaymentNotice): void;
}

export function createNoticeHub(timers: ServerTimers, log: (line: string) => void): NoticeHub {
  const handlers = new Set<(notice: PaymentNotice) => void | Promise<void>>();
  const held: PaymentNotice[] = [];
  let behaviour: NoticeBehaviour | null = null;

  async function deliver(notice: PaymentNotice): Promise<void> {
    for (const handler of [...handlers]) {
      try {
        await handler(notice);
      } catch (error) {
        const kind = error instanceof Error ? error.name : typeof error;
        log(`provider notice ${notice.type} ${notice.paymentIntentId} failed (${kind})`);
      }
    }
  }

  return {
    subscribe(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    send(notice) {
      const now = behaviour;
      if (now?.kind === 'drop') return;
      if (now?.kind === 'hold') {
        held.push(notice);
        if (held.length > MAX_HELD_NOTICES) held.shift();
        return;
      }
      timers.setTimeout(() => void deliver(notice), now?.kind === 'delay' ? now.ms : 0);
    },
    control: {
      setNotices(next) {
        behaviour = next;
      },
      async releaseHeld() {
        for (const notice of held.splice(0)) await deliver(notice);
      },
      heldCount: () => held.length,
    },
  };
}
