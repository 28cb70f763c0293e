import { afterEach, describe, expect, it } from 'vitest';
import {
  createWebTestPage,
  webBranchDocuments,
  webOnlineOrder,
  type WebTestPage,
} from '../../../test/support/web-page.ts';
import {
  buildCardpointCheckoutTokenizerSrc,
  isProcessorOrigin,
  normalizeCardpointExpiryForCheckout,
  readTokenizerMessage,
  tokenFromMessage,
} from './tokenizer-frame.ts';

const FRAME = 'https://pay.processor.test';

describe('tokenizer address and messages', () => {
  it('adds the fixed options after "?" or "&"', () => {
    const plain = buildCardpointCheckoutTokenizerSrc(' https://pay.processor.test/itoke/t.html ');
    expect(plain).toMatch(
      /^https:\/\/pay\.processor\.test\/itoke\/t\.html\?orientation=horizontal&useexpiry=true&/,
    );
    expect(plain).toContain('&placeholder=Card%20number&');
    expect(plain).toMatch(/&toklayout=v2&css=label%2Cbr%7Bdisplay%3Anone%7D/);
    expect(buildCardpointCheckoutTokenizerSrc('https://p.test/t?site=x')).toMatch(
      /\?site=x&orientation=/,
    );
    expect(buildCardpointCheckoutTokenizerSrc('')).toBe('');
  });

  it.each([
    ['https://pay.processor.test', '', true],
    ['https://processor.test', '', true],
    ['https://PAY.Processor.Test', '', true],
    ['https://evil-processor.test', '', false],
    ['https://processor.test.evil.test', '', false],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4001', 'http://127.0.0.1:4000', false],
    ['null', '', false],
    ['', '', false],
  ])('origin %s (frame %s) counts: %s', (origin, frame, ok) => {
    expect(isProcessorOrigin(origin, frame, 'processor.test')).toBe(ok);
  });

  it.each([
    ['1328', ''],
    ['0129', '0129'],
    ['12/30', '1230'],
    ['123', ''],
    ['0030', ''],
  ])('expiry %s is "%s"', (raw, expiry) => {
    expect(normalizeCardpointExpiryForCheckout(raw)).toBe(expiry);
  });

  it.each([
    [
      'a JSON record',
      '{"token":"9418594164541111","expiry":"1230"}',
      { ok: true, token: '9418594164541111', last4: '1111', expiry: '1230' },
    ],
    [
      'a bare 16-digit token',
      ' 4111111111111111 ',
      { ok: true, token: '4111111111111111', last4: '1111', expiry: '' },
    ],
    [
      '11 digits',
      '41111111111',
      { ok: false, reason: 'Card details changed. Waiting for a fresh secure token...' },
    ],
    [
      'a token with a blank',
      { token: '9418 5941' },
      { ok: false, reason: 'Card details changed. Waiting for a fresh secure token...' },
    ],
    [
      'a validation error',
      { validationError: 'bad', token: '9418594164541111' },
      { ok: false, reason: 'Please check your card details.' },
    ],
    ['an error message', { errorMessage: 'Timed out' }, { ok: false, reason: 'Timed out' }],
  ])('%s', (_label, data, outcome) => {
    const message = readTokenizerMessage(data);
    expect(message && tokenFromMessage(message)).toEqual(outcome);
  });
});

describe('the frame on the page', () => {
  let page: WebTestPage | null = null;
  afterEach(() => {
    page?.close();
    page = null;
  });

  async function checkoutPage(): Promise<WebTestPage> {
    page = createWebTestPage({
      url: 'http://shop.test/123456',
      documents: webBranchDocuments(
        webOnlineOrder({
          paymentProvider: 'cardpoint',
          cardpointTokenizerUrl: `${FRAME}/itoke/t.html`,
        }),
      ),
    });
    const doc = page.win.document;
    doc.body.insertAdjacentHTML(
      'beforeend',
      `<iframe id="cardpointCheckoutTokenizerFrame"></iframe><p id="cardpointCheckoutTokenizerStatus"></p>
       <input id="cardpointBillingStreetInput" value="12 Main St"><input id="cardpointBillingUnitInput">
       <input id="cardpointBillingCityInput" value="Philadelphia"><input id="cardpointBillingStateInput" value="pa">
       <input id="cardpointBillingZipInput" value="19103-1234">`,
    );
    const value = (id: string, text: string) => {
      (doc.getElementById(id) as HTMLInputElement).value = text;
    };
    value('customerNameInput', 'A very long customer name of forty chars');
    value('customerPhoneInput', '2155550100');
    await page.win.initOnlineOrder?.();
    expect(page.win.ensureCardpointCheckoutTokenizerMounted?.()).toBe(true);
    return page;
  }

  const post = (p: WebTestPage, data: unknown, origin = FRAME) =>
    p.win.dispatchEvent(new p.win.MessageEvent('message', { data, origin }));
  const status = (p: WebTestPage) =>
    p.win.document.getElementById('cardpointCheckoutTokenizerStatus');

  it('holds a token from the frame only, and a touch of the frame drops it', async () => {
    const p = await checkoutPage();
    post(p, '{"token":"9418594164544242","expiry":"1230"}', 'https://evil-processor.test');
    post(p, '{"token":"9418594164544242","expiry":"1230"}', 'http://shop.test');
    expect(p.win.readCardpointCheckoutChargeInput?.()).toEqual({
      ok: false,
      message: 'Please complete secure card entry first.',
    });
    post(p, '{"token":"9418594164544242","expiry":"1230"}');
    expect(status(p)?.textContent).toBe(
      'Card ending 4242 is securely tokenized and ready to charge.',
    );
    expect(status(p)?.className).toBe('checkout-hint ok');
    expect(p.win.readCardpointCheckoutChargeInput?.()).toEqual({
      ok: true,
      charge: {
        token: '9418594164544242',
        tokenLast4: '4242',
        tokenExpiry: '1230',
        tokenSource: 'online_hosted_iframe',
        name: 'A very long customer name of f',
        address: '12 Main St',
        city: 'Philadelphia',
        region: 'PA',
        postal: '191031234',
        country: 'US',
        phone: '2155550100',
      },
    });
    p.win.document
      .getElementById('cardpointCheckoutTokenizerFrame')
      ?.dispatchEvent(new p.win.Event('pointerdown'));
    expect(status(p)?.textContent).toBe(
      'Card details changed. Waiting for a fresh secure token...',
    );
    expect(p.win.hasCardpointCheckoutToken?.()).toBe(false);
  });

  it.each([
    ['cardpointBillingStateInput', 'P1', 'Please enter a valid 2-letter billing state.'],
    ['cardpointBillingZipInput', '1910', 'Please enter a valid 5 or 9 digit billing ZIP code.'],
    ['cardpointBillingCityInput', '', 'Please enter the complete billing name and address.'],
  ])('billing %s of "%s" is refused', async (id, value, message) => {
    const p = await checkoutPage();
    (p.win.document.getElementById(id) as HTMLInputElement).value = value;
    expect(p.win.readCardpointBillingInput?.()).toEqual({ ok: false, message });
  });
});
