/*
 * Opens the kiosk page without signing in and checks what must already hold then: its root
 * elements, where credentials are kept, its content policy and framing, and which global names
 * exist at load. The storage tests import the store module into the page, so they work on the
 * browser's real IndexedDB and local storage. The last two tests install a recorder before
 * navigation, which notes the globals at DOMContentLoaded; the test reads that note once the login
 * screen is visible.
 */
import { expect, expectAccessible, test } from './fixtures.ts';

test('the kiosk page starts with its screen roots', async ({ page, kioskUrl }, testInfo) => {
  await page.goto(kioskUrl);
  await expect(page.locator('#login-screen')).toHaveCount(1);
  // A count of one asks for presence, not visibility, and also fails when an id occurs twice.
  for (const id of ['app-root', 'kioskSplash', 'menuContainer', 'closedBanner', 'cartToast']) {
    await expect(page.locator(`#${id}`)).toHaveCount(1);
  }
  // Every layer of the stacking table is published for the style sheet.
  const loginLayer = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--z-login'),
  );
  // A property that is not set converts to 0 and one that is not a number to NaN; both fail this
  // comparison.
  expect(Number(loginLayer)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('kiosk-page.png'), fullPage: true });
  await expectAccessible(page, 'the kiosk page at start');
});

test('secrets in the protected store stay out of local storage', async ({ page, kioskUrl }) => {
  await page.goto(kioskUrl);
  const result = await page.evaluate(async (modulePath) => {
    const { createIndexedDbProtectedStore } = (await import(
      modulePath
    )) as typeof import('../../src/platform/protected-store.ts');
    const store = createIndexedDbProtectedStore(indexedDB, crypto);
    await store.set('deviceSecret', 'sekret-value-123');
    const back = await store.get('deviceSecret');
    // A second store object over the same database shows that the secret can be read back from
    // there, and not only through the object that wrote it.
    const again = await createIndexedDbProtectedStore(indexedDB, crypto).get('deviceSecret');
    await store.remove('deviceSecret');
    const gone = await store.get('deviceSecret');
    // The first secret has been removed by now, so another is stored and left in place for the raw
    // read below.
    await store.set('exitPassword', 'plain-word-456');
    // Reads the record straight from IndexedDB, past the store's own `get`, to see the bytes as
    // they are kept.
    const sealed = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open('vak-protected');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('entries').objectStore('entries').get('exitPassword');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    // The decoder replaces invalid bytes instead of throwing, so sealed data still yields a text
    // that can be searched for the plain word.
    const sealedText = new TextDecoder().decode((sealed as { data: ArrayBuffer }).data);
    const local = JSON.stringify({ ...localStorage });
    return {
      back,
      again,
      gone,
      leaked: local.includes('sekret-value-123') || local.includes('plain-word-456'),
      sealedInClear: sealedText.includes('plain-word-456'),
    };
  }, '/src/platform/protected-store.ts');
  expect(result).toEqual({
    back: 'sekret-value-123',
    again: 'sekret-value-123',
    gone: null,
    leaked: false,
    sealedInClear: false,
  });
});

test('credentials an older build left in local storage move into the protected store', async ({
  page,
  kioskUrl,
}) => {
  // Local storage belongs to an origin, so the page has to be open before the values can be
  // planted.
  await page.goto(kioskUrl);
  await page.evaluate(() => {
    localStorage.setItem('deviceSecret', 'left-secret-789');
    localStorage.setItem('kioskExitPassword', 'left-exit-321');
    localStorage.setItem('kioskAdminPin', '8642');
  });
  // The values were planted after the page had started; the reload gives its startup code a chance
  // to find them.
  await page.reload();
  // The move need not be finished when the reload returns, so local storage is polled until none
  // of the three values is left in it.
  await expect
    .poll(() => page.evaluate(() => JSON.stringify({ ...localStorage })))
    .not.toMatch(/left-secret-789|left-exit-321|8642/);
  const moved = await page.evaluate(async (modulePath) => {
    const { createIndexedDbProtectedStore } = (await import(
      modulePath
    )) as typeof import('../../src/platform/protected-store.ts');
    const store = createIndexedDbProtectedStore(indexedDB, crypto);
    const names = ['deviceSecret', 'kioskExitPassword', 'kioskAdminPin'];
    return Promise.all(names.map((name) => store.get(name)));
  }, '/src/platform/protected-store.ts');
  // Absence from local storage alone would also fit a deletion; reading the values back shows that
  // they were moved under the same names.
  expect(moved).toEqual(['left-secret-789', 'left-exit-321', '8642']);
});

