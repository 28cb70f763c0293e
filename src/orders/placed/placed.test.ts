/*
 * Checks the placed-order dialog, its one-sentence text and the preparation minutes, mostly
 * through the functions the page puts on its window. The open helper builds a page on a fake back
 * end and returns lookups into the dialog, and the hook after each test closes that page. Kiosk
 * hooks are absent until a test connects them, so the same helper covers pages with and without a
 * scale or an idle timer. Only the number-size helpers and the storage key are imported directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import { createOrdersTestPage, type OrdersTestPage } from '../../../test/support/orders-page.ts';
import { placedNumberFontBounds, readPlacedScale } from './placed-dialog.ts';
import { PREP_MINUTES_STORAGE_KEY } from './prep-minutes.ts';

/**
 * Held outside the helper so that afterEach can close the page and the scale cases can read its
 * ports.
 */
let page: OrdersTestPage | undefined;
afterEach(() => {
  // The font-bounds cases open no page, hence the optional call.
  page?.close();
  page = undefined;
});

/**
 * Gives a kiosk page unless web is set; localStorage seeds the device's storage before the test
 * runs.
 */
function open(options: { web?: boolean; localStorage?: Record<string, string> } = {}) {
  page = createOrdersTestPage({ backend: createFakeBackend(), ...options });
  const { win } = page;
  const modal = () => win.document.getElementById('placedModal')!;
  const content = () => win.document.getElementById('placedText')!;
  // Looked up at each call, because every kiosk opening builds a new number element; null when
  // there is none.
  const number = () => content().querySelector<HTMLElement>('[data-kiosk-order-number="1"]');
  return { win, modal, content, number, connectKiosk: page.connectKiosk };
}

describe('the kiosk placed dialog', () => {
  it('shows the number, the wait and the pay note for cash, and re-arms the idle timer', () => {
    const { win, modal, content, number, connectKiosk } = open();
    const idle = vi.fn();
    connectKiosk({ resetKioskInactivityTimer: idle });
    // The padded display number must come out trimmed and win over the longer order number.
    win.openPlacedModal!({
      orderDisplayNumber: ' 42 ',
      orderNumber: '20260115-42',
      prepMinutes: 15,
      cashPayment: true,
    });
    expect(modal().classList.contains('show')).toBe(true);
    expect(win.document.getElementById('placedTitle')!.textContent).toBe('Order Confirmed!');
    // textContent joins the blocks without separators, so this one string pins both the texts and
    // their order: label, number, wait, pay note.
    expect(content().textContent).toBe(
      'YOUR ORDER NUMBER42Estimated wait time: 15 mins.Please pay the employee when your order is ready.',
    );
    expect(number()!.classList.contains('kiosk-placed-order-number')).toBe(true);
    expect(idle).toHaveBeenCalledOnce();
  });

  it('shows "—" without a number, and no pay note for a card', () => {
    const { win, content, number } = open();
    // A false cashPayment alone selects the kiosk layout, and with no number to show the dash
    // takes its place.
    win.openPlacedModal!({ cashPayment: false });
    expect(number()!.textContent).toBe('—');
    expect(content().textContent).not.toContain('Please pay');
  });

  it('puts the number in place of the spinner once it arrives, and only while shown', () => {
    const { win, number } = open();
    win.openPlacedModal!({ pendingOrderNumber: true, cashPayment: true });
    // Kept in a variable so that the later checks prove the same element is updated, not replaced.
    const el = number()!;
    expect(el.getAttribute('data-kiosk-pending')).toBe('1');
    expect(el.classList.contains('is-pending')).toBe(true);
    expect(el.querySelector('[role="status"]')!.getAttribute('aria-label')).toBe(
      'Getting your order number',
    );
    expect(win.updateKioskPlacedOrderNumber!(' A17 ')).toBe(true);
    expect(el.textContent).toBe('A17');
    expect(el.hasAttribute('data-kiosk-pending')).toBe(false);
    expect(el.classList.contains('is-pending')).toBe(false);
    win.closePlacedModal!();
    // The content outlives the closing, so the refusal must come from the missing "show" mark, and
    // the text must still read A17.
    expect(win.updateKioskPlacedOrderNumber!('A18')).toBe(false);
    expect(el.textContent).toBe('A17');
  });

  it('tells the customer of this order, and no other, when the receipt did not print', () => {
    const { win, content } = open();
    const note = () => content().querySelector('.kiosk-placed-receipt-note');
    // Nothing has been opened yet, so there is no customer to tell.
    expect(win.showKioskPlacedReceiptNote!('not_printed', '42')).toBe(false);
    win.openPlacedModal!({ orderDisplayNumber: '42', cashPayment: true });
    // The dialog shows 42, so a note about 41 must be refused and leave no element behind.
    expect(win.showKioskPlacedReceiptNote!('not_printed', '41')).toBe(false);
    expect(note()).toBeNull();
    expect(win.showKioskPlacedReceiptNote!('unconfirmed', '42')).toBe(true);
    expect(note()!.textContent).toBe('If your receipt did not print, please ask at the counter.');
    // The second report changes the wording of the first note; the count below proves that none
    // was added.
    expect(win.showKioskPlacedReceiptNote!('not_printed', '42')).toBe(true);
    expect(content().querySelectorAll('.kiosk-placed-receipt-note')).toHaveLength(1);
    expect(note()!.textContent).toBe('Your receipt did not print here. Please ask at the counter.');
  });

  it('sets menu and back-end texts as text', () => {
    const { win, content } = open();
    // Markup in the number and in the wait text must appear as characters and create no elements.
    win.openPlacedModal!({
      orderDisplayNumber: '<img src=x>',
      waitText: '<b>soon</b>',
      cashPayment: false,
    });
    expect(content().querySelector('img, b')).toBeNull();
    expect(content().textContent).toContain('<b>soon</b>');
  });
});

