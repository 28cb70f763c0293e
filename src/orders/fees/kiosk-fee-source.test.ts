/*
 * Checks the kiosk's service fees at both ends: the amounts shown on the payment tiles, and the
 * choice of which document or local key supplies the fee rows. The tile tests put rows straight
 * into the page's active list and render the cart. The refresh tests seed documents or local
 * storage, call `refreshKioskServiceFeesFromBranchSettings`, and read the rows it returns. Both
 * halves meet in `kioskServiceFeesFallback`, the list that a refresh fills and the tender figures
 * read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../backend/in-process.ts';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import type { MenuTestPage } from '../../../test/support/menu-page.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';
import { seedOwner } from '../../../test/support/seed.ts';
import type { CartLine } from '../../menu/model/types.ts';
import type { WriteData } from '../../platform/backend.ts';

let page: MenuTestPage | undefined;
let server: InProcessBackend | undefined;
afterEach(() => {
  page?.close();
  server?.close();
  page = server = undefined;
});

/**
 * These ids must match `KIOSK_PAY_TILE_IDS`, since the renderer skips elements it cannot find.
 */
const TILES = `<div id="kioskPayCashAmount"></div><div id="kioskPayCashFeeHint"></div>
  <div id="kioskPayCardAmount"></div><div id="kioskPayCardFeeHint"></div>`;

const DAY_MS = 86_400_000;
/**
 * Months count from zero, so this is 15 January 2026, 17:00 UTC. A fixed time keeps the documents'
 * age order the same on every run.
 */
const NOW = Date.UTC(2026, 0, 15, 17, 0, 0);

/**
 * The defaults describe a live card fee on the kiosk. Overrides are spread last, so passing
 * `sourceKiosk: undefined` really removes that flag.
 */
const fee = (fields: Record<string, unknown>) => ({
  enabled: true,
  type: 'percent',
  value: 3,
  applyCard: true,
  applyCash: false,
  sourceKiosk: true,
  ...fields,
});

function tiles(win: MenuTestPage['win']) {
  const text = (id: string) => win.document.getElementById(id)!.textContent;
  return {
    cash: text('kioskPayCashAmount'),
    cashHint: text('kioskPayCashFeeHint'),
    card: text('kioskPayCardAmount'),
    cardHint: text('kioskPayCardFeeHint'),
  };
}

describe('the payment tiles', () => {
  // The tiles, tax rate, cart and fee rows must all be in place before `renderCartSidebar`,
  // because that render fills the tiles. A cart of 20.00 at 8 % gives 21.60 before fees.
  function kioskWithCart(rows: unknown[]) {
    page = createOrdersTestPage({ backend: createFakeBackend() });
    page.win.document.body.insertAdjacentHTML('beforeend', TILES);
    page.win.lastKnownTaxRatePercent = 8;
    page.win.cart = [
      { id: 'a', itemId: 'a', title: 'A', quantity: 1, path: [], localBasePrice: 20 },
    ] as unknown as CartLine[];
    page.win.kioskServiceFeesFallback = page.win.readKioskServiceFeesFromSettingsConfig!({
      serviceFees: rows,
    });
    page.win.renderCartSidebar!();
    return tiles(page.win);
  }

  // Fees are taxed too: 3 % of 20.00 is 0.60, plus 0.048 tax, so card costs 22.248, shown as
  // $22.25. The fixed 1.50 adds 0.12 tax, giving 23.22. The hint shows the fee before tax.
  it.each([
    [
      'a 3 % kiosk card fee',
      [fee({})],
      { cash: '$21.60', cashHint: '', card: '$22.25', cardHint: 'Card fee: +$0.60' },
    ],
    [
      'the same fee without the kiosk source',
      [fee({ sourceKiosk: undefined })],
      { cash: '$21.60', cashHint: '', card: '$21.60', cardHint: '' },
    ],
    [
      'a fixed fee of 1.50 for both tenders',
      [fee({ type: 'fixed', value: 1.5, applyCash: true })],
      {
        cash: '$23.22',
        cashHint: 'Cash fee: +$1.50',
        card: '$23.22',
        cardHint: 'Card fee: +$1.50',
      },
    ],
  ])('show %s', (_name, rows, expected) => {
    expect(kioskWithCart(rows)).toEqual(expected);
  });

  it('answer the page-wide tender figures on the active rows', () => {
    // Called for its side effect: it leaves the fee row active, and the published functions add
    // the active rows to the arguments themselves.
    kioskWithCart([fee({})]);
    const totals = { subtotal: 20, total: 21.6, taxRate: 8 };
    const win = page!.win;
    expect(win.computeKioskFeesTotalForPaymentType!({ paymentType: 'card', totals })).toBeCloseTo(
      0.6,
    );
    expect(win.computeKioskFeeTaxForPaymentType!({ paymentType: 'card', totals })).toBeCloseTo(
      0.048,
    );
    // Without a payment type the fee matches no tender, so nothing is charged.
    expect(win.computeKioskFeesTotalForPaymentType!({ totals })).toBe(0);
  });
});

