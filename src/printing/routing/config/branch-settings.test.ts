/*
 * Runs the kitchen print module against an in-process backend and a test page, covering listener
 * start, snapshot handling, restaurant identity, the receipt logo and the savers. A test calls
 * open() first, which seeds the documents and fills the shared page and server that later steps
 * read directly. The shared tenant key is read through a closure at call time, so changing it
 * midway acts as a switch of sign-in. Write recording swaps the page's document port and therefore
 * has to follow open(). Listeners run only where a test starts them, and settle() lets their
 * snapshots arrive before the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../../backend/in-process.ts';
import { settle } from '../../../../test/support/device-page.ts';
import { seedOwner } from '../../../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { publishPageName } from '../../../common/page.ts';
import type { DocumentsPort, WriteData } from '../../../platform/backend.ts';
import { createKitchenPrintModule, type KitchenPrintModule } from '../kitchen-print.ts';
import {
  RECEIPT_LOGO_KEY,
  RESTAURANT_INFO_KEY,
} from '../../../../domain/printing/kitchen-constants.ts';

/**
 * Replaced by each open() and closed after the test, so no page or backend carries over into the
 * next one.
 */
let page: TestPage;
let server: InProcessBackend;
let tenant = 'tenant-a';

const SETTINGS = 'branches/B1/settings/config';
const LOGO = 'branches/B1/settings/printLogo';

/**
 * Documents are seeded before the page and module exist, so a listener finds them in its first
 * snapshot.
 */
async function open(
  options: {
    documents?: Record<string, WriteData>;
    branch?: string | null;
    storage?: Record<string, string>;
  } = {},
): Promise<KitchenPrintModule> {
  server = createInProcessBackend();
  const owner = await seedOwner(server, { branchCode: 'B1', documents: options.documents });
  // Leaving the option out means B1, while null means a device with no stored branch. A plain `??`
  // would turn null into B1 and lose the second case.
  const branch = options.branch === undefined ? 'B1' : options.branch;
  page = createTestPage({
    server,
    signedInAs: owner.uid,
    bare: true,
    localStorage: { ...(branch ? { restaurantBranch: branch } : {}), ...options.storage },
  });
  // Set back here because an earlier test may have left another tenant, or an empty one, behind.
  tenant = 'tenant-a';
  // The sign-in's tenant key; without its context the module reads the stored branch.
  return createKitchenPrintModule(page.env, {
    session: { auth: { getActiveTenantKey: () => tenant } },
  });
}

// The optional calls cover a test that fails before open() has assigned the page or the server.
afterEach(() => {
  page?.close();
  server?.close();
});

/** The port with every write recorded. */
function recordWrites(module: KitchenPrintModule) {
  const writes: Array<{ path: string; data: WriteData; merge: boolean }> = [];
  // The original port is kept in its own constant, so the recording `set` forwards to it and not
  // to itself after the swap below.
  const db = page.env.backend.db;
  const recording: DocumentsPort = {
    ...db,
    set: (path, data, options) => {
      writes.push({ path, data, merge: options?.merge === true });
      return db.set(path, data, options);
    },
  };
  // Swapping the port after the module was built still works, because the branch refs read
  // env.backend.db again for each reference they make.
  (page.env.backend as { db: DocumentsPort }).db = recording;
  return { writes, module };
}

/**
 * A missing key is parsed as 'null' and so reads as null rather than failing in JSON.parse.
 */
const stored = (key: string) => JSON.parse(page.win.localStorage.getItem(key) ?? 'null') as unknown;

