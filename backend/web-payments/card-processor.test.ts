import { describe, expect, it } from 'vitest';
import {
  AMOUNT_OVER_LIMIT,
  APPROVED_TEST_CARD,
  DUPLICATE_REFERENCE,
  MAX_CHARGE_CENTS,
  createCardProcessor,
} from './card-processor.ts';

const now = Date.UTC(2026, 5, 3, 16);

function processorWithToken() {
  const processor = createCardProcessor({ clock: { now: () => now } });
  const token = processor.tokenize(APPROVED_TEST_CARD, '1230')?.token ?? '';
  return { processor, token };
}

describe('a charge reference', () => {
  it('answers an identical repeat with its approval and refuses any other request', () => {
    const { processor, token } = processorWithToken();
    const other = processor.tokenize(APPROVED_TEST_CARD, '1230')?.token ?? '';
    const first = processor.charge({ reference: 'r1', token, amountCents: 1_000 });
    expect(first).toMatchObject({ approved: true, amountCents: 1_000 });
    expect(processor.charge({ reference: 'r1', token, amountCents: 1_000 })).toEqual(first);
    for (const change of [{ amountCents: 0 }, { amountCents: 99_000 }, { token: other }]) {
      expect(
        processor.charge({ reference: 'r1', token, amountCents: 1_000, ...change }),
      ).toMatchObject({ approved: false, retref: null, message: DUPLICATE_REFERENCE });
    }
    expect(processor.charges()).toEqual([first]);
  });

  it('is free again once its charge is voided, and the void keeps nothing', () => {
    const { processor, token } = processorWithToken();
    const first = processor.charge({ reference: 'r1', token, amountCents: 500 });
    expect(processor.voidCharge(first.retref ?? '')).toBe(true);
    expect(processor.voidCharge(first.retref ?? '')).toBe(false);
    expect(processor.charges()).toEqual([]);
    const again = processor.charge({ reference: 'r1', token, amountCents: 700 });
    expect(again).toMatchObject({ approved: true, amountCents: 700 });
    expect(again.retref).not.toBe(first.retref);
  });

  it('declines an amount above the largest one charge takes', () => {
    const { processor, token } = processorWithToken();
    expect(
      processor.charge({ reference: 'r1', token, amountCents: MAX_CHARGE_CENTS + 1 }),
    ).toMatchObject({ approved: false, message: AMOUNT_OVER_LIMIT });
    expect(
      processor.charge({ reference: 'r1', token, amountCents: MAX_CHARGE_CENTS }),
    ).toMatchObject({ approved: true });
  });
});
