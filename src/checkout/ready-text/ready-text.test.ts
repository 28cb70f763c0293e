import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import {
  createCheckoutTestPage,
  type CheckoutTestPage,
} from '../../../test/support/kiosk-checkout.ts';
import { backendError } from '../../platform/backend.ts';
import { applyPhoneKey, maskPhoneDigits, type ReadyTextResult } from './prompt.ts';
import { withoutPhoneDigits } from './sender.ts';

let t: CheckoutTestPage;
let backend: FakeBackend;
afterEach(() => t?.close());

function open() {
  backend = createFakeBackend();
  t = createCheckoutTestPage({ backend, localStorage: { deviceId: 'k1', restaurantBranch: 'A1' } });
  return t.kiosk.readyText;
}

const $ = (selector: string) => t.page.win.document.querySelector(selector) as HTMLElement | null;
const key = (k: string) =>
  ($(`#kioskReadyTextScreen [data-key="${k}"]`) as HTMLButtonElement).click();
const type = (digits: string) => [...digits].forEach(key);
const textMe = () => $('#kioskReadyTextScreen .krt-text-me') as HTMLButtonElement;
const hint = () => $('#kioskReadyTextScreen .krt-hint')?.textContent;
const countdown = () => $('#kioskReadyTextScreen .krt-countdown')?.textContent;

function track(answer: Promise<ReadyTextResult>) {
  const seen: { value: ReadyTextResult | null } = { value: null };
  void answer.then((value) => (seen.value = value));
  return seen;
}

describe('the number on the keypad', () => {
  it.each([
    ['', '(___) ___-____'],
    ['212', '(212) ___-____'],
    ['2125550147', '(212) 555-0147'],
  ])('masks %j as %s', (digits, shown) => expect(maskPhoneDigits(digits)).toBe(shown));

  it.each([
    ['', '1', '', true],
    ['', '0', '', true],
    ['', '2', '2', false],
    ['2', '1', '21', false],
    ['2125550147', '9', '2125550147', false],
    ['212', 'erase', '21', false],
    ['212', 'clear', '', false],
  ])('%j + %s gives %j', (digits, k, next, refused) =>
    expect(applyPhoneKey(digits, k)).toEqual({ digits: next, refused }),
  );
});

describe('askKioskReadyTextPhone', () => {
  it('refuses a first 1, enables "Text me" at ten digits and disables it on ⌫', async () => {
    const ready = open();
    const seen = track(ready.askKioskReadyTextPhone());
    key('1');
    expect(hint()).toBe('Start with your area code');
    expect($('#kioskReadyTextScreen .krt-display')?.textContent).toBe('(___) ___-____');
    type('212555014');
    expect(textMe().disabled).toBe(true);
    expect(hint()).toBe('10-digit US number');
    key('7');
    expect(textMe().disabled).toBe(false);
    expect(hint()).toBe('Looks good');
    key('erase');
    expect(textMe().disabled).toBe(true);
    key('7');
    textMe().click();
    await t.page.clock.tickAsync(0);
    expect(seen.value).toEqual({ action: 'phone', phone: '2125550147' });
    expect($('#kioskReadyTextScreen')).toBeNull();
  });

  it('answers back after 45 s without a key; the countdown shows only in the last 15 s', async () => {
    const ready = open();
    const seen = track(ready.askKioskReadyTextPhone());
    await t.page.clock.tickAsync(20_000);
    key('2'); // restarts the 45 s
    await t.page.clock.tickAsync(29_500);
    expect(countdown()).toBe('');
    await t.page.clock.tickAsync(1_000);
    expect(countdown()).toBe('Returning to the start in 15s');
    await t.page.clock.tickAsync(14_000);
    expect(seen.value).toBeNull();
    await t.page.clock.tickAsync(600);
    expect(seen.value).toEqual({ action: 'back', reason: 'ready_text_timeout' });
    expect($('#kioskReadyTextScreen')).toBeNull();
  });

  it('closes within 300 ms when the visit changes, and asks a new visit again', async () => {
    const ready = open();
    const first = track(ready.askKioskReadyTextPhone());
    $('#kioskReadyTextScreen .krt-skip')!.click();
    await t.page.clock.tickAsync(0);
    expect(first.value).toEqual({ action: 'skip' });
    // The same visit gets its answer back with no screen.
    const again = track(ready.askKioskReadyTextPhone());
    await t.page.clock.tickAsync(0);
    expect(again.value).toEqual({ action: 'skip' });
    expect($('#kioskReadyTextScreen')).toBeNull();

    t.kiosk.payment.prepared.startNewKioskCustomerSession('clear_cart');
    const fresh = track(ready.askKioskReadyTextPhone());
    expect($('#kioskReadyTextScreen')).not.toBeNull();
    t.kiosk.payment.prepared.startNewKioskCustomerSession('clear_cart');
    await t.page.clock.tickAsync(300);
    expect(fresh.value).toEqual({ action: 'back', reason: 'session_reset' });
  });

  it('ends a waiting prompt as superseded; its late timers leave the newer screen alone', async () => {
    const ready = open();
    const older = track(ready.askKioskReadyTextPhone());
    await t.page.clock.tickAsync(10_000);
    const newer = track(ready.askKioskReadyTextPhone());
    await t.page.clock.tickAsync(0);
    expect(older.value).toEqual({ action: 'back', reason: 'superseded' });
    expect(t.page.win.document.querySelectorAll('#kioskReadyTextScreen')).toHaveLength(1);
    await t.page.clock.tickAsync(40_000); // past the older one's deadline
    expect(newer.value).toBeNull();
    expect($('#kioskReadyTextScreen')).not.toBeNull();
  });

  it('follows the payment guide when asked to', async () => {
    const ready = open();
    t.kiosk.guide.showM2Guide('question', 'Add a tip?');
    const seen = track(ready.askKioskReadyTextPhone({ followGuide: true }));
    t.kiosk.guide.hideM2Guide();
    await t.page.clock.tickAsync(300);
    expect(seen.value).toEqual({ action: 'back', reason: 'guide_hidden' });
  });
});

