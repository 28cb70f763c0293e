/**
 * The hosted checkout's server side: payment sessions for one order's amount, paid or
 * cancelled on the checkout's own page, and a signed notice of each paid session that the
 * back end checks before it marks the order paid. A paid session is never paid again. Sessions
 * live in memory, bounded in number and age, as a processor's would outlive no restart of this
 * stand-in; an open or paid session is never pushed out by new ones (only cancelled ones are),
 * so once the bound is reached new sessions wait until old ones end.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';

export const CHECKOUT_SESSION_ID_PLACEHOLDER = '{CHECKOUT_SESSION_ID}';
/** Sessions kept at most; the back end bounds the unpaid orders that open them. */
export const MAX_SESSIONS = 20_000;
export const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A notice older than this is refused, so a captured one cannot be replayed later. */
export const NOTICE_TOLERANCE_MS = 5 * 60 * 1000;

export type CheckoutSessionStatus = 'open' | 'paid' | 'canceled';

export interface CheckoutSession {
  id: string;
  amountCents: number;
  currency: string;
  /** The restaurant's display name, shown on the checkout page. */
  label: string;
  branchCode: string;
  orderId: string;
  successUrl: string;
  cancelUrl: string;
  status: CheckoutSessionStatus;
  createdAt: number;
}

export interface CheckoutNotice {
  type: 'checkout.session.completed';
  sessionId: string;
  orderId: string;
  branchCode: string;
  amountCents: number;
}

export interface HostedCheckout {
  /** The checkout page's origin; set once its server listens. */
  setPageBaseUrl(url: string): void;
  /** A new open session; null while the checkout holds as many as it keeps. */
  createSession(input: Omit<CheckoutSession, 'id' | 'status' | 'createdAt'>): {
    id: string;
    url: string;
  } | null;
  getSession(id: string): CheckoutSession | null;
  /** Every kept session of one order, oldest first. */
  sessionsOf(branchCode: string, orderId: string): CheckoutSession[];
  sessionUrl(id: string): string;
  /** Marks the session paid and answers its signed notice; null when it is not open. */
  pay(id: string): { notice: string; signature: string; returnUrl: string } | null;
  /** The success return of a paid session, which a second Pay lands on: it is complete. */
  completedReturnUrl(id: string): string | null;
  /** Cancels an open session and answers its cancel return; null for no such session. */
  cancel(id: string): string | null;
  /** The notice of a paid session signed afresh, for another attempt to deliver it. */
  signedNotice(id: string): { notice: string; signature: string } | null;
  /** The notice's record when its signature and age hold, else null. */
  verifyNotice(body: string, signature: string): CheckoutNotice | null;
  /** Where notices go; the back end's front sets it. */
  onNotice(deliver: (body: string, signature: string) => Promise<void>): void;
  deliver(body: string, signature: string): Promise<void>;
}

const ID_PATTERN = /^cs_[A-Za-z0-9_-]{10,64}$/;

export function isCheckoutSessionId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

const orderKey = (branchCode: string, orderId: string) => `${branchCode}\u0000${orderId}`;

