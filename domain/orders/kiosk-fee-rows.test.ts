/*
 * Follows kiosk service fees from stored settings to the text on a payment tile. The first suite
 * checks how loose stored data becomes bounded rows, the second what those rows add to a tender,
 * and the last which document supplies them. Most amounts rest on `CART`, and `tiles` turns rows
 * into the shown total and hint for cash and card, so a change in fee, tax or rounding shows up as
 * changed text.
 */
import { describe, expect, it } from 'vitest';
import { currency } from '../money.ts';
import {
  chooseKioskServiceFeeSource,
  computeKioskTenderAmount,
  formatKioskFeeHint,
  hasKioskServiceFeeConfigShape,
  isKioskFeeScanCandidate,
  kioskFeeSourceTimeMs,
  normalizeKioskServiceFeeRow,
  readKioskServiceFeesFromConfigText,
  readKioskServiceFeesFromSettingsConfig,
  type KioskServiceFeeRow,
} from './kiosk-fee-rows.ts';

const row = (raw: Record<string, unknown>) => normalizeKioskServiceFeeRow(raw, 0);
/**
 * No type is given, so 3 means percent. `sourceKiosk` must be set because it defaults to false.
 */
const CARD_KIOSK_3 = row({ enabled: true, value: 3, applyCard: true, sourceKiosk: true });
const CART = { subtotal: 20, tax: 1.6, total: 21.6, taxRate: 8 };

function tiles(rows: KioskServiceFeeRow[], totals: Record<string, unknown> = CART) {
  const tile = (paymentType: string) => {
    // No `orderSource` is passed, so the rows are judged as for a kiosk order.
    const { fees, amount } = computeKioskTenderAmount({ rows, paymentType, totals });
    return [currency(amount), formatKioskFeeHint({ paymentType, feeAmount: fees })];
  };
  return { cash: tile('cash'), card: tile('card') };
}

describe('fee rows', () => {
  it('normalises a row with its defaults, bounds and flag readings', () => {
    // The slot index counts from 0 while the default id and name count from 1, so index 1 gives
    // `fee_2`.
    expect(normalizeKioskServiceFeeRow({}, 1)).toEqual({
      id: 'fee_2',
      enabled: false,
      name: 'Fee 2',
      type: 'percent',
      value: 0,
      applyCard: true,
      applyCash: false,
      sourceFront: true,
      sourceKiosk: false,
      sourceOnline: false,
    });
    expect(
      row({ label: '  Service ', mode: ' FIXED ', amount: '2.5', enabled: 'yes' }),
    ).toMatchObject({
      name: 'Service',
      type: 'fixed',
      value: 2.5,
      enabled: true,
    });
    // Unknown words fall back to the defaults, and a percentage is capped at 100.
    expect(row({ enabled: 'maybe', type: 'weird', value: 150 })).toMatchObject({
      enabled: false,
      type: 'percent',
      value: 100,
    });
    // A negative `value` is still present, so it is raised to 0 and `rate` is not consulted; the
    // null below is skipped in favour of `amount`.
    expect(row({ type: 'fixed', value: -4, rate: 9 }).value).toBe(0);
    expect(row({ value: null, amount: 7 }).value).toBe(7);
  });

  it('reads one to three rows from the three shapes', () => {
    // The fourth row is there to be cut off by the limit of three.
    const four = Array.from({ length: 4 }, (_, n) => ({ id: `f${n}`, enabled: true, value: 1 }));
    expect(readKioskServiceFeesFromSettingsConfig({ serviceFees: four }).map((r) => r.id)).toEqual([
      'f0',
      'f1',
      'f2',
    ]);
    expect(
      readKioskServiceFeesFromSettingsConfig({ serviceFees: { fees: [{ name: 'A' }] } })[0]?.name,
    ).toBe('A');
    expect(
      readKioskServiceFeesFromSettingsConfig({
        serviceFeeEnabled: 'on',
        serviceFeeLabel: 'Flat',
        serviceFeeRate: 2,
      }),
    ).toEqual([expect.objectContaining({ enabled: true, name: 'Flat', value: 2 })]);
    // Settings without fees still give one row, switched off, whereas text that does not parse
    // gives no rows.
    expect(readKioskServiceFeesFromSettingsConfig({})).toEqual([
      expect.objectContaining({ enabled: false }),
    ]);
    expect(
      readKioskServiceFeesFromConfigText('{"serviceFees":[{"enabled":true,"value":4}]}')[0]?.value,
    ).toBe(4);
    expect(readKioskServiceFeesFromConfigText('{broken')).toEqual([]);
  });

  it.each([
    [{ serviceFees: [] }, true],
    [{ serviceFees: { fees: [] } }, true],
    [{ serviceFeeSourceKiosk: false }, true],
    [{ serviceFeeLabel: 'x' }, false],
    [{ taxRate: 8 }, false],
  ])('%j has a fee configuration: %s', (doc, expected) => {
    // Flat fields count by being present, so a false `serviceFeeSourceKiosk` is enough.
    // `serviceFeeLabel` is read as a name but does not mark a fee configuration.
    expect(hasKioskServiceFeeConfigShape(doc)).toBe(expected);
  });
});

