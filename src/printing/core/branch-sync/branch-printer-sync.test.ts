/*
 * Exercises the branch mirror of the printer setup against an in-process back end and a test page.
 * Each test opens a fresh server and page, runs the sync, then checks the returned result together
 * with local storage or the stored documents. The first group feeds shared setups straight to the
 * apply step; the second writes to branches and listens for live changes. Because a setup with a
 * known save time is skipped, tests that apply twice must move that time on when they expect a
 * second effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../../backend/in-process.ts';
import { seedOwner } from '../../../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { makeTimestamp, type DocumentsPort } from '../../../platform/backend.ts';
import { PRINTER_ROUTE_COPIES_KEY } from '../print-route-contexts.ts';
import { createPrintRoutes } from '../print-routes.ts';
import { createBranchPrinterSync } from './branch-printer-sync.ts';

/**
 * Both are replaced by each call of open and closed after each test, so a test must call open
 * before it touches them.
 */
let page: TestPage;
let server: InProcessBackend;

/**
 * Seeds the server before the page signs in, and returns a sync bound to that page. The argument
 * becomes the page's initial local storage.
 */
async function open(localStorage: Record<string, string> = {}) {
  server = createInProcessBackend();
  // The tax rate and the device name are there to show later that writes merge into existing
  // documents instead of replacing them.
  const owner = await seedOwner(server, {
    branchCode: 'B1',
    branchCodes: ['B1', 'B2', 'B3'],
    documents: {
      'branches/B1/settings/config': { taxRate: 8 },
      'branches/B1/devices/d1': { name: 'Front kiosk', branchCode: 'B1' },
    },
  });
  // B9 belongs to a second owner, so the signed-in user's writes to it are refused.
  await seedOwner(server, { branchCode: 'B9' });
  page = createTestPage({ server, signedInAs: owner.uid, bare: true, localStorage });
  // Keeps errors logged on the page out of the test output.
  page.win.console.error = () => {};
  return createBranchPrinterSync(page.env);
}

afterEach(() => {
  // The optional calls cover an open that failed before one of the two was assigned.
  page?.close();
  server?.close();
});

/** The port with every set recorded in order. */
function recording(db: DocumentsPort) {
  const paths: string[] = [];
  return {
    paths,
    db: {
      ...db,
      set: (
        path: string,
        ...rest: Parameters<DocumentsPort['set']> extends [string, ...infer R] ? R : never
      ) => {
        // The path is noted before the write is tried, so a refused write would be listed too.
        paths.push(path);
        return db.set(path, ...rest);
      },
    } as DocumentsPort,
  };
}

/**
 * The save time is fixed, so two documents built with this helper in one test share a signature
 * and the second is skipped. Fields in extra come last and win.
 */
const shared = (extra: object) => ({ psPrinterSharedUpdatedAt: makeTimestamp(1000), ...extra });

