/**
 * The hosted checkout's page on its own origin: the amount to pay with Pay and Cancel. Pay
 * marks the session paid, sends the signed notice to the back end (again until it is
 * acknowledged), and returns the customer to the order page's success address; Cancel to its
 * cancel address. A session already paid is complete: its page says so, and a Pay from a page
 * opened before lands on the success address without paying again.
 */
import { fromCents } from '../../domain/money.ts';
import type {
  CheckoutSession,
  HostedCheckout,
} from '../../backend/web-payments/hosted-checkout.ts';
import { isCheckoutSessionId } from '../../backend/web-payments/hosted-checkout.ts';
import { NOTICE_SIGNATURE_HEADER } from '../../backend/functions/web-checkout.ts';
import { createNoticeSender, type NoticeRetryOptions } from './notice-retry.ts';
import {
  escapeText,
  startSmallServer,
  type SmallResponse,
  type SmallServer,
} from './small-server.ts';

const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http: https:; base-uri 'none'; frame-ancestors 'none'";

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeText(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f7;color:#111}main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0002}h1{font-size:1.3rem}p.amount{font-size:2rem;font-weight:700;margin:12px 0 24px}button{display:block;width:100%;padding:14px;margin:8px 0;font-size:1rem;border-radius:8px;border:1px solid #333;cursor:pointer}button.pay{background:#0a5c2b;color:#fff;border-color:#0a5c2b}</style></head><body><main>${body}</main></body></html>`;
}

function sessionPage(id: string, session: CheckoutSession, completedUrl: string | null): string {
  const amount = fromCents(session.amountCents).toFixed(2);
  const head = `<h1>${escapeText(session.label)}</h1><p>Amount due</p><p class="amount" id="amount">$${escapeText(amount)}</p>`;
  if (completedUrl) {
    return page(
      'Checkout',
      `<h1>${escapeText(session.label)}</h1><p class="amount" id="amount">$${escapeText(amount)}</p>` +
        `<p role="status">This checkout is complete: it is paid.</p><p><a href="${escapeText(completedUrl)}">Back to your order</a></p>`,
    );
  }
  if (session.status !== 'open') {
    return page(
      'Checkout',
      `${head}<p role="status">This checkout is ${escapeText(session.status)}.</p>`,
    );
  }
  return page(
    'Checkout',
    `${head}<form method="post" action="/pay/${escapeText(id)}/pay"><button class="pay" type="submit">Pay $${escapeText(amount)}</button></form>` +
      `<form method="post" action="/pay/${escapeText(id)}/cancel"><button type="submit">Cancel</button></form>`,
  );
}

export async function startHostedCheckoutPage(options: {
  checkout: HostedCheckout;
  /** The back end's HTTP functions address, where paid sessions are announced. */
  noticeUrl: string;
  port?: number;
  log?: (line: string) => void;
  /** How notices that were not acknowledged are sent again. */
  noticeRetry?: Partial<NoticeRetryOptions>;
}): Promise<SmallServer> {
  const { checkout } = options;
  const log = options.log ?? (() => {});
  const notices = createNoticeSender({
    noticeUrl: options.noticeUrl,
    headerName: NOTICE_SIGNATURE_HEADER,
    resign: (id) => checkout.signedNotice(id),
    log,
    options: options.noticeRetry,
  });
  checkout.onNotice((body, signature) => {
    const sessionId = checkout.verifyNotice(body, signature)?.sessionId ?? '';
    return notices.send(sessionId, body, signature);
  });
  const server = await startSmallServer(
    options.port ?? 0,
    async (request): Promise<SmallResponse> => {
      const match = /^\/pay\/([^/]+)(?:\/(pay|cancel))?$/.exec(request.path);
      const id = match?.[1] ?? '';
      const session = isCheckoutSessionId(id) ? checkout.getSession(id) : null;
      if (!match || !session)
        return {
          status: 404,
          type: 'html',
          body: page('Not found', '<h1>Checkout not found</h1>'),
        };
      const action = match[2];
      const completedUrl = checkout.completedReturnUrl(id);
      if (request.method === 'GET' && !action) {
        return {
          status: 200,
          type: 'html',
          headers: { 'content-security-policy': PAGE_POLICY },
          body: sessionPage(id, session, completedUrl),
        };
      }
      if (request.method !== 'POST' || !action)
        return { status: 405, type: 'text', body: 'Method not allowed' };
      // Paid already: nothing is paid twice, whichever of its pages was tapped.
      if (completedUrl) return { status: 303, headers: { location: completedUrl } };
      if (action === 'cancel') {
        const back = checkout.cancel(id);
        return { status: 303, headers: { location: back ?? '/' } };
      }
      const paid = checkout.pay(id);
      if (!paid)
        return {
          status: 409,
          type: 'html',
          body: page('Checkout', '<h1>This checkout is closed.</h1>'),
        };
      await checkout.deliver(paid.notice, paid.signature);
      return { status: 303, headers: { location: paid.returnUrl } };
    },
    log,
    'hosted-checkout',
  );
  checkout.setPageBaseUrl(server.url);
  return {
    ...server,
    async close() {
      notices.close();
      await server.close();
    },
  };
}
