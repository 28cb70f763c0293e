/*
 * Follows the search for a branch's arrangement at print time: values handed in with the print,
 * then the stored record, then the branch settings on the backend. `open` builds a server, a page
 * and a backend wrapper that can hold reads back, and returns the sort under test. It also fills
 * the shared `page`, `server` and `slow`, so it has to run before a test touches them. The tests
 * move time through the page's clock and count `slow.reads` to see whether the backend was asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../../backend/in-process.ts';
import { holdReads, type HeldReadsBackend } from '../../../../test/support/held-reads.ts';
import type { WriteData } from '../../../platform/backend.ts';
import { seedOwner } from '../../../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY } from './option-group-config.ts';
import { createKitchenOptionalSort } from './option-group-sort.ts';

const SETTINGS = 'branches/B1/settings/config';
const stored = { byName: { fries: { group: 'A' } } };
const cloud = { byName: { onions: { group: 'B' } } };
const MINUTE = 60_000;

let page: TestPage;
let server: InProcessBackend;
let slow: HeldReadsBackend;

/**
 * Entries passed in are spread last, so a test can replace the default branch. A second call
 * overwrites the shared variables, and `afterEach` closes only the latest pair; a test that opens
 * twice closes the first pair itself.
 */
async function open(localStorage: Record<string, string> = {}, settings?: WriteData) {
  server = createInProcessBackend();
  const owner = await seedOwner(server, {
    branchCode: 'B1',
    documents: settings ? { [SETTINGS]: settings } : {},
  });
  page = createTestPage({
    server,
    signedInAs: owner.uid,
    bare: true,
    localStorage: { restaurantBranch: 'B1', ...localStorage },
  });
  slow = holdReads(page.env.backend);
  return createKitchenOptionalSort({ ...page.env, backend: slow });
}

/**
 * The stored form: the arrangement together with its branch and the time it was saved.
 */
const record = (branch: string, savedAt: number, config: object) =>
  JSON.stringify({ branch, savedAt, config });
/**
 * Each source in these tests uses its own name key, so the key list tells which source answered.
 */
const names = (config: { byName: object } | null) => (config ? Object.keys(config.byName) : null);

afterEach(() => {
  page?.close();
  server?.close();
});