describe('branch printer mirror: apply', () => {
  it('writes each shared part into storage and counts it', async () => {
    const sync = await open({ printerProxyUrl: 'http://old:8080' });
    const count = sync.applyBranchSettingsFromCloud(
      shared({
        psPrinterProfilesV1: [{ id: 'panel', name: 'Counter' }],
        psPrinterRoutesV1: { kitchen: 'k2' },
        psPrinterRouteLanguageModesV1: { kitchen: 'BOTH', panel: 'x' },
        psPrinterRouteCopiesV1: { kitchen: 3, panel: 9 },
        psPrinterCustomRoutesV1: [{ id: 'bar', name: 'Bar', profileId: 'kitchen' }],
        psPrinterDeviceRouteOverridesV1: { d1: { kitchen: 'k3' } },
        psPrinterProxyUrl: ' http://10.0.0.5:8080 ',
        psPrinterWsUrl: 'wss://bridge.local/ws',
      }),
    );
    // Six stored parts, from profiles to device overrides, and two service addresses make eight.
    expect(count).toBe(8);
    // A new reader over the same page shows that the values reached storage and do not just live
    // in the sync's own objects.
    const routes = createPrintRoutes(page.env);
    expect(routes.loadRoutes().kitchen).toBe('k2');
    // 'BOTH' is accepted in lower case, and the unknown 'x' for panel leaves no entry.
    expect(routes.loadRouteLanguageModes()).toEqual({ kitchen: 'both' });
    // The shared 9 for panel is cut to 5, while 3 for kitchen is kept.
    expect(routes.loadRouteCopies()).toEqual({ kitchen: 3, panel: 5 });
    expect(routes.loadCustomRoutes().map((route) => route.id)).toEqual(['bar']);
    // The spaces around the shared address are gone, and the old address is replaced.
    expect(page.win.localStorage.getItem('printerProxyUrl')).toBe('http://10.0.0.5:8080');
    expect(page.win.localStorage.getItem('printerWsUrl')).toBe('wss://bridge.local/ws');
    // the same document again: nothing
    expect(
      sync.applyBranchSettingsFromCloud(shared({ psPrinterRoutesV1: { kitchen: 'k9' } })),
    ).toBe(0);
  });

  it.each([
    ['an empty profile list keeps the profiles', { psPrinterProfilesV1: [] }, 0],
    ['a document with only the shared save time writes nothing', {}, 0],
    ['a null service address removes the stored one', { psPrinterProxyUrl: null }, 1],
    [
      'a service address that is no http(s) URL leaves the stored one',
      { psPrinterProxyUrl: 'file:///etc/passwd' },
      0,
    ],
    [
      'a bridge address that is no ws(s) URL leaves the stored one',
      { psPrinterWsUrl: 'http://x' },
      0,
    ],
  ])('%s', async (_, fields, count) => {
    const sync = await open({ printerProxyUrl: 'http://old:8080', printerWsUrl: 'ws://old' });
    // Taken before the apply, so the later comparison holds whether the key is absent or filled.
    const before =
      createPrintRoutes(page.env) && page.win.localStorage.getItem('vak:printer:profiles:v1');
    expect(sync.applyBranchSettingsFromCloud(shared(fields))).toBe(count);
    expect(page.win.localStorage.getItem('vak:printer:profiles:v1')).toBe(before);
    const proxy = page.win.localStorage.getItem('printerProxyUrl');
    // Only the row with an explicit null expects the proxy key to be gone; the rows without the
    // field or with a refused address keep the old one.
    expect(proxy).toBe(
      'psPrinterProxyUrl' in fields && fields.psPrinterProxyUrl === null ? null : 'http://old:8080',
    );
    expect(page.win.localStorage.getItem('printerWsUrl')).toBe('ws://old');
  });

  it('removes custom routes for an empty list, and keeps custom routes’ own copy counts', async () => {
    const sync = await open();
    const routes = createPrintRoutes(page.env);
    routes.upsertCustomRoute({ id: 'bar', name: 'Bar', profileId: 'kitchen' });
    routes.setRouteCopyCount('bar', 3);
    sync.applyBranchSettingsFromCloud(shared({ psPrinterRouteCopiesV1: { kitchen: 2 } }));
    // Read as raw JSON to show the exact stored map: the device's count for bar stays and contexts
    // with a single copy are not written.
    expect(JSON.parse(page.win.localStorage.getItem(PRINTER_ROUTE_COPIES_KEY) ?? '')).toEqual({
      bar: 3,
      kitchen: 2,
    });
    // The later save time is needed: with 1000 again the signature would match the first apply and
    // the empty list would never be reached.
    sync.applyBranchSettingsFromCloud({
      ...shared({}),
      psPrinterSharedUpdatedAt: makeTimestamp(2000),
      psPrinterCustomRoutesV1: [],
    });
    expect(routes.loadCustomRoutes()).toEqual([]);
  });
});

