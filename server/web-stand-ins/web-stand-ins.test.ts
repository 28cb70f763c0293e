/*
 * Runs the hosted checkout page and the card tokenizer as real loopback servers and talks to them
 * with fetch, then checks the short-code path rule and the page policy as plain functions. The
 * checkout test follows one session from creation through payment to repeated posts, so its steps
 * depend on their order. Servers started by a test go into a shared list that is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHostedCheckout } from '../../backend/web-payments/hosted-checkout.ts';
import { createWalletVendor } from '../../backend/web-payments/wallet-vendor.ts';
import {
  createCardProcessor,
  APPROVED_TEST_CARD,
} from '../../backend/web-payments/card-processor.ts';
import { webPagePolicy } from '../page-guard.ts';
import { isShortCodePath } from '../web-order-path.ts';
import { startHostedCheckoutPage } from './hosted-checkout-http.ts';
import { startCardProcessorPages } from './card-processor-http.ts';
import type { SmallServer } from './small-server.ts';

const clock = { now: () => Date.now() };
/** The signature with its last digit changed. */
const tampered = (signature: string) =>
  signature.slice(0, -1) + (signature.endsWith('0') ? '1' : '0');
const closers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // Taking everything out with splice(0) empties the shared list at once, so the next test does
  // not close the same server again.
  for (const server of closers.splice(0)) await server.close();
});

describe('the hosted checkout page', () => {
  it('shows the amount as text, Pay sends the signed notice before the return, and a paid session is complete', async () => {
    const checkout = createHostedCheckout({ clock });
    const notices: Array<{ body: string; signature: string }> = [];
    const page: SmallServer = await startHostedCheckoutPage({
      checkout,
      noticeUrl: 'http://127.0.0.1:9/unused',
    });
    closers.push(page);
    // Records each notice with its signature, so the count and the signature can be checked after
    // the payment.
    checkout.onNotice(async (body, signature) => void notices.push({ body, signature }));
    // The label carries markup to show that the page escapes it, and 2175 cents must appear as
    // $21.75. The placeholder in the success address is expected to be replaced by the session's
    // id.
    const session = checkout.createSession({
      amountCents: 2175,
      currency: 'usd',
      label: '<b>Diner</b>',
      branchCode: 'B1',
      orderId: 'o1',
      successUrl: 'http://shop.test/1?stripe=success&session_id={CHECKOUT_SESSION_ID}',
      cancelUrl: 'http://shop.test/1?stripe=cancel',
    })!;
    const html = await (await fetch(session.url)).text();
    expect(html).toContain('$21.75');
    expect(html).toContain('&lt;b&gt;Diner&lt;/b&gt;');
    // With manual redirects, fetch hands back the 303 itself instead of following it to the shop
    // address, so status and location can be read.
    const paid = await fetch(`${session.url}/pay`, { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(
      `http://shop.test/1?stripe=success&session_id=${session.id}`,
    );
    // The browser would only now move to the return address, and the notice is already there: this
    // is what proves the order.
    expect(notices).toHaveLength(1);
    expect(checkout.verifyNotice(notices[0]!.body, notices[0]!.signature)).toMatchObject({
      orderId: 'o1',
      amountCents: 2175,
    });
    // The same body with one signature digit changed must give null, so the signature really
    // decides the result.
    expect(checkout.verifyNotice(notices[0]!.body, tampered(notices[0]!.signature))).toBeNull();
    // A second Pay, from a page opened before, lands on the return and pays nothing.
    for (const action of ['pay', 'cancel']) {
      // Cancel on a paid session must also land on the success return, not on the cancel address.
      const again = await fetch(`${session.url}/${action}`, { method: 'POST', redirect: 'manual' });
      expect([again.status, again.headers.get('location')]).toEqual([
        303,
        paid.headers.get('location'),
      ]);
    }
    expect(notices).toHaveLength(1);
    expect(checkout.getSession(session.id)?.status).toBe('paid');
    expect(await (await fetch(session.url)).text()).toContain('This checkout is complete');
    expect((await fetch(`${page.url}/pay/cs_unknownunknown`)).status).toBe(404);
  });
});

describe('the card tokenizer', () => {
  it('makes a token for a card number and refuses what is no card', async () => {
    const processor = createCardProcessor({ clock, wallet: createWalletVendor({ clock }) });
    const pages = await startCardProcessorPages({ processor });
    closers.push(pages);
    // Posts number and expiry as JSON and returns the parsed answer, which holds either a token or
    // an error; the expiry defaults to one the tokenizer accepts.
    const tokenize = async (number: string, expiry = '1230') =>
      (await fetch(`${pages.tokenizer.url}/tokenize`, {
        method: 'POST',
        body: JSON.stringify({ number, expiry }),
      }).then((response) => response.json())) as { token?: string; error?: string };
    const made = await tokenize(APPROVED_TEST_CARD);
    // One leading 9, eleven digits and 4242 make 16 digits, the length of a usual card number.
    expect(made.token).toMatch(/^9\d{11}4242$/);
    expect(made.token).not.toContain(APPROVED_TEST_CARD);
    // This number's Luhn sum is 79, which is not a multiple of ten, so its check digit is wrong.
    expect(await tokenize('4242424242424241')).toEqual({ error: 'Invalid card number' });
    // The first two digits are the month, and 13 is none.
    expect(await tokenize(APPROVED_TEST_CARD, '1330')).toEqual({ error: 'Invalid expiry' });
    const pageWith = async (css: string) =>
      (
        await fetch(
          `${pages.tokenizer.url}/itoke/ajax-tokenizer.html?css=${encodeURIComponent(css)}`,
        )
      ).text();
    // Three ways to end the style element early: directly, with a tag nested so that cutting out
    // the inner <style once would join the rest into </style>, and in capitals with a space.
    for (const css of [
      '</style><script>x</script>',
      '</sty<stylele><script>x</script>',
      '</STYLE ><img src=x>',
    ]) {
      const html = await pageWith(css);
      // The one match allowed is the page's own closing tag; a second would mean that the given
      // CSS broke out of the element.
      expect(html.match(/<\/style/gi)).toHaveLength(1);
      expect(html).not.toMatch(/<script>x|<img/);
    }
    // Ordinary CSS must come through unchanged, so removing everything would not pass.
    expect(await pageWith('body{color:red}')).toContain('<style>body{color:red}</style>');
  });
});

describe('the web page address', () => {
  // The cases mark the length limits: 6 and 10 digits open the page, 5 and 11 do not. A further
  // path segment and a query after the code are allowed.
  it.each([
    ['/246801', true],
    ['/246801/order?x=1', true],
    ['/2468011234', true],
    ['/24680', false],
    ['/24680112345', false],
    ['/order.html', false],
  ])('%s opens the web page: %s', (path, yes) => {
    expect(isShortCodePath(path)).toBe(yes);
  });

  it('allows its own scripts, the back end and the tokenizer frames only', () => {
    const policy = webPagePolicy({
      backendUrl: 'http://127.0.0.1:5180',
      frameOrigins: ['https://*.processor.test'],
    });
    expect(policy).toContain("script-src 'self'");
    // The policy needs the ws form of the back-end address beside the http one, though only the
    // http one is passed in.
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:5180 ws://127.0.0.1:5180");
    expect(policy).toContain('frame-src https://*.processor.test');
  });
});
