import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeEmployeePin } from '../../../backend/functions/employee-pins.ts';
import { createInProcessBackend, type InProcessBackend } from '../../../backend/in-process.ts';
import { seedManager, seedOwner } from '../../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { reloadPage } from '../../common/navigation.ts';
import { backendError, type WriteData } from '../../platform/backend.ts';
import { installAuth, installPageFlags } from '../index.ts';
import { published } from '../../surface.ts';
import type { AuthenticatedContext } from '../types.ts';
import { BACKEND_SESSION_ENTRY } from '../../platform/backend-client-auth.ts';
import { fakeDeviceStep } from '../../../test/support/device-step.ts';

vi.mock('../../common/navigation.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/navigation.ts')>()),
  reloadPage: vi.fn(),
}));

const pages: TestPage[] = [];
let server: InProcessBackend;
let managerUid: string;
beforeEach(() => vi.mocked(reloadPage).mockClear());
afterEach(() => {
  pages.splice(0).forEach((p) => p.close());
  server?.close();
});

const flush = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

const MARKER = 'vak:activeTenant:v1';

async function seed(restaurants = 2, account: WriteData = { name: 'Jordan' }) {
  server = createInProcessBackend();
  const staff = { roleId: 'boss', name: 'Ada' };
  await seedOwner(server, {
    uid: 'rA',
    branchCode: 'A1',
    branchCodes: ['A1', 'A2'],
    documents: {
      'branches/A1/roles/boss': { permissions: { logout: true } },
      'branches/A1/employees/e1': staff,
    },
  });
  await seedOwner(server, { uid: 'rB', branchCode: 'B1' });
  await storeEmployeePin(server.service.store, server.service.hasher, 'A1', 'e1', '2468');
  ({ uid: managerUid } = await seedManager(server, [], { account }));
  // Entries as the account document holds them: the second names only its primary branch.
  const entries = [
    { uid: 'rA', name: '<b>Burger</b> Co', branchCode: 'A1', branchCodes: ['A1', 'A2'] },
    { uid: 'rB', name: 'City Diner', branchCode: 'B1' },
  ].slice(0, restaurants);
  server.seedDocuments({
    [`restaurants/${managerUid}`]: {
      accountType: 'manager',
      branchCodes: ['A1', 'A2', 'B1'],
      managerRestaurants: entries,
      ...account,
    },
  });
}

interface OpenOptions {
  stored?: Record<string, string>;
  /** The session a reloaded page finds in its protected store; a fresh sign-in without it. */
  session?: string | null;
  kiosk?: boolean;
}

/** A page of the signed-in manager, routed once; a reload is a second page on its storage. */
async function open(options: OpenOptions = {}) {
  const page = createTestPage({
    server,
    signedInAs: options.session ? undefined : managerUid,
    localStorage: options.stored,
    protectedEntries: options.session ? { [BACKEND_SESSION_ENTRY]: options.session } : {},
  });
  pages.push(page);
  const { win } = page;
  win.console.log = () => {};
  if (options.kiosk !== false)
    published(page.win, 'page-flags', installPageFlags(page.env, 'kiosk'));
  published(page.win, 'auth', installAuth(page.env)).connect({ devices: fakeDeviceStep() });
  win.alert = vi.fn();
  win.confirm = vi.fn(() => true);
  const onAuthenticated = vi.fn<(context: AuthenticatedContext) => void>();
  await win.initAuthListener!({ onAuthenticated });
  await flush();
  const el = (id: string) => win.document.getElementById(id);
  const cards = () =>
    Array.from(win.document.querySelectorAll<HTMLButtonElement>('.manager-rest-card'));
  return { page, win, el, cards, onAuthenticated };
}

const storageOf = (page: TestPage): Record<string, string> => ({ ...page.win.localStorage });
const sessionOf = (page: TestPage) => page.protectedStore.get(BACKEND_SESSION_ENTRY);

async function answerPin(page: TestPage, title: string, pin: string) {
  await flush();
  const dialog = page.win.document.getElementById('adminPinPrompt');
  expect(dialog?.textContent).toContain(title);
  dialog!.querySelector('input')!.value = pin;
  (dialog!.querySelector('#adminPinPromptOk') as HTMLButtonElement).click();
  await flush();
}