test('the kiosk page runs under its policy, and no other site can frame either page', async ({
  page,
  kioskUrl,
  services,
}) => {
  // Collecting begins before navigation, because policy refusals are reported while the page
  // loads.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) refusals.push(message.text());
  });
  await page.goto(kioskUrl);
  await expect(page.locator('#login-screen')).toBeVisible();
  expect(refusals).toEqual([]);

  // The framing attempt is made from a page on another site, since a page's own site may be
  // treated differently by a framing policy.
  await page.goto(services.web.hostileUrl);
  const webUrl = new URL('/order.html', services.pageUrl).href;
  await page.evaluate(
    (urls) => {
      // One frame for each address, the kiosk page and then the web order page. The poll below
      // skips the main frame and waits while a frame still counts as pending, so a slow frame is
      // not taken for a refusal.
      for (const url of urls) {
        const frame = document.createElement('iframe');
        frame.src = url;
        frame.title = url;
        document.body.append(frame);
      }
    },
    [kioskUrl, webUrl],
  );
  // A refused frame holds the browser's error page, never the page it names.
  const outcome = (url: string) =>
    url.startsWith('http') ? 'framed' : url === '' || url === 'about:blank' ? 'pending' : 'refused';
  await expect
    .poll(() =>
      page
        .frames()
        .slice(1)
        .map((frame) => outcome(frame.url())),
    )
    .toEqual(['refused', 'refused']);
});

test('the built kiosk page names its printing at load and loads the printing code after its first screen', async ({
  page,
  kioskUrl,
}) => {
  // The order matters: the recorder filters this list and keeps its order, so the comparison with
  // the full list fails if even one name is absent.
  const PRINTING_NAMES = [
    'EscPosRaster',
    'ThermalPrinter',
    'KitchenPrintV2',
    'openCashDrawer',
    'PanelPrintV2Device',
    'printKioskOrderReceipt',
    'getKioskPrintRouteMode',
  ];
  // An init script runs before the page's own scripts, so its listener is in place in time. The
  // names are passed in because the script cannot see the test's variables.
  await page.addInitScript((names) => {
    document.addEventListener('DOMContentLoaded', () => {
      const record = window as unknown as Record<string, unknown>;
      (window as unknown as { __atLoad: string[] }).__atLoad = names.filter(
        (name) => record[name] !== undefined,
      );
      // Counts the script files fetched up to this moment, so chunks requested later do not weigh
      // on the limit below.
      (window as unknown as { __scriptsAtLoad: number }).__scriptsAtLoad = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js')).length;
    });
  }, PRINTING_NAMES);
  await page.goto(kioskUrl);
  await expect(page.locator('#login-screen')).toBeVisible();
  const atLoad = await page.evaluate(() => ({
    names: (window as unknown as { __atLoad: string[] }).__atLoad,
    scripts: (window as unknown as { __scriptsAtLoad: number }).__scriptsAtLoad,
  }));
  expect(atLoad.names).toEqual(PRINTING_NAMES);
  // The page itself, not its sources: a few built chunks.
  expect(atLoad.scripts).toBeLessThanOrEqual(3);
  // The stand-ins give way to the printing modules once their chunk is in.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { ThermalPrinter: Record<symbol, unknown> }).ThermalPrinter[
            Symbol.for('vak.printingStandIn')
          ] === undefined,
      ),
    )
    .toBe(true);
  expect(
    await page.evaluate(
      () =>
        typeof (window as unknown as { EscPosRaster?: { encode?: unknown } }).EscPosRaster?.encode,
    ),
  ).toBe('function');
});

test('the built kiosk page names its staff setup tools and its card checkout at load, before their code is in', async ({
  page,
  kioskUrl,
}) => {
  // As with the printing names, the recorded list must equal this one in full and in order.
  const DEFERRED_NAMES = [
    'openKioskPrinterSetupOverlay',
    'installKioskPrinterSetupGesture',
    'openReaderUsbSetup',
    'runReaderStressTest',
    'abortReaderStressTest',
    'initDeviceSetupScreen',
    'selectDeviceForSetup',
    'handleKioskCardPay',
  ];
  await page.addInitScript((names) => {
    document.addEventListener('DOMContentLoaded', () => {
      const record = window as unknown as Record<string, unknown>;
      // Stricter than the printing check, which accepts any defined value: here each name must
      // already be callable at load.
      (window as unknown as { __atLoad: string[] }).__atLoad = names.filter(
        (name) => typeof record[name] === 'function',
      );
    });
  }, DEFERRED_NAMES);
  await page.goto(kioskUrl);
  await expect(page.locator('#login-screen')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __atLoad: string[] }).__atLoad)).toEqual(
    DEFERRED_NAMES,
  );
});
