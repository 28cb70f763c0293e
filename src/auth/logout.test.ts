/*
 * Tests the PIN gate, the logout and the button wiring through the functions a composed page puts
 * on its window. Most cases use a fake back end with a scripted PIN check; the last group runs the
 * in-process back end with stored employees. The open helpers fill the shared page that answerPin
 * reads, so one of them has to run first. A gate is started without awaiting it, then answered,
 * then awaited: its promise cannot settle while the dialog is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendError } from '../platform/backend.ts';
import { createFakeBackend, type FakeBackend } from '../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { storeEmployeePin } from '../../backend/functions/employee-pins.ts';
import { createInProcessBackend } from '../../backend/in-process.ts';
import { seedOwner } from '../../test/support/seed.ts';
import { reloadPage } from '../common/navigation.ts';
import { builtArea, composePage } from '../../test/support/compose-page.ts';
import type { AuthArea } from './index.ts';

// Logout ends in a reload, so a spy takes its place and its call count tells whether the logout
// ran to the end.
vi.mock('../common/navigation.ts', () => ({ reloadPage: vi.fn() }));

let page: TestPage;
let auth: AuthArea;
let backend: FakeBackend;
// The spy is shared by the whole file; without this reset a reload counted in one test would break
// the toHaveBeenCalledOnce of the next.
beforeEach(() => vi.mocked(reloadPage).mockClear());
afterEach(() => page?.close());

/**
 * Each turn of the event loop lets the pending promise callbacks run, so five turns carry a chain
 * of several awaits forward.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The first PIN passes, the second belongs to an employee without the permission. A PIN missing
 * here gets false for both from the fallback in open.
 */
const ROLE_PINS: Record<string, { valid: boolean; hasPermission: boolean }> = {
  '1234': { valid: true, hasPermission: true },
  '5555': { valid: true, hasPermission: false },
};

/**
 * Passing {} replaces the default as a whole, which gives a page without a stored branch.
 */
function open(stored: Record<string, string> = { restaurantUid: 'u1', restaurantBranch: 'B1' }) {
  backend = createFakeBackend();
  backend.callables.set('verifyEmployeePin', (data) => {
    const { pin } = data as { pin: string };
    // A thrown error takes the gate's catch path, where the message is appended to the alert text,
    // unlike a refusal that comes back as data.
    if (pin === '0000') throw backendError('resource-exhausted', 'too many pin attempts; wait');
    return ROLE_PINS[pin] ?? { valid: false, hasPermission: false };
  });
  page = createTestPage({ backend, localStorage: stored });
  // One element for each half of the button selector: the id and the attribute.
  page.win.document.body.insertAdjacentHTML(
    'beforeend',
    '<button id="logout-btn">Logout</button><a data-logout-btn="true">Log out</a>',
  );
  auth = builtArea(composePage(page.env, 'kiosk', { areas: ['page-flags', 'auth'] }), 'auth');
  const alert = vi.fn();
  page.win.alert = alert;
  return { win: page.win, alert };
}

/** Answers the masked PIN entry once it is on the page. */
async function answerPin(pin: string | null) {
  await flush();
  const dialog = page.win.document.getElementById('adminPinPrompt');
  expect(dialog).not.toBeNull();
  const input = dialog!.querySelector('input')!;
  expect(input.type).toBe('password');
  expect(dialog!.textContent).toContain('Enter admin PIN to logout:');
  // Null presses Cancel, while a string, even one of blanks, goes through OK, so both ways to end
  // without a PIN can be tested.
  if (pin === null) {
    (dialog!.querySelector('#adminPinPromptCancel') as HTMLButtonElement).click();
  } else {
    input.value = pin;
    (dialog!.querySelector('#adminPinPromptOk') as HTMLButtonElement).click();
  }
  // The dialog has to be gone after either button, but the verification may still be running; the
  // outcome comes from the gate's own promise.
  await flush();
  expect(page.win.document.getElementById('adminPinPrompt')).toBeNull();
}