describe('restaurant picker', () => {
  it('a fresh build without a choice: the picker over every screen, names as text', async () => {
    await seed();
    const { win, el, cards, onAuthenticated } = await open();
    expect(onAuthenticated).not.toHaveBeenCalled();
    expect(el('manager-restaurant-picker')?.style.display).toBe('flex');
    expect(el('login-screen')?.style.display).toBe('none');
    expect(el('app-root')?.style.display).toBe('none');
    const picker = el('manager-restaurant-picker')!;
    expect(picker.querySelector('h1')?.textContent).toBe('Select Restaurant');
    expect(picker.querySelector('p')?.textContent).toBe(
      'Jordan — choose which restaurant to open.',
    );
    expect(cards().map((card) => card.textContent)).toEqual([
      '<b>Burger</b> CoA1 · A2',
      // Its branch list is empty: it has only a primary branch.
      'City Dinerno branch',
    ]);
    expect(picker.querySelector('b')).toBeNull();
    expect(el('manager-picker-logout')?.textContent).toBe('Logout');
    // A manager of two restaurants gets the switch button, once.
    win.ensureManagerSwitchButton!();
    expect(win.document.querySelectorAll('#manager-switch-btn')).toHaveLength(1);
    expect(el('manager-switch-btn')?.textContent).toBe('↔ Switch Restaurant');
  });

  it('the cached fallback: a failed first read, then the picker from the second', async () => {
    await seed(1, { email: 'boss@diner.test' });
    const page = createTestPage({
      server,
      signedInAs: managerUid,
      localStorage: { restaurantUid: managerUid, restaurantBranch: 'A1' },
    });
    pages.push(page);
    page.win.console.log = () => {};
    page.win.console.error = () => {};
    published(page.win, 'page-flags', installPageFlags(page.env, 'kiosk'));
    published(page.win, 'auth', installAuth(page.env));
    const get = page.env.backend.db.get;
    page.env.backend.db.get = vi
      .fn(get)
      .mockRejectedValueOnce(backendError('unavailable', 'network error')) as typeof get;
    const onAuthenticated = vi.fn();
    await page.win.initAuthListener!({ onAuthenticated });
    await flush();
    expect(page.win.document.getElementById('manager-restaurant-picker')?.style.display).toBe(
      'flex',
    );
    expect(onAuthenticated).not.toHaveBeenCalled();
    // One restaurant: nothing to switch to.
    expect(page.win.document.getElementById('manager-switch-btn')).toBeNull();
    // Without a name the line starts with the instruction.
    expect(page.win.document.querySelector('.manager-picker-subtitle')?.textContent).toBe(
      'choose which restaurant to open.',
    );
  });

  it('no restaurants: only the line that none are assigned, and Logout', async () => {
    await seed(0);
    const { el, cards } = await open();
    expect(cards()).toHaveLength(0);
    expect(el('manager-rest-cards')).toBeNull();
    expect(el('manager-restaurant-picker')?.textContent).toContain(
      'No restaurants are assigned to your account yet. Contact Selvarin support.',
    );
    expect(el('manager-picker-logout')).not.toBeNull();
  });

  it.each([
    ['no restaurants', []],
    ['restaurants without a branch', [{ uid: 'rA', name: 'Burger Co' }]],
  ])('%s: the kiosk page’s Logout runs at once, as no PIN can be checked', async (_name, list) => {
    await seed(0, { managerRestaurants: list });
    const { page, el } = await open();
    el('manager-picker-logout')!.click();
    await vi.waitFor(() => expect(reloadPage).toHaveBeenCalledOnce());
    expect(el('adminPinPrompt')).toBeNull();
    expect(page.win.alert).not.toHaveBeenCalled();
    expect(page.env.backend.auth.currentUser()).toBeNull();
  });

  it.each([
    ['on the kiosk page: behind the admin PIN', true],
    ['elsewhere: at once', false],
  ])('Logout %s', async (_name, kiosk) => {
    await seed();
    const { page, el } = await open({ kiosk });
    el('manager-picker-logout')!.click();
    if (kiosk) {
      await flush();
      expect(page.env.backend.auth.currentUser()).not.toBeNull();
      await answerPin(page, 'Enter admin PIN to logout:', '2468');
    }
    await vi.waitFor(() => expect(reloadPage).toHaveBeenCalledOnce());
    expect(page.env.backend.auth.currentUser()).toBeNull();
  });
});