describe('the web placed dialog', () => {
  it('shows the sentence and links only web tracking addresses', () => {
    const { win, content, modal } = open({ web: true });
    // The address comes through the options here, padded with spaces that must not reach the link.
    win.openPlacedModal!('Order #7 placed.', { trackingUrl: ' https://track.example/o/7 ' });
    const link = content().querySelector('a')!;
    // The sentence is the first text node and the link follows it, so the two can be checked
    // apart.
    expect(content().firstChild!.textContent).toBe('Order #7 placed.');
    expect(link.href).toBe('https://track.example/o/7');
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
    expect(link.textContent).toBe('🛵 Track your delivery');
    expect(content().textContent).toContain('Live map opens in Uber. You will also get an SMS.');
    expect(modal().classList.contains('show')).toBe(true);

    // The first two addresses parse and fail on their protocol; the third makes the URL
    // constructor throw. They come through the payload this time, and the first opening also
    // proves that the earlier link is gone.
    for (const address of ['javascript:alert(1)', 'data:text/html,x', 'not a url']) {
      win.openPlacedModal!({ text: 'Order placed.', trackingUrl: address });
      expect(content().querySelector('a')).toBeNull();
    }
    win.openPlacedModal!('');
    expect(content().textContent).toBe('Order placed.');
  });

  it('closes on OK', () => {
    const { win, modal } = open({ web: true });
    win.openPlacedModal!('Done');
    win.document.getElementById('placedOkBtn')!.click();
    expect(modal().classList.contains('show')).toBe(false);
  });
});

describe('the placed-order number size', () => {
  // The 55 row shows the rounding: 60.5 px goes up to 61, while 14.3 vw keeps its decimal.
  it.each([
    [50, '55px', '13vw', '140px'],
    [55, '61px', '14.3vw', '154px'],
    [100, '110px', '26vw', '280px'],
    [300, '330px', '78vw', '840px'],
  ])('at %i %% is clamp(%s, %s, %s)', (scale, min, preferred, max) => {
    expect(placedNumberFontBounds(scale / 100)).toEqual({ min, preferred, max });
  });

  // The first four rows fall back to a factor of 1. The last two reach the bounds: 1000 % would be
  // 10 and is held at 3, and 10 % would be 0.1 and is raised to 0.5.
  it.each([
    ['missing', undefined, 1],
    ['0', () => 0, 1],
    ['unreadable', () => Number.NaN, 1],
    [
      'throwing',
      () => {
        throw new Error('x');
      },
      1,
    ],
    ['1000', () => 1000, 3],
    ['10', () => 10, 0.5],
  ])('reads a %s scale as %s', (_name, getter, factor) => {
    const { connectKiosk } = open();
    // A page without the kiosk module has no scale to read.
    if (getter) connectKiosk({ getKioskPlacedOrderScale: getter as () => number });
    // Goes through the page's own ports, so the case also covers how connected hooks reach the
    // orders area.
    expect(readPlacedScale(page!.orders.ports.kiosk)).toBe(factor);
  });

  it('applies the scale to the number element', () => {
    const { win, number, connectKiosk } = open();
    // Connected before the opening, because the scale is read when the number element is styled.
    connectKiosk({ getKioskPlacedOrderScale: () => 55 });
    win.openPlacedModal!({ orderNumber: '9', cashPayment: false });
    expect(number()!.style.getPropertyValue('--placed-number-min')).toBe('61px');
    expect(number()!.style.getPropertyValue('--placed-number-preferred')).toBe('14.3vw');
  });
});

