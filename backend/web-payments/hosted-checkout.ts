/**
 * The hosted checkout's server side: payment sessions for one order's amount, paid or
 * cancelled on the checkout's own page, and a signed notice of each paid session that the
 * back end checks before it marks the order paid. Sessions live in memory, bounded in number
 * and age, as a processor's would outlive no restart of this stand-in.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';

export const CHECKOUT_SESSION_ID_PLACEHOLDER = '{CHECKOUT_SESSION_ID}';
export const MAX_OPEN_SESSIONS = 2_000;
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
  createSession(input: Omit<CheckoutSession, 'id' | 'status' | 'createdAt'>): {
    id: string;
    url: string;
  };
  getSession(id: string): CheckoutSession | null;
  sessionUrl(id: string): string;
  /** Marks the session paid and answers its signed notice; null when it is not open. */
  pay(id: string): { notice: string; signature: string; returnUrl: string } | null;
  cancel(id: string): string | null;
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

export function createHostedCheckout(deps: { clock: Clock; signingKey?: string }): HostedCheckout {
  const key = deps.signingKey || randomBytes(32).toString('hex');
  const sessions = new Map<string, CheckoutSession>();
  let baseUrl = 'http://127.0.0.1:0';
  let deliverer: ((body: string, signature: string) => Promise<void>) | null = null;

  const sign = (timestamp: number, body: string) =>
    createHmac('sha256', key).update(`${timestamp}.${body}`).digest('hex');

  function prune(): void {
    const now = deps.clock.now();
    for (const [id, session] of sessions) {
      if (now - session.createdAt > SESSION_LIFETIME_MS) sessions.delete(id);
    }
    while (sessions.size >= MAX_OPEN_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest === undefined) break;
      sessions.delete(oldest);
    }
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
      prune();
      const id = `cs_${randomBytes(18).toString('base64url')}`;
      sessions.set(id, { ...input, id, status: 'open', createdAt: deps.clock.now() });
      return { id, url: `${baseUrl}/pay/${id}` };
    },
    sessionUrl: (id) => `${baseUrl}/pay/${id}`,
    getSession(id) {
      const session = sessions.get(id);
      return session ? { ...session } : null;
    },
    pay(id) {
      const session = sessions.get(id);
      if (!session || session.status !== 'open') return null;
      session.status = 'paid';
      const notice: CheckoutNotice = {
        type: 'checkout.session.completed',
        sessionId: id,
        orderId: session.orderId,
        branchCode: session.branchCode,
        amountCents: session.amountCents,
      };
      const body = JSON.stringify(notice);
      const timestamp = deps.clock.now();
      return {
        notice: body,
        signature: `t=${timestamp},v1=${sign(timestamp, body)}`,
        returnUrl: returnAddress(session.successUrl, id),
      };
    },
    cancel(id) {
      const session = sessions.get(id);
      if (!session) return null;
      if (session.status === 'open') session.status = 'canceled';
      return returnAddress(session.cancelUrl, id);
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
