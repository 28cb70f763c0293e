/*
 * Drives the setup screen through a whole test page with a backend behind it: documents and
 * storage are prepared, the screen is opened, and the tests then read the DOM, the storage and the
 * server's data. Navigation is mocked, so a finished flow shows as a counted call and the page
 * stays open for checking. The page is held in one shared variable that the helpers read, so a
 * test must open its page before using them. Flows that wait on time are moved forward by ticking
 * the page's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openDevicePage,
  settle,
  type DevicePage,
  type DevicePageOptions,
} from '../../../test/support/device-page.ts';
import { goToPage, reloadPage } from '../../common/navigation.ts';
import { validationFailureMessage } from './select.ts';
import type { DeviceRecord, DeviceValidation } from '../types.ts';
import { installPageTypeOverride } from '../../auth/page-type.ts';
import { published } from '../../surface.ts';
import { createProtectedBinding } from '../protected-binding.ts';
import { createSetupScreens } from './install.ts';

// Vitest moves this call above the imports, so the screen's own modules get the mocks as well.
// They do nothing but record calls.
vi.mock('../../common/navigation.ts', () => ({ reloadPage: vi.fn(), goToPage: vi.fn() }));

let page: DevicePage | undefined;
// The mocks live as long as the module, so calls from one test would otherwise count in the next.
beforeEach(() => {
  vi.mocked(reloadPage).mockClear();
  vi.mocked(goToPage).mockClear();
});
afterEach(() => page?.close());

/**
 * Looks in the current page at each call, so an element that the screen has replaced is not kept
 * by mistake.
 */
const $ = (id: string) => page!.win.document.getElementById(id);
const rows = () => [...page!.win.document.querySelectorAll<HTMLElement>('.device-row')];
const listText = () => $('devices-list')!.textContent;
const errorText = () => $('setup-error')!.textContent;
const hidden = (id: string) => $(id)!.classList.contains('hidden');

/** The kiosk page: its page type is "public" (the sign-in area installs that after this one). */
async function openScreen(options: DevicePageOptions = {}) {
  page = await openDevicePage({
    ...options,
    // The page type is installed first and the test's own hook runs afterwards, so a test can
    // still change what the page offers before the screen opens.
    after: (p) => {
      published(p.win, 'page-type', installPageTypeOverride(p.devices.api));
      options.after?.(p);
    },
  });
  // Keeps expected errors out of the test output. A test that checks a warning has to put in its
  // own spy after this helper has run.
  page.win.console.error = () => {};
  page.win.console.warn = () => {};
  await page.win.initDeviceSetupScreen!();
  await settle();
  return page;
}

/** Runs a flow that waits on the page clock until it has settled. */
async function runFlow(flow: Promise<void>) {
  // Alternates between letting pending promises settle and moving the clock by 50, because each
  // timer that fires may start new promises, and these may set new timers. One large step would
  // not give the work in between its turn.
  let done = false;
  void flow.finally(() => (done = true));
  while (!done) {
    await settle();
    await page!.clock.tickAsync(50);
  }
}

/**
 * Four devices on one branch for the title and badge rules: a register and a kiosk without names,
 * one without even a type, and one whose name looks like markup.
 */
const DEVICES = {
  'branches/B1/devices/a1': { type: 'register' },
  'branches/B1/devices/a2': { type: 'public' },
  'branches/B1/devices/a3': {},
  'branches/B1/devices/a4': { type: 'kitchen', name: 'Grill <b>' },
};