describe('branch printer mirror: write and subscribe', () => {
  it('merges into the listed branches in order and into the device document under the first only', async () => {
    const sync = await open({ printerProxyUrl: 'http://10.0.0.5:8080' });
    const { db, paths } = recording(page.env.backend.db);
    // The main branch is missing from the list, so it is put in front; ' B3 ' is trimmed and the
    // empty code dropped. That leaves B1, B2 and B3.
    const result = await sync.writeBranchSettingsToCloud({
      db,
      branch: 'B1',
      branches: ['B2', ' B3 ', ''],
      deviceId: 'd1',
      serverTimestamp: db.serverTimestamp(),
    });
    // Only branch settings are counted, so the fourth write, to the device document, does not show
    // in the message.
    expect(result).toEqual({ ok: true, message: 'Saved shared printer settings (3 branches)' });
    expect(paths).toEqual([
      'branches/B1/settings/config',
      'branches/B2/settings/config',
      'branches/B3/settings/config',
      'branches/B1/devices/d1',
    ]);
    const settings = (await db.get('branches/B1/settings/config')).data();
    expect(settings).toMatchObject({ taxRate: 8, psPrinterProxyUrl: 'http://10.0.0.5:8080' });
    // Nothing is stored for routes on this page, so these are the fallbacks: customer and drawer
    // print through 'panel', the others through their own name.
    expect(settings?.psPrinterRoutesV1).toEqual({
      panel: 'panel',
      panelapk: 'panelapk',
      kitchen: 'kitchen',
      kiosk1: 'kiosk1',
      kiosk2: 'kiosk2',
      kiosk3: 'kiosk3',
      customer: 'panel',
      drawer: 'panel',
    });
    const device = (await db.get('branches/B1/devices/d1')).data();
    expect(device).toMatchObject({ name: 'Front kiosk', branchCode: 'B1' });
    // The device copy carries its own update time and never the shared one, which belongs to
    // branch settings.
    expect(device?.psPrinterUpdatedAt).toBeDefined();
    expect(device?.psPrinterSharedUpdatedAt).toBeUndefined();
    expect((await db.get('branches/B2/devices/d1')).exists).toBe(false);
  });

  it('names refused branches: partial success, or a failure when none was written', async () => {
    const sync = await open();
    const { db } = page.env.backend;
    const partial = await sync.writeBranchSettingsToCloud({
      db,
      branch: 'B1',
      branches: ['B9'],
      serverTimestamp: db.serverTimestamp(),
    });
    // One written branch is enough for ok; the refusal shows only in the message. The text after
    // "B9: " comes from the back end, so the pattern stops there.
    expect(partial.ok).toBe(true);
    expect(partial.message).toMatch(
      /^Saved shared printer settings \(1 branch\)\. Some failed: B9: /,
    );
    // The list becomes B9 and a/b. The first is refused by the back end, the second before any
    // write because a slash would reach another path. Both lines appear, as the message shows up
    // to two errors.
    const none = await sync.writeBranchSettingsToCloud({
      db,
      branch: 'B9',
      branches: ['a/b'],
      serverTimestamp: db.serverTimestamp(),
    });
    expect(none.ok).toBe(false);
    expect(none.message).toMatch(/^Failed shared printer save: B9: .+ \| a\/b: not a branch code$/);
  });

  it.each([
    [{ db: null, branch: 'B1' }, 'Document database not ready'],
    [{ branch: '—' }, 'Missing branch'],
    [{ branch: 'B1', serverTimestamp: undefined }, 'serverTimestamp required'],
  ])('refuses %j', async (input, message) => {
    const sync = await open();
    const { db } = page.env.backend;
    // The row's input is spread last, so a null db or an explicitly undefined serverTimestamp
    // overrides the valid default.
    expect(
      await sync.writeBranchSettingsToCloud({
        db,
        serverTimestamp: db.serverTimestamp(),
        ...input,
      }),
    ).toEqual({ ok: false, message });
  });

  it('applies each change of the settings once and reports the count', async () => {
    const sync = await open();
    const { db } = page.env.backend;
    const changes: number[] = [];
    const unsubscribe = sync.subscribeBranchSettingsFromCloud({
      db,
      branch: 'B1',
      onChange: (_: unknown, count: number) => changes.push(count),
    });
    expect(unsubscribe).toBeTypeOf('function');
    // Moving the page's clock gives the listener time to receive the first snapshot.
    await page.clock.tickAsync(50);
    expect(changes).toEqual([]); // the settings hold no printer field yet
    const write = (routes: Record<string, string>, at: number) =>
      server.seedDocuments({
        'branches/B1/settings/config': {
          taxRate: 8,
          psPrinterRoutesV1: routes,
          psPrinterSharedUpdatedAt: makeTimestamp(at),
        },
      });
    write({ kitchen: 'k2' }, 5000);
    await page.clock.tickAsync(50);
    // Same routes and same save time as before, so the signature matches and onChange is not
    // called.
    write({ kitchen: 'k2' }, 5000);
    await page.clock.tickAsync(50);
    write({ kitchen: 'k3' }, 6000);
    await page.clock.tickAsync(50);
    // Only a new save time arrives. It passes the check for printer fields, but no part is
    // written, so the count is 0 and onChange stays silent.
    server.seedDocuments({
      'branches/B1/settings/config': { psPrinterSharedUpdatedAt: makeTimestamp(7000) },
    });
    await page.clock.tickAsync(50);
    // Each entry is a count of parts: the k2 and the k3 document wrote the routes and nothing
    // else.
    expect(changes).toEqual([1, 1]);
    expect(createPrintRoutes(page.env).loadRoutes().kitchen).toBe('k3');
    unsubscribe?.();
  });
});