describe('boot and the branch listeners', () => {
  it('without a branch starts nothing, never retries, and routing stays off', async () => {
    const kv2 = await open({ branch: null });
    kv2.listeners.startCloudListener();
    await settle();
    expect(kv2.listeners.listening()).toEqual({ settings: false, logo: false });
    // The branch appears only after the failed start, and a minute then passes on the test clock.
    // A retry timer within that minute would find the branch and turn a listener on.
    page.win.localStorage.setItem('restaurantBranch', 'B1');
    await page.clock.tickAsync(60_000);
    expect(kv2.listeners.listening()).toEqual({ settings: false, logo: false });
    expect(kv2.members.isPrintRoutingActive).toBeTypeOf('function');
    expect((kv2.members.isPrintRoutingActive as () => boolean)()).toBe(false);
  });

  it('with a branch applies printers, policy and identity from the first snapshot', async () => {
    const kv2 = await open({
      documents: {
        [SETTINGS]: {
          kitchenPrintV2Printers: [
            { id: 'fry', name: 'Fry', connectionType: 'network', ipAddress: '10.0.0.9' },
          ],
          kitchenPrintV2AllFromOne: { enabled: true },
          restaurantName: ' Golden Wok ',
        },
      },
    });
    kv2.listeners.startCloudListener();
    await settle();
    expect(kv2.listeners.listening()).toEqual({ settings: true, logo: true });
    // The seeded row has neither a main flag nor groups. As the only printer it comes out as main
    // and takes the '__all__' group.
    expect(kv2.config.getConfig().printers.map((p) => [p.id, p.isMain, p.groupIds])).toEqual([
      ['fry', true, ['__all__']],
    ]);
    // Only the older field is in the document, and its enabled flag becomes a local_only policy
    // with no printer chosen.
    expect(kv2.policy.getLocalPrintPolicy()).toEqual({
      enabled: true,
      mode: 'local_only',
      printerId: '',
    });
    expect(kv2.identity.getRestaurantInfo()).toEqual({
      name: 'Golden Wok',
      phone: '',
      address: '',
    });
  });

  // The two fields disagree on purpose. The older one alone would turn local print on, so a policy
  // that ends up off shows that the newer one was used.
  it('ignores the older policy field once the newer one exists', async () => {
    const kv2 = await open();
    expect(
      kv2.settings.applyFromCloud({
        kitchenPrintV2AllFromOne: { enabled: true },
        kitchenPrintV2LocalPrint: { enabled: 'true', mode: ' LOCAL_ONLY ' },
      }),
    ).toBe(true);
    // The text 'true' does not count as enabled, while ' LOCAL_ONLY ' is trimmed and lowercased
    // into a valid mode.
    expect(kv2.policy.getLocalPrintPolicy()).toEqual({
      enabled: false,
      mode: 'local_only',
      printerId: '',
    });
    // A document with none of the printing fields reports that nothing was applied. The printer
    // list is still empty, since the earlier call carried a policy only.
    expect(kv2.settings.applyFromCloud({ taxRate: 8 })).toBe(false);
    expect(kv2.config.heldPrinters()).toHaveLength(0);
  });

  it('tells recording settings hooks after each settings snapshot', async () => {
    const kv2 = await open({ documents: { [SETTINGS]: { kitchenPrintV2Printers: [] } } });
    const told: string[] = [];
    // The middle hook throws on purpose: the header hook after it must still be told.
    publishPageName(page.win, 'KitchenPrintV2Settings', {
      onConfigChanged: (config) =>
        told.push(`config:${(config as { printers: unknown[] }).printers.length}`),
      onLocalPrintChanged: () => {
        throw new Error('a broken screen');
      },
    });
    publishPageName(page.win, 'syncKitchenLocalPrintHeader', () => told.push('header'));
    kv2.listeners.startCloudListener();
    await settle();
    // The document holds an empty printer list, yet the hook counts one, because cleaning an empty
    // list yields a main printer.
    expect(told).toEqual(['config:1', 'header']);
  });
});

describe('restaurant identity', () => {
  it('a cache stamped for tenant A reads empty under B until B applies', async () => {
    const kv2 = await open();
    kv2.identity.applyRestaurantInfoFromCloud({
      restaurantName: 'A Diner',
      restaurantPhone: '555',
    });
    expect(stored(RESTAURANT_INFO_KEY)).toMatchObject({ name: 'A Diner', tenant: 'tenant-a' });
    // Only the sign-in changes here; the cache still holds tenant A's stamp and values. The
    // mismatch alone must make the reading empty.
    tenant = 'tenant-b';
    expect(kv2.identity.getRestaurantInfo()).toEqual({ name: '', phone: '', address: '' });
    // With the cached identity hidden, the print config keeps its own name instead of receiving
    // the other tenant's.
    expect(kv2.identity.applyRestaurantInfoToPrintConfig({ restaurantName: 'Own' })).toEqual({
      restaurantName: 'Own',
    });
    expect(kv2.identity.applyRestaurantInfoFromCloud({ restaurantName: 'B Bistro' })).toBe(true);
    expect(stored(RESTAURANT_INFO_KEY)).toMatchObject({ name: 'B Bistro', tenant: 'tenant-b' });
    // An unknown current tenant conflicts with no stamp, so the cache written under tenant B is
    // readable again.
    tenant = '';
    expect(kv2.identity.getRestaurantInfo().name).toBe('B Bistro');
  });

  it('the time field alone clears it; neither field nor time leaves it', async () => {
    const kv2 = await open();
    const heard: unknown[] = [];
    publishPageName(page.win, 'KitchenPrintV2Settings', {
      onRestaurantInfoChanged: (i) => heard.push(i),
    });
    kv2.identity.applyRestaurantInfoFromCloud({ restaurantName: 'Wok' });
    // A document with neither an identity field nor the time marker says nothing about identity,
    // so the cached name must survive.
    expect(kv2.identity.applyRestaurantInfoFromCloud({ taxRate: 1 })).toBe(false);
    expect(kv2.identity.getRestaurantInfo().name).toBe('Wok');
    // The marker without any identity field means the values were cleared, which counts as a
    // change and is told to the hook as three empty strings.
    expect(kv2.identity.applyRestaurantInfoFromCloud({ restaurantInfoUpdatedAt: 5 })).toBe(true);
    expect(heard.at(-1)).toEqual({ name: '', phone: '', address: '' });
  });

  it('an unstamped cache with the same values is stamped without telling', async () => {
    const kv2 = await open({
      storage: { [RESTAURANT_INFO_KEY]: JSON.stringify({ name: 'Wok', phone: '', address: '' }) },
    });
    const heard: unknown[] = [];
    publishPageName(page.win, 'KitchenPrintV2Settings', {
      onRestaurantInfoChanged: (i) => heard.push(i),
    });
    // The result is false because the visible values are equal, even though the cache is rewritten
    // with the tenant's stamp. Hooks follow the values, not the stamp.
    expect(kv2.identity.applyRestaurantInfoFromCloud({ restaurantName: 'Wok' })).toBe(false);
    expect(stored(RESTAURANT_INFO_KEY)).toMatchObject({ tenant: 'tenant-a' });
    expect(heard).toEqual([]);
  });

  it('the printer core lays only the kitchen reading over its profiles', async () => {
    const kv2 = await open();
    page.win.localStorage.setItem(
      RESTAURANT_INFO_KEY,
      JSON.stringify({ name: 'A Diner', tenant: 'tenant-a' }),
    );
    const { createPrinterProfiles } = await import('../../core/printer-profiles.ts');
    // The core receives the module's reading function rather than the cached record, so the tenant
    // check applies each time a profile is read.
    const core = createPrinterProfiles(page.env, () => ({
      getRestaurantInfo: kv2.identity.getRestaurantInfo,
    }));
    tenant = 'tenant-b';
    expect(core.getProfile('panel')?.restaurantName).not.toBe('A Diner');
    // Going back to the first tenant brings the name back, which shows that the cache was hidden
    // and not erased.
    tenant = 'tenant-a';
    expect(core.getProfile('panel')?.restaurantName).toBe('A Diner');
  });
});