describe('branch step', () => {
  // A single branch leaves nothing to choose, so the screen applies it by itself and goes straight
  // on to the list.
  it('with one branch: hidden and disabled, the branch applied and its devices listed', async () => {
    await openScreen({ documents: DEVICES, contextBranch: null });
    expect(hidden('setup-branch-step')).toBe(true);
    expect(($('setup-session-branch') as HTMLSelectElement).disabled).toBe(true);
    expect(page!.win.RESTAURANT_BRANCH).toBe('B1');
    expect(page!.win.localStorage.getItem('deviceBranchCode')).toBe('B1');
    expect(hidden('devices-list-container')).toBe(false);
    expect($('setup-device-subtitle')!.textContent).toBe(
      'Choose existing device or create new device',
    );
    const shown = rows().map((row) => [
      row.querySelector('.device-row-name')!.textContent,
      row.querySelector('.device-row-branch')!.textContent,
      row.querySelector('.device-badge')!.textContent,
    ]);
    // The nameless register is titled "admin" but badged "Admin", the kiosk takes its family label
    // twice, the device without a type falls back to "Device", and the name with a tag in it
    // appears letter for letter.
    expect(shown).toEqual([
      ['admin', 'B1', 'Admin'],
      ['Kiosk', 'B1', 'Kiosk'],
      ['Device', 'B1', 'Device'],
      ['Grill <b>', 'B1', 'Kitchen'],
    ]);
    expect(rows()[0]!.dataset).toMatchObject({ deviceId: 'a1', branchCode: 'B1' });
  });

  // With no branch from the account or the context, the select holds just a message and is
  // disabled, and both later sections stay hidden.
  it('without any branch: "Branch context not available" and nothing else to do', async () => {
    await openScreen({ branchCode: '', branchCodes: [], noContext: true });
    const select = $('setup-session-branch') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Branch context not available']);
    expect(select.disabled).toBe(true);
    expect(hidden('devices-list-container')).toBe(true);
    expect(hidden('setup-create-device-section')).toBe(true);
  });

  it('with several branches and a stored branch in another case: waits for a choice', async () => {
    await openScreen({
      branchCode: 'B1',
      branchCodes: ['B1', 'B2'],
      contextBranch: null,
      localStorage: { deviceBranchCode: 'b2' },
      // The account's list as read; the registry would add the stored spelling to it.
      after: ({ devices }) =>
        void vi
          .spyOn(devices.registry.owner, 'getOwnerBranchCodes')
          .mockResolvedValue(['B1', 'B2']),
    });
    const select = $('setup-session-branch') as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(['', 'B1', 'B2']);
    // The stored "b2" does not match the option "B2", so nothing is preselected and the list asks
    // for a choice.
    expect(select.value).toBe('');
    expect(hidden('setup-branch-step')).toBe(false);
    expect(hidden('devices-list-container')).toBe(true);
    expect(listText()).toBe('Select a branch above to continue.');
  });

  it.each<[string, DevicePageOptions, string]>([
    ['on the kiosk page', {}, 'No devices on "B1" yet. Create one below.'],
    [
      'on the kitchen page',
      {
        // The branch does have a register here, but the kitchen lock filters it out, so the list
        // counts as empty and the message names the Kitchen family.
        before: ({ win }) => (win.KITCHEN_STANDALONE = true),
        documents: { 'branches/B1/devices/r': { type: 'register' } },
      },
      'No Kitchen devices on "B1" yet. Create one below.',
    ],
  ])('a branch without devices %s', async (_name, options, message) => {
    await openScreen(options);
    expect(listText()).toBe(message);
  });

  it('shows the list of the branch chosen last when lists answer out of order', async () => {
    await openScreen({ branchCodes: ['B1', 'B2'], contextBranch: null });
    const pending = new Map<string, (devices: DeviceRecord[]) => void>();
    // Each request is held open under its branch, which lets the test decide the order of the
    // answers.
    page!.win.getBranchDevicesForPicker = (branch) =>
      new Promise((resolve) => pending.set(String(branch), resolve));
    const select = $('setup-session-branch') as HTMLSelectElement;
    for (const branch of ['B1', 'B2']) {
      select.value = branch;
      select.dispatchEvent(new page!.win.Event('change'));
    }
    // B2, chosen last, answers first; B1 then answers with an older request number and must change
    // nothing.
    pending.get('B2')!([{ id: 'late', branchCode: 'B2', name: 'Chosen last' }]);
    await settle();
    pending.get('B1')!([{ id: 'early', branchCode: 'B1', name: 'Chosen first' }]);
    await settle();
    expect(rows().map((row) => row.dataset.deviceId)).toEqual(['late']);
    expect(page!.win.RESTAURANT_BRANCH).toBe('B2');
  });

  it('shows the error of a failed list', async () => {
    await openScreen({
      contextBranch: null,
      // The failing reader is put in place at both stages, before the page is built and after, so
      // it is there whichever stage would set the real one.
      before: ({ win }) => {
        win.getBranchDevicesForPicker = async () => Promise.reject(new Error('permission-denied'));
      },
      after: ({ win }) => {
        win.getBranchDevicesForPicker = async () => Promise.reject(new Error('permission-denied'));
      },
    });
    // The failure is shown twice, in place of the rows and in the error line of the creation form.
    expect(listText()).toBe('Error loading devices.');
    expect(errorText()).toBe('Error loading devices.');
  });
});

