/*
 * Runs the station catalog and the route edits against an in-process backend seeded with a small
 * two-view menu, then checks the grouped rows, the stored documents and the error messages. `open`
 * builds a fresh server, page and kitchen module for each test that calls it and leaves them in
 * the shared `page` and `server`; the page is closed after each test. The reload generation test
 * uses a hand-made store instead, so that it can decide which of two overlapping loads finishes
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../../backend/in-process.ts';
import { seedOwner } from '../../../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { createKitchenPrintModule } from '../kitchen-print.ts';
import type { StationCatalogRow } from '../../../../domain/printing/catalog-types.ts';
import { createStationCatalog } from './station-catalog.ts';

let page: TestPage;
let server: InProcessBackend;
afterEach(() => page?.close());

const STATE = 'branches/B1/views/main/menu/menustate';
const STATE_2 = 'branches/B1/views/lunch/menu/menustate';
/**
 * The fixture mixes spellings and gaps on purpose: `Fryer` and `fryer` must end in one group, two
 * path entries have no id, and the option with just a price has no name to list.
 */
const MENU = {
  'branches/B1/views/main': { name: 'Main' },
  'branches/B1/views/lunch': { name: 'Lunch' },
  [`${STATE}/m2QuickItems/wings`]: {
    title: 'Wings',
    path: [
      { id: 'sauce', label: 'Hot Sauce', extraPrinterRoutes: ['Fryer'], secondLanguage: 'Salsa' },
      { label: 'Ranch', extraPrinterRoutes: ['fryer'] },
      { label: '1/2 Rack' },
    ],
  },
  [`${STATE}/m2QuickItems/combo`]: { name: 'Combo', extraPrinterRoutes: ['fryer', 'Hot Line'] },
  [`${STATE}/m2QuickCustomizations/sides`]: {
    title: 'Sides',
    options: [{ id: 'slaw', label: 'Slaw' }, { price: 1 }],
  },
  [`${STATE_2}/m2QuickItems/wings`]: { title: 'Wings' },
};

/**
 * The branch code in local storage has to match the seeded `B1`, as the catalog builds its
 * document paths from the current branch.
 */
async function open() {
  server = createInProcessBackend();
  const owner = await seedOwner(server, { branchCode: 'B1', documents: MENU });
  page = createTestPage({
    bare: true,
    server,
    signedInAs: owner.uid,
    localStorage: { restaurantBranch: 'B1' },
  });
  page.win.console.warn = () => {};
  return createKitchenPrintModule(page.env);
}

/**
 * Flattens a row to `view:kind:name:routes`, for example `main:item:Combo:fryer+hot_line`. A row
 * without routes ends in a bare colon.
 */
const summary = (rows: StationCatalogRow[]) =>
  rows.map((row) => `${row.viewId}:${row.kind}:${row.name}:${row.routeIds.join('+')}`);

