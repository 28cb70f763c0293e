/*
 * Drives the card processor through its public methods, with a wallet built beside it on the same
 * clock. Card numbers become tokens that are charged, and wallet data is issued and then charged;
 * both ways end in the same reference and amount rules. Each test builds its own processor, so the
 * reference 'r1' can recur without clashing. Time stands at START until a test moves it, which
 * makes the expiry cases independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_OVER_LIMIT,
  APPROVED_TEST_CARD,
  DECLINED,
  DECLINED_TEST_CARD,
  DUPLICATE_REFERENCE,
  EXPIRED_CARD,
  INVALID_PAYMENT_DATA,
  MAX_CHARGE_CENTS,
  TOKEN_LIFETIME_MS,
  createCardProcessor,
} from './card-processor.ts';
import { WALLET_DECLINE_TEST_PAYMENT_DATA, createWalletVendor } from './wallet-vendor.ts';

/** 3 June 2026. */
const START = Date.UTC(2026, 5, 3, 16);

/**
 * The clock reads `now` through a closure, so setNow moves time for the wallet and the processor
 * together, even after both were created.
 */
function processorWithToken() {
  let now = START;
  const clock = { now: () => now };
  const wallet = createWalletVendor({ clock });
  const processor = createCardProcessor({ clock, wallet });
  const token = processor.tokenize(APPROVED_TEST_CARD, '1230')?.token ?? '';
  return { processor, wallet, token, setNow: (at: number) => void (now = at) };
}

describe('a charge reference', () => {
  it('answers an identical repeat with its approval and refuses any other request', () => {
    const { processor, token } = processorWithToken();
    // Same card and expiry but a second token: tokenize redraws while a token is taken, so the two
    // differ. The request is compared by token, not by card.
    const other = processor.tokenize(APPROVED_TEST_CARD, '1230')?.token ?? '';
    const first = processor.charge({ reference: 'r1', token, amountCents: 1_000 });
    expect(first).toMatchObject({ approved: true, amountCents: 1_000 });
    // Equality covers the retref too, so the repeat got the kept approval and not a second charge.
    expect(processor.charge({ reference: 'r1', token, amountCents: 1_000 })).toEqual(first);
    // Each change alters one part of the first request. An amount of 0 and one of 99,000 are both
    // within the limits, so only the reference can be the reason for refusal.
    for (const change of [{ amountCents: 0 }, { amountCents: 99_000 }, { token: other }]) {
      expect(
        processor.charge({ reference: 'r1', token, amountCents: 1_000, ...change }),
      ).toMatchObject({ approved: false, retref: null, message: DUPLICATE_REFERENCE });
    }
    // Neither the repeat nor the three refusals added a charge.
    expect(processor.charges()).toEqual([first]);
  });

  it('is free again once its charge is voided, and the void keeps nothing', () => {
    const { processor, token } = processorWithToken();
    const first = processor.charge({ reference: 'r1', token, amountCents: 500 });
    expect(processor.voidCharge(first.retref ?? '')).toBe(true);
    expect(processor.voidCharge(first.retref ?? '')).toBe(false);
    expect(processor.charges()).toEqual([]);
    // The amount differs from the voided 500 on purpose: were the reference still held, this would
    // be refused as a duplicate.
    const again = processor.charge({ reference: 'r1', token, amountCents: 700 });
    expect(again).toMatchObject({ approved: true, amountCents: 700 });
    expect(again.retref).not.toBe(first.retref);
  });

  it('declines an amount above the largest one charge takes', () => {
    const { processor, token } = processorWithToken();
    // The limit itself is allowed, one cent more is not. The refusal binds nothing, which is why
    // 'r1' can be used again for the charge that follows.
    expect(
      processor.charge({ reference: 'r1', token, amountCents: MAX_CHARGE_CENTS + 1 }),
    ).toMatchObject({ approved: false, message: AMOUNT_OVER_LIMIT });
    expect(
      processor.charge({ reference: 'r1', token, amountCents: MAX_CHARGE_CENTS }),
    ).toMatchObject({ approved: true });
  });
});

