/*
 * Drives the device setup page end to end and checks where device secrets and exit passwords come
 * to rest: in the protected store, not in local storage, in plain text on the server or in the
 * console. Each test opens a page into the shared `page` variable, acts through buttons, window
 * functions or events, then reads the stores back. The page works asynchronously, so assertions
 * wait for settle() or until(), and afterEach closes the page whatever the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDevicePage, settle, type DevicePage } from '../../test/support/device-page.ts';
import { reloadPage } from '../common/navigation.ts';
import { installPageTypeOverride } from '../auth/page-type.ts';
import { published } from '../surface.ts';

// With navigation mocked the page stays alive after a reload request, and the number of reloadPage
// calls tells the first test how far the flow has come.
vi.mock('../common/navigation.ts', () => ({ reloadPage: vi.fn(), goToPage: vi.fn() }));

let page: DevicePage | undefined;
afterEach(() => page?.close());

const EXIT_PASSWORD = 'exit-pass-9876';
const LEGACY_EXIT_PASSWORD = 'legacy-4455';

/**
 * Polls until the check holds, moving the page's clock 50 ms a round, so a page timer of 200 ms is
 * passed after four rounds. It has no limit of its own: a check that stays false ends only with
 * the test's timeout. `page` must be open already.
 */
async function until(check: () => boolean) {
  while (!check()) {
    await settle();
    await page!.clock.tickAsync(50);
  }
}

it('keeps the device secret and exit passwords out of local storage, documents and logs', async () => {
  const lines: string[] = [];
  page = await openDevicePage({
    documents: {
      'branches/B1/devices/old': {
        type: 'public',
        active: true,
        kioskExitPassword: LEGACY_EXIT_PASSWORD,
      },
    },
    protectedEntries: { kioskExitPassword: EXIT_PASSWORD },
    before: ({ win }) => {
      // Arguments are kept as JSON so that a secret inside a logged object can be found too; plain
      // string conversion would reduce the object to "[object Object]".
      for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
        win.console[level] = (...args: unknown[]) => void lines.push(JSON.stringify(args));
      }
    },
    after: ({ env, devices }) =>
      published(env.win, 'page-type', installPageTypeOverride(devices.api)),
  });
  const { win, server, protectedStore } = page;
  await win.initDeviceSetupScreen!();
  await settle();

  // A new kiosk device takes the stored exit password; then the old device is bound.
  (win.document.getElementById('setup-device-type') as HTMLSelectElement).value = 'public';
  win.document.getElementById('setup-create-btn')!.click();
  // The first reload request marks the end of creation. Reading the secret earlier could find none
  // yet, and binding the old device earlier could overwrite it before it is captured.
  await until(() => vi.mocked(reloadPage).mock.calls.length === 1);
  const createdId = win.localStorage.getItem('deviceId')!;
  const createdSecret = (await protectedStore.get('deviceSecret'))!;

  const row = win.document.querySelector<HTMLElement>('[data-device-id="old"]')!;
  void win.selectDeviceForSetup!('old', row);
  await until(() => vi.mocked(reloadPage).mock.calls.length === 2);
  const boundSecret = (await protectedStore.get('deviceSecret'))!;

  expect(createdSecret).toBeTruthy();
  expect(boundSecret).toBeTruthy();
  expect(boundSecret).not.toBe(createdSecret);
  // The bound device brings its own exit password, which has replaced the EXIT_PASSWORD the store
  // began with.
  expect(await protectedStore.get('kioskExitPassword')).toBe(LEGACY_EXIT_PASSWORD);

  const secrets = [createdSecret, boundSecret, EXIT_PASSWORD, LEGACY_EXIT_PASSWORD];
  const local = JSON.stringify({ ...win.localStorage });
  const created = JSON.stringify(
    server.service.store.get(`branches/B1/devices/${createdId}`)?.data,
  );
  const old = JSON.stringify(server.service.store.get('branches/B1/devices/old')?.data);
  const logged = lines.join('\n');
  // The server does get the exit password, but only as a scrypt hash; the loop below proves the
  // plain text is absent.
  expect(created).toMatch(/"kioskExitPassword":"scrypt\$/);
  for (const secret of secrets) {
    expect(local).not.toContain(secret);
    expect(created).not.toContain(secret);
    expect(logged).not.toContain(secret);
  }
  // The older record keeps its own field as it was; no secret was added to it.
  expect(old).not.toContain(createdSecret);
  expect(old).not.toContain(boundSecret);
  // Without one captured line, the log assertions above would pass on an empty string and prove
  // nothing.
  expect(lines.length).toBeGreaterThan(0);
});