describe('preparation minutes and the placed sentence', () => {
  // The limits and the rounding meet here: 0.4 is under 1 before any rounding, 240.6 rounds to 241
  // and is cut to 240, and 2.5 rounds up to 3. A numeric string counts as a number.
  it.each([
    [0, undefined],
    [-5, undefined],
    ['soon', undefined],
    [0.4, undefined],
    [1.4, 1],
    [240.6, 240],
    [500, 240],
    ['15', 15],
    [2.5, 3],
  ])('normalises %j to %j', (value, minutes) => {
    const { win } = open();
    expect(win.normalizePrepMinutes!(value)).toBe(minutes);
  });

  it('remembers minutes and names them in the wait sentence', () => {
    const { win } = open();
    // With nothing remembered and no minutes given, the sentence falls back to its default range.
    expect(win.buildWaitTimeSentence!()).toBe('Estimated wait time: 12-20 mins.');
    expect(win.rememberPrepMinutes!('abc')).toBeUndefined();
    expect(win.rememberPrepMinutes!(18)).toBe(18);
    expect(win.localStorage.getItem(PREP_MINUTES_STORAGE_KEY)).toBe('18');
    expect(win.buildWaitTimeSentence!()).toBe('Estimated wait time: 18 mins.');
    // Minutes passed in win over the 18 just remembered.
    expect(win.buildWaitTimeSentence!(1)).toBe('Estimated wait time: 1 mins.');
    // The menu's default also wins over the stored 18, without a new page, since it is read at
    // each call.
    win.ONLINE_CTX!.onlineOrder = { defaultPrepMinutes: 25 };
    expect(win.getRememberedPrepMinutes!()).toBe(25);
  });

  it('builds the kiosk sentence without the e-mail hint', () => {
    // The stored 10 is where the wait in both sentences comes from, as neither call passes
    // minutes.
    const { win } = open({ localStorage: { [PREP_MINUTES_STORAGE_KEY]: '10' } });
    // Payment is received, yet no e-mail hint follows, because this is a kiosk page.
    expect(win.buildOrderPlacedText!({ orderNumber: 42, total: 12.5, paymentReceived: true })).toBe(
      'Order #42 confirmed! Total: $12.50. Estimated wait time: 10 mins.',
    );
    expect(win.buildOrderPlacedText!({ cashPayment: true })).toBe(
      'Order placed. Estimated wait time: 10 mins. Please pay the employee when your order is ready.',
    );
  });

  it('builds the web sentences', () => {
    const { win } = open({ web: true });
    expect(win.buildOrderPlacedText!({ cashPayment: true })).toBe(
      'Order placed. Estimated wait time: 12-20 mins. Please pay the employee when your order is ready.',
    );
    // Without a number the payment itself is confirmed; a zero total is still named, and a missing
    // address gives the general e-mail hint.
    expect(win.buildOrderPlacedText!({ paymentReceived: true, total: 0 })).toBe(
      'Payment received! Total: $0.00. Receipt will be sent to your email. Estimated wait time: 12-20 mins.',
    );
    expect(
      win.buildOrderPlacedText!({
        orderNumber: ' 7 ',
        paymentReceived: true,
        receiptEmail: 'a@b.test',
      }),
    ).toBe(
      'Order #7 confirmed! Receipt will be sent to a@b.test. Estimated wait time: 12-20 mins.',
    );
    // hideEmailHint drops the receipt sentence even though the payment was received on the web
    // page.
    expect(
      win.buildOrderPlacedText!({ orderNumber: '7', paymentReceived: true, hideEmailHint: true }),
    ).toBe('Order #7 confirmed! Estimated wait time: 12-20 mins.');
  });
});