describe('tender amounts and hints', () => {
  it('adds a 3 % kiosk card fee and its tax to the card tile only', () => {
    // 3 % of 20 is 0.60 and 8 % tax on that is 0.048, so 21.60 becomes 22.248, shown as $22.25.
    // The hint names the fee without its tax.
    expect(tiles([CARD_KIOSK_3])).toEqual({
      cash: ['$21.60', ''],
      card: ['$22.25', 'Card fee: +$0.60'],
    });
  });

  it('applies only rows meant for the kiosk source and the tender', () => {
    const notKiosk = row({ enabled: true, value: 3, applyCard: true });
    expect(tiles([notKiosk]).card).toEqual(['$21.60', '']);
    const fixedBoth = row({
      enabled: true,
      type: 'fixed',
      value: 1.5,
      applyCash: true,
      sourceKiosk: true,
    });
    // A fixed fee ignores the subtotal: 21.60 + 1.50 + 0.12 tax is 23.22 for both tenders.
    expect(tiles([fixedBoth])).toEqual({
      cash: ['$23.22', 'Cash fee: +$1.50'],
      card: ['$23.22', 'Card fee: +$1.50'],
    });
    // The -2 is raised to 0 when the row is read, and a row worth 0 does not apply.
    expect(tiles([row({ enabled: true, value: -2, sourceKiosk: true })]).card).toEqual([
      '$21.60',
      '',
    ]);
  });

  it('taxes fees below a 50 % rate only, and not for an exempt total', () => {
    const fee = (totals: Record<string, unknown>) =>
      computeKioskTenderAmount({ rows: [CARD_KIOSK_3], paymentType: 'card', totals }).feeTax;
    expect(fee({ ...CART, taxRate: 50 })).toBe(0);
    // 0.60 * 49.99 / 100 is 0.29994; the ceiling itself is excluded, so 50 above gives no tax.
    expect(fee({ ...CART, taxRate: 49.99 })).toBeCloseTo(0.29994, 10);
    expect(fee({ ...CART, taxExempt: true })).toBe(0);
  });
});

describe('fee source choice', () => {
  // Without a time the `updatedAt` key is left out altogether, and `extra` comes last so it can
  // override the row's flags.
  const feeDoc = (value: number, updatedAt?: unknown, extra: Record<string, unknown> = {}) => ({
    serviceFees: [{ enabled: true, value, applyCard: true, sourceKiosk: true, ...extra }],
    ...(updatedAt === undefined ? {} : { updatedAt }),
  });
  // Months count from 0, so 2 is March, the same instant as the date text parsed in the last test.
  const YESTERDAY = Date.UTC(2026, 2, 1);
  const TODAY = YESTERDAY + 86_400_000;

  it('takes the newest source, the branch settings on a tie', () => {
    // One time is a number and the other a date text; both are brought to milliseconds before they
    // are compared.
    const chosen = chooseKioskServiceFeeSource(feeDoc(3, YESTERDAY), [
      { label: 'branch_device', doc: feeDoc(5, new Date(TODAY).toISOString()) },
    ]);
    expect(chosen).toMatchObject({
      label: 'branch_device',
      rows: [expect.objectContaining({ value: 5 })],
    });
    expect(
      chooseKioskServiceFeeSource(feeDoc(3, TODAY), [
        { label: 'branch_device', doc: feeDoc(5, TODAY) },
      ]).label,
    ).toBe('branch_settings');
  });

  it('without times takes the first source with a live kiosk card row', () => {
    // The branch settings come first but their row is not for kiosks, so the search moves on to
    // the scanned device.
    const chosen = chooseKioskServiceFeeSource(feeDoc(3, undefined, { sourceKiosk: false }), [
      { label: 'branch_device_scan:k2', doc: feeDoc(4) },
    ]);
    expect(chosen.label).toBe('branch_device_scan:k2');
  });

  it('turns fees off when the branch settings have none and nothing else is a candidate', () => {
    // Neither document has a fee field, so the branch settings are read anyway and yield a
    // disabled row.
    const chosen = chooseKioskServiceFeeSource({ taxRate: 8 }, [
      { label: 'branch_device', doc: { name: 'kiosk' } },
    ]);
    expect(chosen.label).toBe('branch_settings');
    expect(tiles(chosen.rows).card).toEqual(['$21.60', '']);
  });

  it('reads times from numbers, date texts and stored timestamps', () => {
    expect(kioskFeeSourceTimeMs({ updatedAt: 5 })).toBe(5);
    expect(kioskFeeSourceTimeMs({ psUiUpdatedAt: '2026-03-01T00:00:00Z' })).toBe(YESTERDAY);
    // 10 seconds are 10,000 ms and 5e8 nanoseconds add 500.
    expect(kioskFeeSourceTimeMs({ updatedAt: { seconds: 10, nanoseconds: 5e8 } })).toBe(10_500);
    expect(kioskFeeSourceTimeMs({ updatedAt: 'soon' })).toBe(0);
    // The document has the fee shape, but a value of 0 leaves it without a live row.
    expect(isKioskFeeScanCandidate(feeDoc(0))).toBe(false);
    expect(isKioskFeeScanCandidate(feeDoc(2))).toBe(true);
  });
});