describe('the station catalog', () => {
  it('lists rows under their routes and the rest under "No Extra Print"', async () => {
    const { catalog } = await open();
    const held = await catalog.refreshExtraPrintCatalog();
    // Combo, Hot Sauce and Ranch make three rows for the fryer. Combo is counted again under the
    // hot line because it carries both routes.
    expect(held.groups).toEqual([
      { id: 'fryer', name: 'Fryer', itemCount: 3 },
      { id: 'hot_line', name: 'Hot Line', itemCount: 1 },
    ]);
    expect(summary(held.itemsByGroup.fryer ?? [])).toEqual([
      'main:item:Combo:fryer+hot_line',
      'main:modifier:Hot Sauce:fryer',
      'main:modifier:Ranch:fryer',
    ]);
    // Both views have their own Wings row, and the unnamed option of Sides does not appear.
    expect(summary(held.itemsByGroup.__no_extra_print__ ?? [])).toEqual([
      'main:modifier:1/2 Rack:',
      'main:option:Slaw:',
      'lunch:item:Wings:',
      'main:item:Wings:',
    ]);
    // Keyed by document id without the view, so the two `wings` documents share one entry.
    expect(held.routesByItemDocId).toEqual({ wings: [], combo: ['fryer', 'hot_line'] });
    expect(held.secondLanguageByName).toEqual({ 'hot sauce': 'Salsa' });
    expect(catalog.getDiscoveredGroups()[0]).toEqual({
      id: '__no_extra_print__',
      name: 'No Extra Print',
      itemCount: 4,
      isNoExtra: true,
    });
  });

  it('adds and removes routes; the last one off deletes the field', async () => {
    const { catalog, routeEdits } = await open();
    const [combo] = await catalog.discoverMenuItemsForGroup('hot_line');
    await routeEdits.removeCatalogItemFromGroup(combo, 'fryer');
    // The edit filters the routes of the row it is given. Passing the original `combo` again would
    // remove `hot_line` from `fryer, hot_line` and write `fryer` back, so the row is handed over
    // with what the first removal left.
    const after = await routeEdits.removeCatalogItemFromGroup(
      { ...combo, routeIds: ['hot_line'] },
      'Hot Line',
    );
    expect(after).toEqual({ success: true, routeIds: [] });
    // Looks at the stored document itself, because an empty array and a missing field would give
    // the same catalog rows.
    const stored = server.service.store.get(`${STATE}/m2QuickItems/combo`)?.data ?? {};
    expect(stored).not.toHaveProperty('extraPrinterRoutes');
    expect(summary(await catalog.discoverMenuItemsForGroup('__no_extra_print__'))).toContain(
      'main:item:Combo:',
    );
    // The group is asked for without its outer underscores, which shows that the id is normalized
    // before the lookup.
    const [rack] = (await catalog.discoverMenuItemsForGroup('no_extra_print')).filter(
      (row) => row.name === '1/2 Rack',
    );
    expect(await routeEdits.copyCatalogItemToGroup(rack, 'all')).toEqual({
      success: true,
      routeIds: ['__all__'],
    });
    const path = server.service.store.get(`${STATE}/m2QuickItems/wings`)?.data.path as unknown[];
    // This entry has no id, so the edit had to find it another way. Its label is unchanged and the
    // normalized route is the one added key.
    expect(path[2]).toEqual({ label: '1/2 Rack', extraPrinterRoutes: ['__all__'] });
  });

  // The cases stop at different stages: the row check, the target check, the missing document, the
  // lookup in the list and finally the switch on the type. `path_9` is past the end of a
  // three-entry list and matches no label either.
  it.each([
    [
      { viewId: 'main/../x', docId: 'wings', refType: 'quick_item' },
      'fryer',
      'Invalid catalog item',
    ],
    [{ viewId: 'main', docId: '', refType: 'quick_item' }, 'fryer', 'Invalid catalog item'],
    [
      { viewId: 'main', docId: 'wings', refType: 'quick_item' },
      'No Extra Print',
      'Invalid target group',
    ],
    [
      { viewId: 'main', docId: 'gone', refType: 'path_modifier', pathEntryId: 'x' },
      'fryer',
      'Menu item not found',
    ],
    [
      { viewId: 'main', docId: 'wings', refType: 'path_modifier', pathEntryId: 'path_9' },
      'fryer',
      'Path modifier not found',
    ],
    [
      { viewId: 'main', docId: 'sides', refType: 'cust_option', optionId: 'nope' },
      'fryer',
      'Customization option not found',
    ],
    [{ viewId: 'main', docId: 'wings', refType: 'menu' }, 'fryer', 'Unsupported item type'],
  ])('refuses %j to %j: %s', async (row, target, message) => {
    const { routeEdits } = await open();
    await expect(routeEdits.copyCatalogItemToGroup(row, target)).rejects.toThrow(message);
  });

  it('two edits of one item’s path rows at once both survive', async () => {
    const { catalog, routeEdits } = await open();
    await catalog.refreshExtraPrintCatalog();
    const rows = catalog.current().itemsByGroup.__no_extra_print__ ?? [];
    const rack = rows.find((row) => row.name === '1/2 Rack');
    const fryer = catalog.current().itemsByGroup.fryer ?? [];
    const sauce = fryer.find((row) => row.name === 'Hot Sauce');
    const ranch = fryer.find((row) => row.name === 'Ranch');
    // All three edits rewrite the same `path` list. An edit that loses to each of the other two
    // still has its third try left, which is exactly what `ROUTE_EDIT_MAX_TRIES` allows.
    await Promise.all([
      routeEdits.copyCatalogItemToGroup(rack, 'grill'),
      routeEdits.copyCatalogItemToGroup(sauce, 'grill'),
      routeEdits.copyCatalogItemToGroup(ranch, 'bar'),
    ]);
    const path = server.service.store.get(`${STATE}/m2QuickItems/wings`)?.data.path as Array<
      Record<string, unknown>
    >;
    // The sauce was stored with `Fryer`; its rewritten list holds the normalized `fryer`.
    expect(path.map((row) => row.extraPrinterRoutes)).toEqual([
      ['fryer', 'grill'],
      ['fryer', 'bar'],
      ['grill'],
    ]);
  });

  it('a warm print does not wait: a stale catalog is reloaded behind it', async () => {
    const { catalog } = await open();
    await catalog.ensureExtraPrintCatalogReady();
    server.seedDocuments({
      [`${STATE}/m2QuickItems/fries`]: { title: 'Fries', extraPrinterRoutes: ['fry'] },
    });
    // One second past the two-minute lifetime, so the next use finds the catalog stale.
    page.clock.tick(121_000);
    const warm = await catalog.ensureExtraPrintCatalogReady();
    // The call hands back the catalog held before the reload, so the newly seeded station is not
    // in it yet.
    expect(warm.itemsByGroup.fry).toBeUndefined();
    // The background reload takes several asynchronous steps, so the clock is advanced until the
    // group shows up, with 20 turns as the limit.
    for (let turn = 0; turn < 20 && !catalog.current().itemsByGroup.fry; turn += 1) {
      await page.clock.tickAsync(1);
    }
    expect(summary(catalog.current().itemsByGroup.fry ?? [])).toEqual(['main:item:Fries:fry']);
  });
});