it('forgets the device secret and exit password when the tablet changes restaurant', async () => {
  page = await openDevicePage({
    protectedEntries: { deviceSecret: 'secret-of-a', kioskExitPassword: EXIT_PASSWORD },
  });
  const { win, protectedStore } = page;
  win.dispatchEvent(
    new win.CustomEvent('vak:tenant-changed', { detail: { from: 'own:a', to: 'own:b' } }),
  );
  await settle();
  expect(await protectedStore.get('deviceSecret')).toBeNull();
  expect(await protectedStore.get('kioskExitPassword')).toBeNull();
});

describe('credentials an older build left in local storage', () => {
  const LOCAL = {
    deviceSecret: 'old-secret',
    kioskExitPassword: 'old-exit',
    kioskAdminPin: '4321',
    deviceId: 'd1',
  };

  // Neither row's store holds kioskAdminPin, so the local '4321' moves in both. The second row
  // shows that the choice is made key by key: the secret moves while the newer exit password
  // stays.
  it.each([
    [
      'an empty store takes them',
      {},
      { deviceSecret: 'old-secret', kioskExitPassword: 'old-exit' },
    ],
    [
      'a newer copy in the store wins',
      { kioskExitPassword: 'new-exit' },
      { deviceSecret: 'old-secret', kioskExitPassword: 'new-exit' },
    ],
  ])('move into the protected store at start: %s', async (_name, protectedEntries, expected) => {
    page = await openDevicePage({ localStorage: LOCAL, protectedEntries });
    const { win, protectedStore } = page;
    await settle();
    expect(await protectedStore.get('deviceSecret')).toBe(expected.deviceSecret);
    expect(await protectedStore.get('kioskExitPassword')).toBe(expected.kioskExitPassword);
    expect(await protectedStore.get('kioskAdminPin')).toBe('4321');
    // The device id is no secret and must survive the move, or the tablet would lose its binding.
    expect({ ...win.localStorage }).toMatchObject({ deviceId: 'd1' });
    for (const key of ['deviceSecret', 'kioskExitPassword', 'kioskAdminPin']) {
      expect(win.localStorage.getItem(key)).toBeNull();
    }
  });

  it('stay in local storage while the protected store refuses them', async () => {
    page = await openDevicePage({
      localStorage: LOCAL,
      // Every write is refused, so a local copy may be removed only after its write has succeeded;
      // otherwise the credential would be lost in both places.
      before: ({ protectedStore }) => {
        protectedStore.set = () => Promise.reject(new Error('store locked'));
      },
    });
    await settle();
    expect(page.win.localStorage.getItem('deviceSecret')).toBe('old-secret');
    expect(page.win.localStorage.getItem('kioskExitPassword')).toBe('old-exit');
  });

  it('are not written back over a tenant change that follows at once', async () => {
    page = await openDevicePage({
      localStorage: LOCAL,
      // A store that answers a read later than it takes a removal, as a real one may.
      before: ({ protectedStore }) => {
        // The real method is captured first, because looking it up on the store inside the
        // replacement would call the replacement again without end.
        const get = protectedStore.get;
        protectedStore.get = async (name) => {
          await new Promise((resolve) => setImmediate(resolve));
          return get(name);
        };
      },
    });
    const { win, protectedStore } = page;
    // No settle() comes before this event, so the reads begun at start can still be waiting when
    // the removal happens.
    win.dispatchEvent(
      new win.CustomEvent('vak:tenant-changed', { detail: { from: 'own:a', to: 'own:b' } }),
    );
    await settle();
    expect(await protectedStore.get('deviceSecret')).toBeNull();
    expect(await protectedStore.get('kioskExitPassword')).toBeNull();
    // A local copy left behind would be moved into the protected store at the next start, under
    // the new tenant.
    expect(win.localStorage.getItem('deviceSecret')).toBeNull();
  });
});