describe('logout PIN gate', () => {
  it('passes a PIN that has the logout permission, sending the request as agreed', async () => {
    const { win, alert } = open();
    const gate = win.requireAdminPinForLogout!();
    // The blanks around the PIN check the trimming: the request below has to carry '1234'.
    await answerPin(' 1234 ');
    await expect(gate).resolves.toBe(true);
    expect(backend.calls).toEqual([
      {
        name: 'verifyEmployeePin',
        data: {
          branchCode: 'B1',
          pin: '1234',
          requiredPermissionKey: 'logout',
          action: 'logout',
          reason: 'Logout',
        },
      },
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  // The last column is the expected alert, null for none. '   ' trims to an empty string, so like
  // a cancelled entry it ends the gate quietly before the back end is called.
  it.each([
    ['a PIN without the permission', '5555', 'This PIN is not authorized to logout.'],
    ['an unknown PIN', '9999', 'This PIN is not authorized to logout.'],
    ['the rate limit', '0000', 'Could not verify admin PIN: too many pin attempts; wait'],
    ['a cancelled entry', null, null],
    ['an empty entry', '   ', null],
  ])('refuses %s', async (_name, pin, message) => {
    const { win, alert } = open();
    const gate = win.requireAdminPinForLogout!();
    await answerPin(pin);
    await expect(gate).resolves.toBe(false);
    if (message) expect(alert).toHaveBeenCalledWith(message);
    else expect(alert).not.toHaveBeenCalled();
  });

  it('refuses without a branch and never asks for a PIN', async () => {
    const { win, alert } = open({});
    // This gate can be awaited directly, because it returns before any dialog opens.
    await expect(win.requireAdminPinForLogout!()).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith('Branch context missing. Logout requires admin PIN.');
    expect(win.document.getElementById('adminPinPrompt')).toBeNull();
  });

  it('lets a kitchen screen log out at once', async () => {
    const { win } = open({});
    // With no branch stored, true also proves that the kitchen check comes before the branch
    // lookup, which would refuse.
    win.KITCHEN_STANDALONE = true;
    await expect(win.requireAdminPinForLogout!()).resolves.toBe(true);
  });
});

describe('handleLogout', () => {
  // Three restaurant keys that the logout removes, and three device keys that have to survive it.
  const STORED = {
    restaurantUid: 'u1',
    restaurantBranch: 'B1',
    restaurantBranchCodes: '["B1"]',
    deviceId: 'd1',
    deviceSecret: 's1',
    deviceBranchCode: 'B1',
  };

  it('signs out, clears the context, keeps the device binding and reloads', async () => {
    const { win } = open(STORED);
    backend.restoreSession({ uid: 'u1', email: 'o@d.test' });
    win.RESTAURANT_UID = 'u1';
    win.document.body.insertAdjacentHTML('beforeend', '<button id="manager-switch-btn"></button>');
    const { tenant, manager } = auth.modules;
    // With the release stubbed, the storage check below shows what handleLogout removes by itself.
    const release = vi.spyOn(tenant, 'releaseTenantOnLogout').mockReturnValue('own:u1');
    // This failure is caught on its own, so the sign-out and everything after it must still
    // happen.
    vi.spyOn(manager, 'clearManagerSessionClaims').mockRejectedValue(new Error('scope gone'));
    await win.handleLogout!();
    expect(backend.auth.currentUser()).toBeNull();
    expect([win.RESTAURANT_UID, win.RESTAURANT_BRANCH, win.RESTAURANT_DATA]).toEqual([
      null,
      null,
      null,
    ]);
    expect(win.RESTAURANT_BRANCH_CODES).toEqual([]);
    // The spread turns the storage into a plain object, so the comparison also fails on a key left
    // behind.
    expect({ ...win.localStorage }).toEqual({
      deviceId: 'd1',
      deviceSecret: 's1',
      deviceBranchCode: 'B1',
    });
    expect(win.document.getElementById('manager-switch-btn')).toBeNull();
    expect(release).toHaveBeenCalledOnce();
    expect(win.__psDeliberateSignOut).toBe(true);
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it('drops the stored exit passwords but keeps the device secret', async () => {
    const { win } = open(STORED);
    await page.protectedStore.set('kioskExitPassword', 'exit-1');
    await page.protectedStore.set('kioskAdminPin', 'old-2');
    await page.protectedStore.set('deviceSecret', 'secret-3');
    backend.restoreSession({ uid: 'u1', email: 'o@d.test' });
    await win.handleLogout!();
    expect(await page.protectedStore.get('kioskExitPassword')).toBeNull();
    expect(await page.protectedStore.get('kioskAdminPin')).toBeNull();
    expect(await page.protectedStore.get('deviceSecret')).toBe('secret-3');
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it('stops where the sign-out fails, without a reload', async () => {
    const { win } = open(STORED);
    // The clearing comes after signOut inside the same try, so a failure there skips it, the
    // reload included, and sets the flag back to false.
    backend.signOutFails = true;
    await win.handleLogout!();
    expect(win.__psDeliberateSignOut).toBe(false);
    expect(win.localStorage.getItem('restaurantUid')).toBe('u1');
    expect(reloadPage).not.toHaveBeenCalled();
  });
});

describe('logout buttons', () => {
  it('wires each button once, however often it runs, and logs out behind the PIN', async () => {
    const { win } = open();
    backend.restoreSession({ uid: 'u1', email: 'o@d.test' });
    win.bindLogoutButtons!();
    win.bindLogoutButtons!();
    const buttons = win.document.querySelectorAll('[data-logout-bound="1"]');
    expect(buttons).toHaveLength(2);
    // The second match is the link, so this click covers the attribute half of the selector. The
    // listener hands out no promise, hence the flushes before the checks.
    (buttons[1] as HTMLElement).click();
    await answerPin('1234');
    await flush();
    // The PIN check, then the drop of a manager's session scope before the sign-out.
    expect(backend.calls.map((call) => call.name)).toEqual([
      'verifyEmployeePin',
      'clearManagerSessionScope',
    ]);
    expect(backend.auth.currentUser()).toBeNull();
    expect(reloadPage).toHaveBeenCalledOnce();
  });
});

describe('logout behind the PIN gate, against the back-end stand-in', () => {
  async function openOnServer() {
    const server = createInProcessBackend();
    const owner = await seedOwner(server, {
      branchCode: 'B1',
      documents: {
        'branches/B1/roles/manager': { permissions: { logout: true } },
        'branches/B1/roles/cashier': { permissions: { refund: true } },
        'branches/B1/employees/e1': { name: 'Ada', roleId: 'manager' },
        'branches/B1/employees/e2': { name: 'Bo', roleId: 'cashier' },
      },
    });
    // The PINs are stored through the back end's own hasher, since here the server does the
    // checking: e1 is a manager with the logout permission, e2 a cashier with refund alone.
    await storeEmployeePin(server.service.store, server.service.hasher, 'B1', 'e1', '1234');
    await storeEmployeePin(server.service.store, server.service.hasher, 'B1', 'e2', '5555');
    page = createTestPage({
      server,
      signedInAs: owner.uid,
      localStorage: { restaurantUid: owner.uid, restaurantBranch: 'B1' },
      realTimers: true,
    });
    auth = builtArea(composePage(page.env, 'kiosk', { areas: ['page-flags', 'auth'] }), 'auth');
    const alert = vi.fn();
    page.win.alert = alert;
    // afterEach knows just the page, so its close has to end the server too. The old function is
    // kept first, as calling page.close inside the new one would recurse.
    const closePage = page.close;
    page.close = () => {
      closePage();
      server.close();
    };
    return { win: page.win, alert };
  }

  // Returning the promise from an async function makes the caller wait for the gate's verdict, so
  // one attempt is over before the next opens its dialog.
  const tryPin = async (win: TestPage['win'], pin: string) => {
    const gate = win.requireAdminPinForLogout!();
    await answerPin(pin);
    return gate;
  };

  it('refuses a PIN without the permission, and a good PIN signs out and reloads', async () => {
    const { win, alert } = await openOnServer();
    await expect(tryPin(win, '5555')).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith('This PIN is not authorized to logout.');
    await expect(tryPin(win, '1234')).resolves.toBe(true);
    await win.handleLogout!();
    expect(page.env.backend.auth.currentUser()).toBeNull();
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it('shows the rate limit of the back end', async () => {
    const { win, alert } = await openOnServer();
    // Here '0000' is simply a PIN nobody has. After five such attempts the sixth is refused
    // although '1234' is right, and the last alert is the one checked because the earlier refusals
    // alert as well.
    for (let i = 0; i < 5; i += 1) await tryPin(win, '0000');
    await expect(tryPin(win, '1234')).resolves.toBe(false);
    expect(alert).toHaveBeenLastCalledWith(
      expect.stringMatching(/^Could not verify admin PIN: Too many PIN attempts on this device\./),
    );
  });
});