describe('the branch setting', () => {
  it.each([
    ['on', { enabled: true, events: { orderReady: true } }, true],
    ['on without events', { enabled: true }, true],
    ['order-ready off', { enabled: true, events: { orderReady: false } }, false],
    ['off', { enabled: false }, false],
    ['missing', undefined, false],
  ])('%s', async (_, doc, enabled) => {
    const ready = open();
    if (doc) backend.docs.set('branches/A1/settings/sms', doc);
    expect(ready.kioskReadyTextPromptEnabled()).toBe(false); // the cache is cold
    await t.page.clock.tickAsync(0);
    expect(ready.kioskReadyTextPromptEnabled()).toBe(enabled);
  });

  it('reads once per ten minutes and keeps the last answer when a read fails', async () => {
    const ready = open();
    backend.docs.set('branches/A1/settings/sms', { enabled: true });
    await expect(ready.refreshKioskReadyTextSettings()).resolves.toBe(true);
    backend.offline = true;
    await t.page.clock.tickAsync(600_001);
    await expect(ready.refreshKioskReadyTextSettings()).resolves.toBe(true);
    const reads = backend.reads.filter((p) => p.endsWith('settings/sms')).length;
    backend.offline = false;
    await ready.refreshKioskReadyTextSettings();
    await ready.refreshKioskReadyTextSettings();
    expect(backend.reads.filter((p) => p.endsWith('settings/sms')).length).toBe(reads + 1);
  });
});

describe('sendKioskReadyTextPhone', () => {
  const sends = () => backend.calls.filter((c) => c.name === 'setKioskReadyTextPhone');

  it('stops after one refusal', async () => {
    const ready = open();
    backend.callables.set('setKioskReadyTextPhone', () => {
      throw backendError('invalid-argument', 'invalid-argument: phone 2125550147 refused');
    });
    ready.sendKioskReadyTextPhone(' o1 ', '(212) 555-0147');
    await t.page.clock.tickAsync(60_000);
    expect(sends()).toHaveLength(1);
    expect(sends()[0]?.data).toEqual({
      branchCode: 'A1',
      orderId: 'o1',
      phone: '2125550147',
      consent: 'ready_and_offers_v1',
    });
    expect(t.lines.join('\n')).not.toContain('2125550147');
    expect(t.lines.join('\n')).not.toContain('555-0147');
  });

  it('sends on the fourth attempt about 43 s after the first after three network failures', async () => {
    const ready = open();
    let failures = 3;
    backend.callables.set('setKioskReadyTextPhone', () => {
      if (failures-- > 0) throw backendError('unavailable', 'unavailable: network error');
      return { saved: true, alreadyReady: false };
    });
    ready.sendKioskReadyTextPhone('o1', '2125550147');
    await t.page.clock.tickAsync(42_900);
    expect(sends()).toHaveLength(3);
    await t.page.clock.tickAsync(200);
    expect(sends()).toHaveLength(4);
    expect(t.lines.some((l) => l.includes('ready_text_phone_saved'))).toBe(true);
  });

  it.each([
    ['nine digits', 'o1', '212555014'],
    ['no order', '  ', '2125550147'],
  ])('sends nothing for %s', async (_, orderId, phone) => {
    const ready = open();
    ready.sendKioskReadyTextPhone(orderId, phone);
    await t.page.clock.tickAsync(60_000);
    expect(sends()).toHaveLength(0);
  });

  it('scrubs digit runs that could be a number from a record', () => {
    expect(withoutPhoneDigits('bad 212-555-0147 and (212) 5550147, code 42')).toBe(
      'bad [number] and ([number], code 42',
    );
  });
});

describe('the status heartbeat', () => {
  it('loads the setting 5 s after the module loads, so the first order is asked', async () => {
    const ready = open();
    backend.docs.set('branches/A1/settings/sms', { enabled: true });
    await t.page.clock.tickAsync(4_900);
    expect(backend.reads.filter((p) => p.endsWith('settings/sms'))).toHaveLength(0);
    await t.page.clock.tickAsync(200);
    expect(backend.reads.filter((p) => p.endsWith('settings/sms'))).toHaveLength(1);
    expect(ready.kioskReadyTextPromptEnabled()).toBe(true);
  });
});
