/**
 * The kiosk's operations on the real local services, the demo kiosk bound: the "System not
 * ready" guard over the simulated tablet, the cash-only skip behind a staff PIN, the hidden
 * reader-setup corner with its sheet and stress test, and the status heartbeat. The tablet's
 * starting state (USB devices, location) is the simulated reader's setting, set before load.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO_BRANCH, DEMO_KIOSK_DEVICE_ID } from '../../backend/seed/demo-restaurant.ts';
import { hashSecret } from '../../domain/secret-hash.ts';
import {
  E2E_DEMO_SECRETS,
  bindToDemoKiosk,
  expect,
  expectAccessible,
  letDemoKioskTakeCards,
  signInOnDemoKiosk,
  test,
} from './fixtures.ts';

const TABLET_KEY = 'vak:simReader:tablet:v1';
/**
 * One status document per device id, so a post under another id would add a second document to the
 * collection listed in the stress test.
 */
const STATUS_PATH = `branches/${DEMO_BRANCH}/kioskStatus/${DEMO_KIOSK_DEVICE_ID}`;
const CONFIG_PATH = `branches/${DEMO_BRANCH}/settings/config`;
/**
 * A USB entry in the shape the simulated tablet's `devices` list takes. With `hasPermission` false
 * the guard asks staff to allow the reader.
 */
const reader = (hasPermission: boolean) => ({
  vendorId: 5538,
  productId: 1,
  manufacturerName: 'Simulated',
  productName: 'M2 card reader (simulated)',
  name: '/dev/bus/usb/001/002',
  hasPermission,
});

/**
 * The page functions these tests call through `window`. These are types only, so each function
 * must already exist in the page when `evaluate` runs.
 */
interface OpsWindow {
  checkKioskPrereqs(): Promise<void>;
  showLoginScreen(): void;
  __kioskUnstick: { lock(at?: number): boolean; release(reason?: string): void };
}

// The guard speaks only on a kiosk that takes cards; another test may have left it cash-only.
test.beforeEach(({ services }) => letDemoKioskTakeCards(services));

/** Signs in with the simulated tablet in the given state; `{}` is the healthy default. */
async function signInWithTablet(page: Page, kioskUrl: string, tablet: Record<string, unknown>) {
  // localStorage belongs to an origin, so the kiosk page has to be open before the tablet state
  // can be written.
  await page.goto(kioskUrl);
  await bindToDemoKiosk(page);
  // The callback runs in the browser and cannot see this module's constants, so the key and value
  // travel as an argument. Removing the two flags keeps an earlier cash-only choice in the same
  // storage from hiding the guard.
  await page.evaluate(
    ([key, value]) => {
      localStorage.setItem(key, value);
      localStorage.removeItem('vak:kiosk:prereqSkipReader:v1');
      localStorage.removeItem('vak:kiosk:sessionWithoutPayment:v1');
    },
    [TABLET_KEY, JSON.stringify(tablet)] as const,
  );
  await page.reload();
  // The session persists across reloads; only a signed-out tablet signs in again.
  const signedIn = await page
    .waitForFunction(
      () =>
        (window as { __kioskPrereqEnabled?: boolean }).__kioskPrereqEnabled === true ||
        document.getElementById('login-screen')?.getAttribute('data-kiosk-login-active') === '1',
    )
    .then(() =>
      page.evaluate(
        () => (window as { __kioskPrereqEnabled?: boolean }).__kioskPrereqEnabled === true,
      ),
    );
  // The wait ends on either the prerequisite flag or the active login screen, so the flag is read
  // once more to tell which of the two happened.
  if (!signedIn) await signInOnDemoKiosk(page, kioskUrl);
}

/**
 * A locator is looked up again at each use, so this one keeps working after the reloads in these
 * tests.
 */
const guard = (page: Page) => page.locator('#kioskPrereqGuardOverlay');

/**
 * Returns only once the dialog has closed, so callers can check what the unlock led to straight
 * away.
 */