describe('choosing a restaurant', () => {
  it('fences, stores the branch keys, sets the scope and reloads into the scoped kiosk', async () => {
    await seed();
    const { page, win, cards } = await open({
      stored: { [MARKER]: 'own:rX', deviceId: 'dX', 'vak:printer:profiles:v1': '{}' },
    });
    cards()[0]!.click();
    // Every card is disabled before the first wait.
    expect(cards().map((card) => [card.disabled, card.style.opacity])).toEqual([
      [true, '0.6'],
      [true, '0.6'],
    ]);
    await flush();
    expect(reloadPage).toHaveBeenCalledOnce();
    expect(storageOf(page)).toMatchObject({
      [MARKER]: `mgr:${managerUid}:rA`,
      managerSelectedRestaurantUid: 'rA',
      restaurantBranch: 'A1',
      deviceBranchCode: 'A1',
      restaurantBranchCodes: '["A1","A2"]',
    });
    expect(win.localStorage.getItem('vak:printer:profiles:v1')).toBeNull();
    expect(JSON.parse(win.localStorage.getItem('vak:tenantDeviceVault:v1')!)).toEqual({
      'own:rX': { deviceId: 'dX' },
    });

    // After the reload: the scoped context, the readiness check, then the kiosk.
    const next = await open({ stored: storageOf(page), session: await sessionOf(page) });
    expect(next.onAuthenticated).toHaveBeenCalledOnce();
    expect(next.onAuthenticated.mock.calls[0]?.[0]).toMatchObject({
      uid: managerUid,
      branch: 'A1',
    });
    expect(next.win.RESTAURANT_BRANCH_CODES).toEqual(['A1', 'A2']);
    expect(next.el('manager-restaurant-picker')).toBeNull();
    expect(reloadPage).toHaveBeenCalledOnce();
    const claims = (await next.page.env.backend.auth.getIdTokenResult(true)).claims;
    expect(claims.managerBranchCodes).toEqual(['A1', 'A2']);
  });

  it.each([
    ['a restored device in another branch of the choice keeps its branch', ['a2'], 'A2'],
    ['a restored device outside the choice gets the primary', ['B1'], 'A1'],
  ])('%s', async (_name, [parkedBranch], branch) => {
    await seed();
    const { page, cards } = await open({
      stored: {
        [MARKER]: 'own:rX',
        'vak:tenantDeviceVault:v1': JSON.stringify({
          [`mgr:${managerUid}:rA`]: { deviceId: 'dA', deviceBranchCode: parkedBranch },
        }),
      },
    });
    cards()[0]!.click();
    await flush();
    expect(storageOf(page)).toMatchObject({
      deviceId: 'dA',
      restaurantBranch: branch,
      deviceBranchCode: branch,
    });
  });

  it('an entry with only a primary never takes a restored device’s branch', async () => {
    await seed();
    const { page, cards } = await open({
      stored: {
        [MARKER]: 'own:rX',
        'vak:tenantDeviceVault:v1': JSON.stringify({
          [`mgr:${managerUid}:rB`]: { deviceId: 'dB', deviceBranchCode: 'b1' },
        }),
      },
    });
    cards()[1]!.click();
    await flush();
    expect(storageOf(page)).toMatchObject({
      restaurantBranch: 'B1',
      restaurantBranchCodes: '["B1"]',
    });
  });

  it('retries the scope 350, 700 and 1050 ms after the failures it may retry', async () => {
    await seed();
    const { page, cards } = await open();
    server.control.setCallable('setManagerSessionScope', {
      kind: 'fail',
      code: 'unavailable',
      message: 'unavailable: try later',
      times: 3,
    });
    const call = vi.spyOn(page.env.backend.functions, 'call');
    const attempts = () =>
      call.mock.calls.filter(([name]) => name === 'setManagerSessionScope').length;
    cards()[1]!.click();
    await flush();
    for (const [wait, count] of [
      [350, 2],
      [700, 3],
      [1050, 4],
    ] as const) {
      expect(attempts()).toBe(count - 1);
      await page.clock.tickAsync(wait - 1);
      await flush();
      expect(attempts()).toBe(count - 1);
      await page.clock.tickAsync(1);
      await flush();
    }
    expect(attempts()).toBe(4);
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it.each([
    ['permission-denied', 1, 1, 'This restaurant is not assigned to your manager account.'],
    ['unauthenticated', 4, 4, 'Session expired. Please login again.'],
  ])(
    'a scope refused with %s: %i attempt(s), the choice dropped, the alert',
    async (code, times, expected, text) => {
      await seed();
      const { page, win, cards } = await open();
      server.control.setCallable('setManagerSessionScope', {
        kind: 'fail',
        code,
        message: `${code}: refused`,
        times,
      });
      const call = vi.spyOn(page.env.backend.functions, 'call');
      win.console.error = vi.fn();
      cards()[0]!.click();
      await page.clock.runAllAsync();
      await flush();
      await page.clock.runAllAsync();
      await flush();
      expect(call.mock.calls.filter(([name]) => name === 'setManagerSessionScope')).toHaveLength(
        expected,
      );
      expect(win.alert).toHaveBeenCalledWith(text);
      expect(win.console.error).toHaveBeenCalledWith(
        '[AUTH] Manager session scope failed:',
        `${code}: refused`,
      );
      expect(win.localStorage.getItem('managerSelectedRestaurantUid')).toBeNull();
      // The fence's work stays; the cards are usable again.
      expect(win.localStorage.getItem(MARKER)).toBe(`mgr:${managerUid}:rA`);
      expect(cards().every((card) => !card.disabled && card.style.opacity === '1')).toBe(true);
      expect(reloadPage).not.toHaveBeenCalled();
    },
  );

  it('alerts for a restaurant missing from the list, and for one without a branch', async () => {
    await seed();
    const { win } = await open();
    win.RESTAURANT_DATA!.managerRestaurants = [{ uid: 'rZ', name: 'No branch' }];
    win.showManagerRestaurantPicker!();
    (win.document.querySelector('.manager-rest-card') as HTMLButtonElement).click();
    await flush();
    expect(win.alert).toHaveBeenCalledWith(
      'This restaurant has no branch configured yet. Contact Selvarin support.',
    );
    win.RESTAURANT_DATA!.managerRestaurants = [];
    (win.document.querySelector('.manager-rest-card') as HTMLButtonElement).click();
    await flush();
    expect(win.alert).toHaveBeenLastCalledWith('Restaurant not found on this manager account.');
    expect(reloadPage).not.toHaveBeenCalled();
  });
});

describe('switching restaurant', () => {
  async function openScoped(kiosk: boolean) {
    await seed();
    const first = await open({ stored: { [MARKER]: 'own:rX' } });
    first.cards()[0]!.click();
    await flush();
    const stored = { ...storageOf(first.page), deviceId: 'dA', deviceName: 'Front' };
    vi.mocked(reloadPage).mockClear();
    return open({ stored, kiosk, session: await sessionOf(first.page) });
  }

  it('on the kiosk page: confirm, admin PIN, scope cleared, binding parked, back to the picker', async () => {
    const { page, win, el } = await openScoped(true);
    el('manager-switch-btn')!.click();
    expect(win.confirm).toHaveBeenCalledWith(
      'Switch restaurant?\n\nThis closes the current restaurant on this device and returns to the restaurant picker.',
    );
    await answerPin(page, 'Enter admin PIN to switch restaurant:', '2468');
    await vi.waitFor(() => expect(reloadPage).toHaveBeenCalledOnce());
    const claims = (await page.env.backend.auth.getIdTokenResult(true)).claims;
    expect(claims).not.toHaveProperty('managerBranchCodes');
    const stored = storageOf(page);
    for (const key of [
      'managerSelectedRestaurantUid',
      'restaurantBranch',
      'restaurantBranchCodes',
    ]) {
      expect(stored).not.toHaveProperty(key);
    }
    // The binding stays whole until the next choice parks it again.
    expect(stored).toMatchObject({ deviceId: 'dA', deviceBranchCode: 'A1' });
    expect(JSON.parse(stored['vak:tenantDeviceVault:v1'] ?? '{}')[`mgr:${managerUid}:rA`]).toEqual({
      deviceId: 'dA',
      deviceName: 'Front',
      deviceBranchCode: 'A1',
    });
    // The marker still names the restaurant left: the next choice parks it before it wipes.
    expect(stored[MARKER]).toBe(`mgr:${managerUid}:rA`);
    const after = await open({ stored, session: await sessionOf(page) });
    expect(after.el('manager-restaurant-picker')?.style.display).toBe('flex');
    expect(after.onAuthenticated).not.toHaveBeenCalled();
  });

  it('a wrong PIN or Cancel at the question leaves everything as it is', async () => {
    const { page, win, el } = await openScoped(true);
    vi.mocked(win.confirm).mockReturnValueOnce(false);
    el('manager-switch-btn')!.click();
    await flush();
    expect(win.document.getElementById('adminPinPrompt')).toBeNull();
    el('manager-switch-btn')!.click();
    await answerPin(page, 'Enter admin PIN to switch restaurant:', '0000');
    await vi.waitFor(() =>
      expect(win.alert).toHaveBeenCalledWith('This PIN is not authorized to logout.'),
    );
    expect(reloadPage).not.toHaveBeenCalled();
    expect(win.localStorage.getItem('managerSelectedRestaurantUid')).toBe('rA');
  });

  it('elsewhere: no PIN', async () => {
    const { el } = await openScoped(false);
    el('manager-switch-btn')!.click();
    await flush();
    expect(reloadPage).toHaveBeenCalledOnce();
  });
});