export function createHostedCheckout(deps: {
  clock: Clock;
  signingKey?: string;
  maxSessions?: number;
}): HostedCheckout {
  const key = deps.signingKey || randomBytes(32).toString('hex');
  const maxSessions = deps.maxSessions ?? MAX_SESSIONS;
  // In creation order, so the oldest come first.
  const sessions = new Map<string, CheckoutSession>();
  const byOrder = new Map<string, Set<string>>();
  // In cancel order: the ones that may go to make room.
  const canceled = new Set<string>();
  let baseUrl = 'http://127.0.0.1:0';
  let deliverer: ((body: string, signature: string) => Promise<void>) | null = null;

  const sign = (timestamp: number, body: string) =>
    createHmac('sha256', key).update(`${timestamp}.${body}`).digest('hex');

  function forget(id: string): void {
    const session = sessions.get(id);
    if (!session) return;
    sessions.delete(id);
    canceled.delete(id);
    const slot = orderKey(session.branchCode, session.orderId);
    const ids = byOrder.get(slot);
    ids?.delete(id);
    if (ids?.size === 0) byOrder.delete(slot);
  }

  /** Past their lifetime sessions end; for room only cancelled ones go. Answers room left. */
  function prune(): boolean {
    const now = deps.clock.now();
    for (const [id, session] of sessions) {
      if (now - session.createdAt <= SESSION_LIFETIME_MS) break;
      forget(id);
    }
    for (const id of canceled) {
      if (sessions.size < maxSessions) break;
      forget(id);
    }
    return sessions.size < maxSessions;
  }

  function signed(session: CheckoutSession): { notice: string; signature: string } {
    const notice: CheckoutNotice = {
      type: 'checkout.session.completed',
      sessionId: session.id,
      orderId: session.orderId,
      branchCode: session.branchCode,
      amountCents: session.amountCents,
    };
    const body = JSON.stringify(notice);
    const timestamp = deps.clock.now();
    return { notice: body, signature: `t=${timestamp},v1=${sign(timestamp, body)}` };
  }

  function returnAddress(template: string, id: string): string {
    return template
      .split(encodeURIComponent(CHECKOUT_SESSION_ID_PLACEHOLDER))
      .join(id)
      .split(CHECKOUT_SESSION_ID_PLACEHOLDER)
      .join(id);
  }

  return {
    setPageBaseUrl(url) {
      baseUrl = url.replace(/\/+$/, '');
    },
    createSession(input) {
      if (!prune()) return null;
      const id = `cs_${randomBytes(18).toString('base64url')}`;
      sessions.set(id, { ...input, id, status: 'open', createdAt: deps.clock.now() });
      const slot = orderKey(input.branchCode, input.orderId);
      byOrder.set(slot, (byOrder.get(slot) ?? new Set()).add(id));
      return { id, url: `${baseUrl}/pay/${id}` };
    },
    sessionUrl: (id) => `${baseUrl}/pay/${id}`,
    getSession(id) {
      const session = sessions.get(id);
      return session ? { ...session } : null;
    },
    sessionsOf(branchCode, orderId) {
      const ids = byOrder.get(orderKey(branchCode, orderId)) ?? [];
      return [...ids].flatMap((id) => {
        const session = sessions.get(id);
        return session ? [{ ...session }] : [];
      });
    },
    pay(id) {
      const session = sessions.get(id);
      if (!session || session.status !== 'open') return null;
      session.status = 'paid';
      return { ...signed(session), returnUrl: returnAddress(session.successUrl, id) };
    },
    completedReturnUrl(id) {
      const session = sessions.get(id);
      return session?.status === 'paid' ? returnAddress(session.successUrl, id) : null;
    },
    cancel(id) {
      const session = sessions.get(id);
      if (!session) return null;
      if (session.status === 'open') {
        session.status = 'canceled';
        canceled.add(id);
      }
      return returnAddress(session.cancelUrl, id);
    },
    signedNotice(id) {
      const session = sessions.get(id);
      return session?.status === 'paid' ? signed(session) : null;
    },
    verifyNotice(body, signature) {
      const match = /^t=(\d{1,16}),v1=([0-9a-f]{64})$/.exec(signature);
      if (!match) return null;
      const timestamp = Number(match[1]);
      if (Math.abs(deps.clock.now() - timestamp) > NOTICE_TOLERANCE_MS) return null;
      const expected = Buffer.from(sign(timestamp, body), 'hex');
      const given = Buffer.from(match[2] as string, 'hex');
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
      try {
        const parsed = JSON.parse(body) as Partial<CheckoutNotice>;
        if (parsed.type !== 'checkout.session.completed' || !isCheckoutSessionId(parsed.sessionId))
          return null;
        return parsed as CheckoutNotice;
      } catch {
        return null;
      }
    },
    onNotice(deliver) {
      deliverer = deliver;
    },
    async deliver(body, signature) {
      await deliverer?.(body, signature);
    },
  };
}