describe('the fee source refresh', () => {
  // The stored `deviceId` makes this page `kiosk1`, which decides the device document read
  // directly. The log spy silences the console and records the chosen source's label.
  async function kioskOn(documents: Record<string, WriteData>, localStorage = {}) {
    server = createInProcessBackend({ clock: { now: () => NOW } });
    const owner = await seedOwner(server, { branchCode: 'B1', documents });
    page = createOrdersTestPage({
      server,
      signedInAs: owner.uid,
      localStorage: { deviceId: 'kiosk1', ...localStorage },
      realTimers: true,
    });
    vi.spyOn(page.win.console, 'log').mockImplementation(() => {});
    return page.win;
  }

  // The scan also lists `kiosk1`, with the same time, yet the expected label is that of the direct
  // read, which comes first among the candidates.
  it('takes the newest document: the device fee of today over the branch fee of yesterday', async () => {
    const win = await kioskOn({
      'branches/B1/settings/config': {
        serviceFees: [fee({ name: 'Branch' })],
        updatedAt: NOW - DAY_MS,
      },
      'branches/B1/devices/kiosk1': { serviceFees: [fee({ name: 'Device' })], updatedAt: NOW },
    });
    const rows = await win.refreshKioskServiceFeesFromBranchSettings!('B1');
    expect(rows[0]!.name).toBe('Device');
    // The refresh must store its choice as well as return it, since the tiles read the stored
    // rows.
    expect(win.kioskServiceFeesFallback![0]!.name).toBe('Device');
    expect(win.console.log).toHaveBeenCalledWith(
      '[kiosk-fees] source=branch_device',
      expect.anything(),
    );
  });

  // The branch fee is not meant for the kiosk, `kiosk1` has no document, and the `idle` fee is
  // disabled, which leaves `other`. The label carries the id of the document found by the scan.
  it('without times, takes the first document with a live kiosk card fee: a scanned device', async () => {
    const win = await kioskOn({
      'branches/B1/settings/config': { serviceFees: [fee({ name: 'Branch', sourceKiosk: false })] },
      'branches/B1/devices/other': { serviceFees: [fee({ name: 'Scanned' })] },
      'branches/B1/devices/idle': { serviceFees: [fee({ name: 'Off', enabled: false })] },
    });
    const rows = await win.refreshKioskServiceFeesFromBranchSettings!('B1');
    expect(rows.map((row) => row.name)).toEqual(['Scanned']);
    expect(win.console.log).toHaveBeenCalledWith(
      '[kiosk-fees] source=branch_device_scan:other',
      expect.anything(),
    );
  });

  // The local row becomes active first, then the readable settings replace it with a disabled row.
  it('turns fees off for a branch without any fee field, whatever the local keys hold', async () => {
    const win = await kioskOn(
      { 'branches/B1/settings/config': { taxRate: 8 } },
      { 'ps:serviceFeesConfig': JSON.stringify({ serviceFees: [fee({ name: 'Local' })] }) },
    );
    // No branch is passed to the refresh below, so it has to take this one from the menu's
    // context.
    win.ONLINE_CTX!.branchCode = 'B1';
    const rows = await win.refreshKioskServiceFeesFromBranchSettings!();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ enabled: false, name: 'Fee 1' });
  });

  // Local rows are activated before the first document read, so they remain when that read fails.
  // The broken first key is skipped, and the second key's flat fields become one percent fee, with
  // 'yes' read as enabled.
  it('uses the local keys while the documents cannot be read', async () => {
    const backend = createFakeBackend();
    backend.offline = true;
    page = createOrdersTestPage({
      backend,
      localStorage: {
        'ps:serviceFeesConfig': '{broken',
        'ps:serviceFeeConfig': JSON.stringify({ serviceFeeEnabled: 'yes', serviceFeeValue: 2 }),
      },
      realTimers: true,
    });
    vi.spyOn(page.win.console, 'warn').mockImplementation(() => {});
    const rows = await page.win.refreshKioskServiceFeesFromBranchSettings!('B1');
    expect(rows).toEqual([expect.objectContaining({ enabled: true, value: 2, type: 'percent' })]);
  });

  // Off the kiosk the refresh returns the active rows at once, before any storage or document
  // read.
  it('leaves the active rows alone on the web page', async () => {
    page = createOrdersTestPage({ backend: createFakeBackend(), web: true, realTimers: true });
    page.win.kioskServiceFeesFallback = [];
    await expect(page.win.refreshKioskServiceFeesFromBranchSettings!('B1')).resolves.toEqual([]);
  });
});