describe('reload generations', () => {
  it('a stale reload that finishes last does not undo the newer one', async () => {
    page = createTestPage({ bare: true });
    // Collects one resolver per read of the views list, in call order: index 0 belongs to the
    // background reload and index 1 to the forced one.
    const answers: Array<(views: string[]) => void> = [];
    const db = {
      getCollection: (path: string) =>
        path.endsWith('/views')
          ? new Promise((resolve) =>
              answers.push((views) =>
                resolve({ docs: views.map((id) => ({ id, data: () => ({}) })) }),
              ),
            )
          : Promise.resolve({
              docs: path.endsWith('m2QuickCustomizations')
                ? []
                : [
                    {
                      id: path.includes('old') ? 'a' : 'b',
                      // The title depends on the view id in the path, so the held row reveals
                      // which of the two loads was installed.
                      data: () => ({
                        title: path.includes('old') ? 'Old' : 'New',
                        extraPrinterRoutes: ['x1'],
                      }),
                    },
                  ],
            }),
    };
    const env = { win: page.win, backend: { db } } as unknown as PageEnv;
    const catalog = createStationCatalog(env, () => 'B1');
    // Both reloads run up to their views read before returning a promise, so both resolvers exist
    // by now and the generations are 1 and 2.
    const background = catalog.refreshExtraPrintCatalog();
    const forced = catalog.refreshExtraPrintCatalog({ force: true });
    answers[1]?.(['new']);
    await forced;
    // The older load now completes with its own result, but generation 1 is no longer the latest
    // and the result is dropped.
    answers[0]?.(['old']);
    await background;
    expect(
      summary(catalog.current().itemsByGroup.x1 ?? []).map((text) => text.split(':')[2]),
    ).toEqual(['New']);
  });
});
