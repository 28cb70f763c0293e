/**
 * The hosted checkout's notices as a hosted checkout sends them: once at the payment, then
 * again with a growing pause until the back end acknowledges one (a 2xx answer), each attempt
 * signed afresh so its age holds. Bounded in time (a session's lifetime) and in number of
 * notices waiting; a notice given up leaves the back end's other ways to learn of the payment
 * (the customer's return, the order's session asked for again, the sweep).
 */
import { SESSION_LIFETIME_MS } from '../../backend/web-payments/hosted-checkout.ts';

export interface NoticeRetryOptions {
  /** The pause before the first retry; each next one doubles, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Past this age of its payment a notice is given up. */
  giveUpAfterMs: number;
  /** Notices waiting for a retry at most; the oldest is given up for a new one. */
  maxPending: number;
  /** One attempt's wait for the back end's answer. */
  attemptTimeoutMs: number;
}

export const DEFAULT_NOTICE_RETRY: NoticeRetryOptions = {
  firstDelayMs: 1_000,
  maxDelayMs: 60 * 60_000,
  giveUpAfterMs: SESSION_LIFETIME_MS,
  maxPending: 1_000,
  attemptTimeoutMs: 5_000,
};

export interface NoticeSender {
  /** Sends a paid session's notice; resolves after the first attempt, retrying later as needed. */
  send(sessionId: string, notice: string, signature: string): Promise<void>;
  close(): void;
}

export function createNoticeSender(deps: {
  noticeUrl: string;
  headerName: string;
  /** The notice of a paid session signed now; null once the checkout no longer keeps it. */
  resign(sessionId: string): { notice: string; signature: string } | null;
  log: (line: string) => void;
  options?: Partial<NoticeRetryOptions>;
}): NoticeSender {
  const options = { ...DEFAULT_NOTICE_RETRY, ...deps.options };
  const pending = new Map<string, { timer: NodeJS.Timeout; paidAt: number; delay: number }>();
  let closed = false;

  async function attempt(notice: string, signature: string): Promise<boolean> {
    try {
      const response = await fetch(deps.noticeUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [deps.headerName]: signature },
        body: JSON.stringify({ notice }),
        signal: AbortSignal.timeout(options.attemptTimeoutMs),
      });
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  }

  function schedule(sessionId: string, paidAt: number, delay: number): void {
    if (closed) return;
    if (Date.now() - paidAt > options.giveUpAfterMs) {
      deps.log(`hosted-checkout notice given up session=${sessionId}`);
      return;
    }
    while (!pending.has(sessionId) && pending.size >= options.maxPending) {
      const [oldest, entry] = pending.entries().next().value ?? [];
      if (!oldest || !entry) break;
      clearTimeout(entry.timer);
      pending.delete(oldest);
      deps.log(`hosted-checkout notice given up session=${oldest}: too many waiting`);
    }
    const timer = setTimeout(() => void retry(sessionId), delay);
    timer.unref?.();
    pending.set(sessionId, { timer, paidAt, delay });
  }

  async function retry(sessionId: string): Promise<void> {
    const entry = pending.get(sessionId);
    pending.delete(sessionId);
    const fresh = deps.resign(sessionId);
    if (!entry || !fresh || closed) return;
    if (await attempt(fresh.notice, fresh.signature)) return;
    schedule(sessionId, entry.paidAt, Math.min(entry.delay * 2, options.maxDelayMs));
  }

  return {
    async send(sessionId, notice, signature) {
      if (await attempt(notice, signature)) return;
      if (!pending.has(sessionId)) schedule(sessionId, Date.now(), options.firstDelayMs);
    },
    close() {
      closed = true;
      for (const entry of pending.values()) clearTimeout(entry.timer);
      pending.clear();
    },
  };
}