describe('expiry', () => {
  // The last column is the expected decline message, null for an approval. With the clock at 3
  // June 2026, '0526' ended when 1 June began, while '0626' is good until 1 July begins.
  it.each([
    ['a card expiring 01/20', APPROVED_TEST_CARD, '0120', EXPIRED_CARD],
    ['a card expiring last month', APPROVED_TEST_CARD, '0526', EXPIRED_CARD],
    ['a card expiring this month', APPROVED_TEST_CARD, '0626', null],
    ['the declined test card', DECLINED_TEST_CARD, '1230', DECLINED],
  ])('%s: declined with %s', (_label, card, expiry, decline) => {
    const { processor } = processorWithToken();
    // An expired card still gets a token, since tokenize checks only the form of the expiry; the
    // decline comes from the charge.
    const token = processor.tokenize(card, expiry)?.token ?? '';
    const result = processor.charge({ reference: 'r1', token, amountCents: 100 });
    expect(result.approved ? null : result.message).toBe(decline);
  });

  it('is read as MMYY and checked again when the token is charged', () => {
    const { processor, setNow } = processorWithToken();
    // Months 13 and 00 do not exist, so no token is made at all.
    expect(processor.tokenize(APPROVED_TEST_CARD, '1326')).toBeNull();
    expect(processor.tokenize(APPROVED_TEST_CARD, '0026')).toBeNull();
    // Tokenized in the last minutes of June, charged on 1 July.
    setNow(Date.UTC(2026, 6, 1) - TOKEN_LIFETIME_MS / 2);
    const token = processor.tokenize(APPROVED_TEST_CARD, '0626')?.token ?? '';
    // The token is now 15 minutes old, half its lifetime, so the refusal comes from the card's
    // expiry and not from a stale token. Midnight on 1 July already counts as expired.
    setNow(Date.UTC(2026, 6, 1));
    expect(processor.charge({ reference: 'r1', token, amountCents: 100 })).toMatchObject({
      approved: false,
      message: EXPIRED_CARD,
    });
  });
});

describe('wallet payment data', () => {
  it.each([
    ['issued for the approving test card', APPROVED_TEST_CARD, '1230', null],
    ['issued for the declining test card', DECLINED_TEST_CARD, '1230', DECLINED],
    ['issued for an expired card', APPROVED_TEST_CARD, '0120', EXPIRED_CARD],
  ])('%s: declined with %s', (_label, number, expiry, decline) => {
    const { processor, wallet } = processorWithToken();
    const paymentData = wallet.issuePaymentData({ number, expiry });
    const result = processor.chargeWallet({ reference: 'r1', paymentData, amountCents: 100 });
    expect(result.approved ? null : result.message).toBe(decline);
    // The digits come from the card the wallet opened, as the charge request itself carries no
    // card number.
    if (result.approved) expect(result.last4).toBe(number.slice(-4));
  });

  it('takes only data the wallet issued, and declines the documented test payload', () => {
    const { processor, wallet } = processorWithToken();
    const issued = wallet.issuePaymentData({ number: APPROVED_TEST_CARD, expiry: '1230' });
    const charge = (paymentData: unknown, reference: string) =>
      processor.chargeWallet({ reference, paymentData, amountCents: 100 }).message;
    expect(charge(WALLET_DECLINE_TEST_PAYMENT_DATA, 'r1')).toBe(DECLINED);
    expect(charge({ data: 'c3R1Yg==', version: 'EC_v1' }, 'r2')).toBe(INVALID_PAYMENT_DATA);
    // The rest of the issued record is kept, so a true header does not carry changed data through.
    expect(charge({ ...issued, data: 'c3R1Yg==' }, 'r3')).toBe(INVALID_PAYMENT_DATA);
    // '__proto__' names something on every plain object, so a careless lookup by id could find an
    // entry that was never issued.
    expect(charge({ ...issued, header: { transactionId: '__proto__' } }, 'r4')).toBe(
      INVALID_PAYMENT_DATA,
    );
    expect(charge('not a record', 'r5')).toBe(INVALID_PAYMENT_DATA);
    // The untouched record is still approved after its altered copies were refused, so those
    // attempts did not use it up.
    expect(charge(issued, 'r6')).toBe('Approval');
  });
});