describe('option-group arrangement for a print', () => {
  it('takes the profile, then the order, then page-wide values before any cache', async () => {
    const sort = await open({ [PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY]: record('B1', 1, stored) });
    (page.win as unknown as Record<string, unknown>).__vakKitchenOptionalSortConfig = {
      byName: { page: {} },
    };
    const profileConfig = { kitchenOptionalSortConfig: { byName: { profile: {} } } };
    const orderConfig = { kitchenOptionalSortConfig: { byName: { order: {} } } };
    expect(
      names(
        await sort.resolveKitchenOptionalSortConfigForPrint({
          config: profileConfig,
          order: orderConfig,
        }),
      ),
    ).toEqual(['profile']);
    // A profile with only a group order holds no data, so the search moves on to the order's
    // arrangement.
    expect(
      names(
        await sort.resolveKitchenOptionalSortConfigForPrint({
          config: { kitchenOptionalSortConfig: { groupOrder: ['E'] } },
          order: orderConfig,
        }),
      ),
    ).toEqual(['order']);
    expect(names(await sort.resolveKitchenOptionalSortConfigForPrint({}))).toEqual(['page']);
    // All three answers came without a single backend read.
    expect(slow.reads).toEqual([]);
  });

  it('serves a day-old record at once and refreshes it behind the print', async () => {
    const sort = await open(
      { [PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY]: record('B1', Date.UTC(2026, 0, 14), stored) },
      { kitchenOptionalSortConfig: cloud },
    );
    // Reads are held before the print asks, so the 'fries' answer can't have waited for the
    // settings.
    slow.hold();
    expect(names(await sort.resolveKitchenOptionalSortConfigForPrint())).toEqual(['fries']);
    await page.clock.tickAsync(0);
    expect(slow.held()).toEqual([SETTINGS]);
    slow.release();
    await page.clock.tickAsync(100);
    expect(names(sort.resolveKitchenOptionalSortConfigSync())).toEqual(['onions']);
    const kept = JSON.parse(
      page.win.localStorage.getItem(PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY) ?? '',
    );
    // Only the branch and arrangement are compared; the save time is left open.
    expect(kept).toMatchObject({ branch: 'B1', config: { byName: { onions: { group: 'B' } } } });
  });

  it('starts at most one refresh per 30 s while refreshes bring nothing', async () => {
    const sort = await open({ [PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY]: record('B1', 1, stored) });
    // With the server out of reach the refresh brings nothing, and the stored arrangement goes on
    // being served.
    server.setReachable(false);
    expect(names(await sort.resolveKitchenOptionalSortConfigForPrint())).toEqual(['fries']);
    await page.clock.tickAsync(10_000);
    // Counted after 10 s, so that all reads of the first attempt are included. The second print at
    // 10 s must add none; the third, at 30 s, must start a new attempt.
    const reads = slow.reads.length;
    expect(reads).toBeGreaterThan(0);
    expect(names(await sort.resolveKitchenOptionalSortConfigForPrint())).toEqual(['fries']);
    await page.clock.tickAsync(10_000);
    expect(slow.reads.length).toBe(reads);
    await page.clock.tickAsync(10_000);
    await sort.resolveKitchenOptionalSortConfigForPrint();
    await page.clock.tickAsync(0);
    expect(slow.reads.length).toBeGreaterThan(reads);
  });

  it('ignores a record of another branch; a bare stored arrangement serves any branch', async () => {
    let sort = await open({ [PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY]: record('B2', 1, stored) });
    expect(sort.resolveKitchenOptionalSortConfigSync()).toBeNull();
    page.close();
    server.close();
    // Without the wrapper there is no branch to compare, so the arrangement is accepted as it is.
    sort = await open({ [PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY]: JSON.stringify(stored) });
    expect(names(sort.resolveKitchenOptionalSortConfigSync())).toEqual(['fries']);
  });

  it('waits for the settings when nothing is known, and keeps the answer for 5 minutes', async () => {
    const sort = await open({}, { kitchenOptionalSortConfig: cloud });
    const first = sort.resolveKitchenOptionalSortConfigForPrint();
    // The clock is moved before the promise is awaited, so timers the load depends on can fire.
    await page.clock.tickAsync(50);
    expect(names(await first)).toEqual(['onions']);
    const readsAfterLoad = slow.reads.length;
    // Four minutes is still inside the five for which the loaded answer is kept, so the next print
    // must not read again.
    await page.clock.tickAsync(4 * MINUTE);
    await sort.resolveKitchenOptionalSortConfigForPrint();
    expect(slow.reads.length).toBe(readsAfterLoad);
  });

  it('gives up after 1200 ms on the local copy and 1200 ms on the server, dropping late answers', async () => {
    const sort = await open({}, { kitchenOptionalSortConfig: cloud });
    slow.hold();
    // A marker of its own, because null is a real outcome here and would hide whether the call had
    // finished.
    let result: unknown = 'pending';
    void sort.resolveKitchenOptionalSortConfigForPrint().then((value) => (result = value));
    await page.clock.tickAsync(1_199);
    expect(result).toBe('pending');
    await page.clock.tickAsync(1);
    // At 1200 ms the first read is given up and a second one for the same document begins. Both
    // are still held, and the result turns null at 2400 ms.
    expect(slow.held()).toEqual([SETTINGS, SETTINGS]);
    await page.clock.tickAsync(1_200);
    expect(result).toBeNull();
    // Both reads now answer, after the print has gone on without them. Neither the runtime cache
    // nor the stored record may take the value.
    slow.release();
    await page.clock.tickAsync(100);
    expect(sort.kitchenOptionalSortRuntimeCache.config).toBeNull();
    expect(page.win.localStorage.getItem(PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY)).toBeNull();
  });

  it('stops printing an arrangement removed from the settings once a read succeeds without it', async () => {
    const sort = await open(
      { [PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY]: record('B1', 1, stored) },
      { taxRate: 8 },
    );
    // The first print still gets the old arrangement, since the refresh runs behind it.
    expect(names(await sort.resolveKitchenOptionalSortConfigForPrint())).toEqual(['fries']);
    await page.clock.tickAsync(100);
    expect(page.win.localStorage.getItem(PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY)).toBeNull();
    expect(sort.resolveKitchenOptionalSortConfigSync()).toBeNull();
  });
});