async function enterPin(page: Page, pin: string) {
  const dialog = page.getByRole('dialog', { name: 'Admin Required' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Admin PIN').fill(pin);
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Coordinates are relative to the viewport and nothing waits for an element, so callers first make
 * sure the screen is up. The button stays down for real time, 3.2 seconds by default.
 */
async function holdCorner(page: Page, x: number, y: number, ms = 3_200) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

// The tests change shared documents, the branch config and the device record, and write them back
// at their end, so they must not overlap. Serial mode also skips the remaining tests after a
// failure.
test.describe.configure({ mode: 'serial' });

test('"System not ready" names each missing prerequisite and closes by itself once granted', async ({
  page,
  kioskUrl,
}) => {
  await signInWithTablet(page, kioskUrl, { devices: [reader(false)] });
  await expect(guard(page)).toBeVisible();
  await expect(guard(page)).toContainText('System not ready');
  // Given an array, `toHaveText` checks count and order too. One heading therefore also proves
  // that the location settings left out of the tablet state count as granted.
  await expect(guard(page).getByRole('heading', { level: 2 })).toHaveText([
    'Allow the card reader',
  ]);
  await expectAccessible(page, 'the prerequisite guard');
  await guard(page).getByRole('button', { name: 'Allow card reader' }).click();
  // The simulated Android dialog; a person (here the test) grants it.
  await page.locator('#simAndroidDialog').getByRole('button', { name: 'OK' }).click();
  await expect(guard(page)).toBeHidden();

  // Writing the tablet key again replaces whatever the first part left there, so the reader starts
  // without permission once more.
  await signInWithTablet(page, kioskUrl, {
    devices: [reader(false)],
    locationEnabled: false,
    locationPermissionGranted: false,
  });
  await expect(guard(page).getByRole('heading', { level: 2 })).toHaveText([
    'Allow location for Selvarin Kiosk',
    'Turn on Location',
    'Allow the card reader',
  ]);
  // All three prerequisites are still missing here; the login screen alone must make the guard go
  // away.
  await page.evaluate(() => (window as unknown as OpsWindow).showLoginScreen());
  await expect(guard(page)).toBeHidden();

  // `devices` is left out, so the default reader with access applies and only the location switch
  // remains to be named.
  await signInWithTablet(page, kioskUrl, { locationEnabled: false });
  await expect(guard(page).getByRole('heading', { level: 2 })).toHaveText(['Turn on Location']);
});

test('"Continue cash only" asks a staff PIN and then makes this kiosk cash-only', async ({
  page,
  kioskUrl,
  services,
}) => {
  const restore = services.service.store.get(CONFIG_PATH)?.data ?? {};
  // A separate copy, because fields are deleted from it below while `restore` must keep them for
  // the final write.
  const before = { ...restore };
  await signInWithTablet(page, kioskUrl, { devices: [reader(false)] });
  await expect(guard(page)).toBeVisible();
  await guard(page)
    .getByRole('button', { name: 'Continue cash only (no card reader)' })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Admin Required' });
  await expect(dialog).toContainText('Skip card reader — cash-only mode');
  await expectAccessible(page, 'the admin PIN dialog');
  // Cancelling the PIN must change nothing: the guard stays and the session flag is still unset.
  await dialog.getByLabel('Admin PIN').press('Escape');
  await expect(dialog).toBeHidden();
  await expect(guard(page)).toBeVisible();
  expect(
    await page.evaluate(() => localStorage.getItem('vak:kiosk:sessionWithoutPayment:v1')),
  ).toBeNull();

  await guard(page)
    .getByRole('button', { name: 'Continue cash only (no card reader)' })
    .first()
    .click();
  await enterPin(page, E2E_DEMO_SECRETS.cashierPin);
  await expect(guard(page)).toBeHidden();
  const flags = await page.evaluate(() => [
    localStorage.getItem('vak:kiosk:prereqSkipReader:v1'),
    localStorage.getItem('vak:kiosk:sessionWithoutPayment:v1'),
  ]);
  expect(flags).toEqual(['1', '1']);
  // Polled because the page's write reaches the store some time after the guard closes. The exact
  // list shows that no other device became cash-only.
  await expect
    .poll(() => services.service.store.get(CONFIG_PATH)?.data?.kioskWithoutPaymentDeviceIds)
    .toEqual([DEMO_KIOSK_DEVICE_ID]);
  const after = { ...(services.service.store.get(CONFIG_PATH)?.data ?? {}) };
  // These three fields may differ after the skip, so they are cut from both copies. The comparison
  // then fails if the write dropped or altered any other config field.
  for (const field of ['kioskWithoutPaymentDeviceIds', 'kioskAutoCashLastTrigger', 'updatedAt']) {
    delete after[field];
    delete before[field];
  }
  expect(after).toEqual(before);

  // Listening starts only now, so status lines logged during the sign-in do not count. `evaluate`
  // waits for the promise of the check, which must end without logging a status on a cash-only
  // kiosk.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.evaluate(() => (window as unknown as OpsWindow).checkKioskPrereqs());
  expect(lines.some((line) => line.includes('[KIOSK PREREQ] status'))).toBe(false);
  services.service.store.transaction((tx) => tx.set(CONFIG_PATH, restore));
});

test('the top-left corner opens Reader USB Setup behind the PIN, also over the login screen', async ({
  page,
  kioskUrl,
}) => {
  await signInWithTablet(page, kioskUrl, {});
  await page.evaluate(() => (window as unknown as OpsWindow).showLoginScreen());
  await expect(page.locator('#login-screen')).toBeVisible();
  await holdCorner(page, 20, 20);
  await enterPin(page, E2E_DEMO_SECRETS.cashierPin);
  const sheet = page.getByRole('dialog', { name: 'Reader USB Setup' });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('#readerUsbStatusArea')).toContainText(
    'OK — the card reader has access.',
  );
  // The sheet shows the ids in hexadecimal: vendor 5538 is 0x15a2 and product 1 is 0x0001.
  await expect(sheet.locator('#readerUsbStatusArea')).toContainText('VID=0x15a2  PID=0x0001');
  await expectAccessible(page, 'the reader USB setup sheet');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  // A plugin that never answers: the sheet gives up on it, and the corner works again.
  await page.evaluate(
    (key) => localStorage.setItem(key, JSON.stringify({ answers: false })),
    TABLET_KEY,
  );
  await page.reload();
  await expect(page.locator('#kioskSplash')).toBeVisible();
  // The second round repeats the same hold after Close, so anything the unanswered first attempt
  // left blocking the corner would fail the test here.
  for (let round = 0; round < 2; round += 1) {
    await holdCorner(page, 20, 20);
    await enterPin(page, E2E_DEMO_SECRETS.cashierPin);
    await expect(sheet.locator('#readerUsbStatusArea')).toHaveText(
      'Native plugin not available on this device.',
    );
    await sheet.getByRole('button', { name: 'Close' }).click();
  }
});

test('the Quick stress test runs 30 cycles, grades them, and keeps every secret out of the logs', async ({
  page,
  kioskUrl,
  services,
  backendUrl,
}) => {
  const exitPassword = 'ops-exit-9271';
  const devicePath = `branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}`;
  const device = services.service.store.get(devicePath)?.data ?? {};
  const hashed = await hashSecret(exitPassword, crypto);
  // Only the hash is stored, and the spread keeps the device's other fields. The plain password is
  // typed later and must not turn up in any log.
  services.service.store.transaction((tx) =>
    tx.set(devicePath, { ...device, kioskExitPassword: hashed }),
  );
  // The collectors are attached before the sign-in, so that tokens and log lines from the first
  // load are caught as well.
  const lines: string[] = [];
  const bearers = new Set<string>();
  const diagBodies: string[] = [];
  const tokens: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request: Request) => {
    const auth = request.headers().authorization ?? '';
    if (request.url().includes('/functions/')) bearers.add(auth.replace(/^Bearer\s+/i, ''));
    if (request.url().includes('/functions/kioskReaderDiag'))
      diagBodies.push(request.postData() ?? '');
  });
  page.on('response', async (response) => {
    if (!response.url().includes('createM2ConnectionToken')) return;
    const body = (await response.json().catch(() => null)) as { data?: { secret?: string } } | null;
    if (body?.data?.secret) tokens.push(body.data.secret);
  });
  await signInWithTablet(page, kioskUrl, {});

  // The status document: alive on the splash, then in the background when the page hides.
  await expect
    .poll(() => services.service.store.get(STATUS_PATH)?.data, { timeout: 15_000 })
    .toMatchObject({ active: true, pageState: 'tap_to_new_order', deviceId: DEMO_KIOSK_DEVICE_ID });
  // Each poll sends the event again, so one missed event does not fail the test. The override
  // stays in place afterwards, and the page reports itself hidden for the rest of the test.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        return services.service.store.get(STATUS_PATH)?.data;
      },
      { timeout: 15_000 },
    )
    .toMatchObject({ active: false, pageState: 'background' });
  // The first request has a wrong token and gets 401; the second has a real token seen earlier but
  // a numeric `deviceId` and gets 400.
  for (const [headers, body, code] of [
    [
      { Authorization: 'Bearer not-a-secret' },
      { deviceId: DEMO_KIOSK_DEVICE_ID, deviceName: 'INTRUDER' },
      401,
    ],
    [{ Authorization: `Bearer ${[...bearers][0]}` }, { deviceId: 7, deviceName: 'INTRUDER' }, 400],
  ] as const) {
    const response = await fetch(`${backendUrl}/functions/kioskStatus`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(code);
  }
  const statusDocs = services.service.store.list(`branches/${DEMO_BRANCH}/kioskStatus`);
  // Exactly one document with the old name proves that neither refused request wrote anything.
  expect(statusDocs.map((doc) => doc.data.deviceName)).toEqual(['Front Kiosk']);

  await holdCorner(page, 20, 20);
  // The dialog takes the kiosk's exit password as well as a staff PIN, and ignores the spaces
  // around it.
  await enterPin(page, ` ${exitPassword} `);
  const sheet = page.getByRole('dialog', { name: 'Reader USB Setup' });
  await expect(sheet).toBeVisible();

  // During a checkout the test does not start: its resets would cancel the payment.
  await page.evaluate(() => (window as unknown as OpsWindow).__kioskUnstick.lock());
  await sheet.locator('#readerStressProfileSelect').selectOption('quick');
  const questions: string[] = [];
  // Playwright dismisses dialogs when nobody listens, which would answer the confirmation with no,
  // so the handler has to exist before the first start.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await sheet.getByRole('button', { name: 'Start stress test' }).click();
  await expect(sheet.locator('#readerStressSummaryArea')).toContainText(
    'Stress test failed to start: A customer checkout is running',
  );
  await page.evaluate(() => (window as unknown as OpsWindow).__kioskUnstick.release('e2e'));

  await sheet.getByRole('button', { name: 'Start stress test' }).click();
  await expect(sheet.locator('#readerStressSummaryArea')).toContainText('EXCELLENT — 100%', {
    timeout: 60_000,
  });
  // Index 1 is the second start; the start refused during the checkout had already asked its
  // question at index 0.
  expect(questions[1]).toBe(
    'Start Quick stress test? 30 cycles, approx 1 min. The kiosk should not take customer orders during the test.',
  );
  await expect(sheet.locator('#readerStressSummaryArea')).toContainText('30 / 30');
  await expect(sheet.locator('#readerStressSummaryArea')).toContainText(
    '5 refresh · 10 disconnect',
  );
  await expectAccessible(page, 'the stress test summary');
  const logs = () =>
    services.service.store.list(`branches/${DEMO_BRANCH}/kioskLogs`).map((e) => e.data);
  // Log entries can reach the store after the summary appears, hence the poll for one entry per
  // cycle.
  await expect
    .poll(() => logs().filter((log) => log.event === 'stress_test_iter').length)
    .toBeGreaterThanOrEqual(30);
  expect(logs().some((log) => log.event === 'stress_test_finished')).toBe(true);

  // A diagnostic while the documents are out of reach goes to the HTTP function.
  services.service.control.setDocumentsOffline(true);
  await sheet.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => diagBodies.length).toBeGreaterThan(0);
  services.service.control.setDocumentsOffline(false);

  // Requests without an authorization header add an empty string, which every text contains, so it
  // is filtered out before the search.
  const secrets = [...bearers, ...tokens, exitPassword, E2E_DEMO_SECRETS.cashierPin].filter(
    Boolean,
  );
  // Without a captured connection token the search below would pass without having tested one.
  expect(tokens.length).toBeGreaterThan(0);
  const places = {
    kioskLogs: JSON.stringify(logs()),
    diagBodies: diagBodies.join('\n'),
    status: JSON.stringify(services.service.store.get(STATUS_PATH)?.data),
    console: lines.join('\n'),
  };
  for (const [where, text] of Object.entries(places)) {
    // The place's name is passed as the message, so a failure tells where the secret appeared.
    for (const secret of secrets) expect(text, where).not.toContain(secret);
  }
  // Puts the original device record back, so the test's exit password does not outlive it.
  services.service.store.transaction((tx) => tx.set(devicePath, device));
});