describe('receipt logo', () => {
  // The prefix counts toward the length: a 100-character PNG is the 22-character prefix and 78
  // letters. The size limit in the table below is therefore on the whole data URL.
  const png = (length: number, prefix = 'data:image/png;base64,') =>
    prefix + 'A'.repeat(length - prefix.length);

  // The two long rows sit on either side of the limit: 400000 characters pass and 400001 do not.
  // An undefined prefix selects the PNG default of the helper.
  it.each([
    ['a GIF', 100, 'data:image/gif;base64,', false],
    ['a capitalised PNG prefix', 100, 'DATA:IMAGE/PNG;BASE64,', true],
    ['a WebP', 100, 'data:image/webp;base64,', true],
    ['400000 characters', 400_000, undefined, true],
    ['400001 characters', 400_001, undefined, false],
  ])('%s: accepted %4$s', async (_label, length, prefix, accepted) => {
    const dataUrl = png(length, prefix);
    const kv2 = await open();
    // The sizes are chosen to show the cleaning: 10.6 is rounded to 11 and -2 is raised to 0, as
    // the resolved value below confirms.
    const saving = kv2.logo.saveReceiptLogoToCloud({ dataUrl, width: 10.6, height: -2 });
    if (!accepted) {
      await expect(saving).rejects.toThrow('Logo image is too large or not PNG/JPEG');
      return;
    }
    await expect(saving).resolves.toEqual({ dataUrl, width: 11, height: 0 });
    expect(kv2.logo.getReceiptLogo().dataUrl).toBe(dataUrl);
  });

  it('the listener applies its own save once, when confirmed; a deleted document clears the cache', async () => {
    const kv2 = await open();
    const heard: unknown[] = [];
    publishPageName(page.win, 'KitchenPrintV2Settings', {
      onReceiptLogoChanged: (l) => heard.push(l),
    });
    kv2.listeners.startCloudListener();
    await settle();
    const logo = { dataUrl: png(50), width: 4, height: 4 };
    await kv2.logo.saveReceiptLogoToCloud(logo);
    await settle();
    // Both the save and the listener's snapshot carry this logo, so a single entry shows that it
    // was not told twice.
    expect(heard).toEqual([logo]);
    // Deleting the document directly, without the saver, leaves the listener as the one path that
    // can clear the cache.
    await page.env.backend.db.delete(LOGO);
    await settle();
    expect(page.win.localStorage.getItem(RECEIPT_LOGO_KEY)).toBeNull();
    expect(heard).toEqual([logo, { dataUrl: '', width: 0, height: 0 }]);
  });

  it('a logo cached for another tenant reads empty; an empty save clears document and cache', async () => {
    const kv2 = await open();
    await kv2.logo.saveReceiptLogoToCloud({ dataUrl: png(60) });
    tenant = 'tenant-b';
    expect(kv2.logo.getReceiptLogo().dataUrl).toBe('');
    // The tenant is restored so that the cleared cache at the end results from the empty save and
    // not from a stamp mismatch.
    tenant = 'tenant-a';
    // A blank data URL is accepted as a request to clear. The document stays, with empty values,
    // while the cache key is removed.
    await kv2.logo.saveReceiptLogoToCloud({ dataUrl: ' ' });
    expect((await page.env.backend.db.get(LOGO)).data()).toMatchObject({
      dataUrl: '',
      width: 0,
      height: 0,
    });
    expect(page.win.localStorage.getItem(RECEIPT_LOGO_KEY)).toBeNull();
  });
});