describe('building the screen', () => {
  // The second call starts before the first is awaited, so both are under way at once; building
  // twice would leave two elements with the same id.
  it('makes one screen from two builds that start together', async () => {
    page = await openDevicePage({});
    const first = page.win.initDeviceSetupScreen!();
    const second = page.win.initDeviceSetupScreen!();
    await Promise.all([first, second]);
    await settle();
    expect(page.win.document.querySelectorAll('#device-setup-screen')).toHaveLength(1);
    expect(page.win.document.querySelectorAll('#setup-session-branch')).toHaveLength(1);
  });

  it('suggests a name for the chosen type only while the name is empty', async () => {
    await openScreen();
    const type = $('setup-device-type') as HTMLSelectElement;
    const name = $('setup-device-name') as HTMLInputElement;
    type.value = 'kitchen';
    type.dispatchEvent(new page!.win.Event('change'));
    expect(name.value).toBe('Kitchen');
    type.value = 'public';
    type.dispatchEvent(new page!.win.Event('change'));
    // The first change filled the empty field with "Kitchen". That counts as a name from then on,
    // so choosing another type does not replace it.
    expect(name.value).toBe('Kitchen');
  });
});

describe('binding an existing device', () => {
  // An active kiosk for the normal path, an active kitchen device whose own page lies elsewhere,
  // and an inactive kiosk that must be refused.
  const documents = {
    'branches/B1/devices/k1': { type: 'public', name: 'Front', active: true },
    'branches/B1/devices/kt': { type: 'kitchen', active: true },
    'branches/B1/devices/off': { type: 'public', active: false },
  };

  it('stores the id, fetches the secret into the protected store, caches and reloads', async () => {
    await openScreen({ documents });
    const row = rows().find((r) => r.dataset.deviceId === 'k1')!;
    await runFlow(page!.win.selectDeviceForSetup!('k1', row));
    expect(page!.win.localStorage.getItem('deviceId')).toBe('k1');
    expect(page!.win.localStorage.getItem('deviceName')).toBe('Front');
    // Read from the protected store and not from local storage, where the id and name are. The
    // pattern checks the form only: 43 characters out of letters, digits, underscore and hyphen.
    expect(await page!.protectedStore.get('deviceSecret')).toMatch(/^[\w-]{43}$/);
    expect(reloadPage).toHaveBeenCalledOnce();
    expect(goToPage).not.toHaveBeenCalled();
  });

  it('reloads for a kitchen device, whose page is not in this system', async () => {
    await openScreen({ documents });
    await runFlow(page!.win.selectDeviceForSetup!('kt', rows()[1]));
    expect(reloadPage).toHaveBeenCalledOnce();
    // A kitchen device could be expected to lead to another page; here it reloads the current one
    // and no other page is opened.
    expect(goToPage).not.toHaveBeenCalled();
  });

  it('refuses an inactive device before any secret is asked for', async () => {
    await openScreen({ documents, protectedEntries: { deviceSecret: 'kept' } });
    // The spy is set once the screen is open, so it sees only the calls made by the selection.
    const calls = vi.spyOn(page!.env.backend.functions, 'call');
    // A bare element stands in for a list row and carries just a branch code, which is enough to
    // check that the loading mark is taken off again.
    const row = page!.win.document.createElement('div');
    row.dataset.branchCode = 'B1';
    await runFlow(page!.win.selectDeviceForSetup!('off', row));
    expect(errorText()).toBe('Error selecting device. Please try again.');
    expect(row.dataset.loading).toBe('0');
    expect(row.querySelector('.device-click-loading')).toBeNull();
    expect(calls).not.toHaveBeenCalled();
    expect(page!.win.localStorage.getItem('deviceId')).toBe('off');
    // The earlier secret is unchanged and no server function was called, so the refusal came
    // before the secret step.
    expect(await page!.protectedStore.get('deviceSecret')).toBe('kept');
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('binds anyway when both secret callables fail, leaving the stored secret', async () => {
    await openScreen({ documents, protectedEntries: { deviceSecret: 'kept' } });
    const warn = vi.fn();
    page!.win.console.warn = warn;
    // Both names have to fail: with one of them still working, the selection could get a secret
    // from it and the old one would not be kept.
    for (const name of ['generateDeviceSecret', 'createDeviceSecret']) {
      page!.server.control.setCallable(name, {
        kind: 'fail',
        code: 'internal',
        message: `${name} down`,
      });
    }
    await runFlow(page!.win.selectDeviceForSetup!('k1', rows()[0]));
    // The warning carries the message of generateDeviceSecret, although the second callable fails
    // as well.
    expect(warn).toHaveBeenCalledWith(
      '[AUTH] Failed to generate deviceSecret (non-fatal):',
      'generateDeviceSecret down',
    );
    expect(await page!.protectedStore.get('deviceSecret')).toBe('kept');
    // A missing new secret does not stop the binding: the reload still follows.
    expect(reloadPage).toHaveBeenCalledOnce();
  });
});

describe('messages of a refused selection', () => {
  // Four reasons have their own sentence. Any other, such as validation-error, is added to a
  // general one, and without a reason the general sentence stands alone.
  it.each<[DeviceValidation['reason'], string]>([
    ['device-not-found', 'Selected device was not found in allowed branches.'],
    ['device-branch-mismatch', 'Selected device belongs to a different branch context.'],
    ['device-inactive', 'Selected device is inactive.'],
    ['missing-branch-context', 'Missing branch context while validating selected device.'],
    ['validation-error', 'Device validation failed: validation-error'],
    [undefined, 'Device validation failed'],
  ])('%s', (reason, message) => {
    expect(validationFailureMessage({ valid: false, reason })).toBe(message);
  });
});

describe('creating a device', () => {
  it('names an unnamed register "admin", binds it and reloads', async () => {
    // The stored "B2" matches an option exactly, unlike the lower-case case above, so the device
    // is created there with no choice made in the test.
    await openScreen({ branchCodes: ['B1', 'B2'], localStorage: { deviceBranchCode: 'B2' } });
    // Sets the value without a change event, so no name is suggested in the field; "admin" must
    // then come from the creation itself.
    ($('setup-device-type') as HTMLSelectElement).value = 'register';
    $('setup-create-btn')!.click();
    // A click returns no promise, so the test waits for its outcome, the reload, while the helper
    // keeps the clock moving.
    await runFlow(vi.waitFor(() => expect(reloadPage).toHaveBeenCalledOnce()));
    const id = page!.win.localStorage.getItem('deviceId')!;
    const doc = page!.server.service.store.get(`branches/B2/devices/${id}`)?.data;
    expect(doc).toMatchObject({ type: 'register', name: 'admin', printProfileId: 'panel' });
    expect(page!.win.RESTAURANT_BRANCH).toBe('B2');
    expect(await page!.protectedStore.get('deviceSecret')).toBeTruthy();
    // With the reload mocked the page lives on, which shows that the button is set back after a
    // success too.
    expect(($('setup-create-btn') as HTMLButtonElement).disabled).toBe(false);
    expect($('setup-create-btn')!.textContent).toBe('Create Device');
  });

  // The two cases fail at different points: a missing type is refused by the form code before
  // anything is sent, while the short password is turned down when the device is created. Both
  // messages have to reach the same error line.
  it.each<[string, DevicePageOptions, string | null, string]>([
    ['no type chosen', {}, null, 'Type and Branch Code are required'],
    [
      'a stored exit password of three characters',
      { protectedEntries: { kioskExitPassword: 'abc' } },
      'public',
      'kioskExitPassword must be at least 4 characters',
    ],
  ])('fails on %s, with the message in the error line', async (_name, options, type, message) => {
    await openScreen(options);
    // With null the select stays on its empty first option.
    if (type) ($('setup-device-type') as HTMLSelectElement).value = type;
    $('setup-create-btn')!.click();
    await runFlow(vi.waitFor(() => expect(errorText()).toBe(message)));
    expect(reloadPage).not.toHaveBeenCalled();
    // After a failure the button has its label back, so the user can correct the form and try
    // again.
    expect($('setup-create-btn')!.textContent).toBe('Create Device');
  });
});

describe('logging out from the setup screen', () => {
  // The PIN check is asked in both rows; only its answer decides whether the logout runs, once or
  // not at all.
  it.each([
    ['the admin PIN allows it: logged out', true, 1],
    ['the admin PIN refuses it: still signed in', false, 0],
  ])('%s', async (_name, allowed, logouts) => {
    page = await openDevicePage();
    const auth = {
      requireAdminPinForLogout: vi.fn(async () => allowed),
      handleLogout: vi.fn(async () => {}),
    };
    // Builds the screens directly rather than through the page's published function, so that the
    // sign-in part can be replaced by two spies.
    const screens = createSetupScreens(page.env, {
      secrets: createProtectedBinding(page.env),
      registry: page.devices.registry,
      getCurrentPageType: () => 'public',
      auth,
    });
    await screens.initDeviceSetupScreen();
    ($('setup-logout-btn') as HTMLButtonElement).click();
    await settle();
    expect(auth.requireAdminPinForLogout).toHaveBeenCalledOnce();
    expect(auth.handleLogout).toHaveBeenCalledTimes(logouts);
  });
});