describe('savers write only their own fields', () => {
  it('each merge touches its fields and the time marker', async () => {
    // The seeded tax rate belongs to no saver here. It is read back at the end to show that the
    // merges left it alone.
    const { writes, module: kv2 } = recordWrites(
      await open({ documents: { [SETTINGS]: { taxRate: 8 } } }),
    );
    await kv2.settings.saveConfigToCloud({ printers: [] });
    await kv2.settings.saveLocalPrintPolicyToCloud({
      enabled: true,
      mode: 'all_routes',
      printerId: ' x ',
    });
    await kv2.identity.saveRestaurantInfoToCloud({ name: ' Wok ', phone: 5 });
    // Comparing the key lists exactly makes an additional field in a write fail the test, even if
    // its value were harmless.
    expect(writes.map((w) => [w.path, w.merge, Object.keys(w.data)])).toEqual([
      [SETTINGS, true, ['kitchenPrintV2Printers', 'kitchenPrintV2UpdatedAt']],
      [SETTINGS, true, ['kitchenPrintV2LocalPrint', 'kitchenPrintV2UpdatedAt']],
      [
        SETTINGS,
        true,
        ['restaurantName', 'restaurantPhone', 'restaurantAddress', 'restaurantInfoUpdatedAt'],
      ],
    ]);
    const doc = (await page.env.backend.db.get(SETTINGS)).data() ?? {};
    expect(doc.taxRate).toBe(8);
    // An empty list was saved, so the stored 'main' row comes from cleaning before the write.
    expect((doc.kitchenPrintV2Printers as Array<{ id: string }>).map((p) => p.id)).toEqual([
      'main',
    ]);
    expect(doc.kitchenPrintV2LocalPrint).toEqual({
      enabled: true,
      mode: 'all_routes',
      printerId: 'x',
    });
    // The name is trimmed and the number 5 is stored as the text '5'.
    expect([doc.restaurantName, doc.restaurantPhone]).toEqual(['Wok', '5']);
  });

  it('cycling while local print is off writes nothing; on, it flips the mode', async () => {
    const { writes, module: kv2 } = recordWrites(await open());
    await kv2.settings.cycleAndSaveLocalPrintMode();
    expect(writes).toEqual([]);
    // Holding the policy directly turns local print on without a write. The next cycle then moves
    // all_routes to local_only.
    kv2.policy.hold({ enabled: true, mode: 'all_routes' });
    expect((await kv2.settings.cycleAndSaveLocalPrintMode()).mode).toBe('local_only');
    expect(kv2.policy.getLocalPrintModeHeaderLabel()).toBe('LOCAL');
  });

  it('without a branch every saver raises the missing-store error; identity is cached first', async () => {
    const kv2 = await open({ branch: null });
    await expect(kv2.settings.saveConfigToCloud({})).rejects.toThrow(
      /branch or the document store/,
    );
    await expect(kv2.settings.saveLocalPrintPolicyToCloud({})).rejects.toThrow(/branch/);
    await expect(kv2.identity.saveRestaurantInfoToCloud({ name: 'Wok' })).rejects.toThrow(/branch/);
    // The save was rejected, yet the name is readable, since identity is cached before the store
    // is looked up. The printer list stays empty because its saver fails before holding anything.
    expect(kv2.identity.getRestaurantInfo().name).toBe('Wok');
    expect(kv2.config.heldPrinters()).toHaveLength(0);
  });

  it('resolveLocalPrinter falls back to the main printer for an unknown id', async () => {
    const kv2 = await open();
    // Neither row is marked as main, so 'a', the first one, takes that role and becomes the
    // fallback for the id 'gone'.
    kv2.config.setConfigLocal({ printers: [{ id: 'a' }, { id: 'b' }] });
    kv2.policy.hold({ enabled: true, printerId: 'gone' });
    expect(kv2.settings.resolveLocalPrinter()?.id).toBe('a');
    kv2.policy.hold({ enabled: true, printerId: 'b' });
    expect(kv2.settings.resolveLocalPrinter()?.id).toBe('b');
  });
});
