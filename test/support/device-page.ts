/**
 * A test page with the device area installed for a signed-in owner of the in-process back end:
 * the restaurant context set as the sign-in leaves it, and the device documents seeded.
 *
 *   const { win } = await openDevicePage({ branchCodes: ['B1', 'B2'], documents: { ... } });
 */
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import type { DevicesArea } from '../../src/devices/index.ts';
import type { WriteData } from '../../src/platform/backend.ts';
import { builtArea, composePage } from './compose-page.ts';
import { seedOwner } from './seed.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

export interface DevicePageOptions extends Omit<TestPageOptions, 'server' | 'signedInAs'> {
  branchCode?: string;
  branchCodes?: string[];
  /** Fields of the account document beyond the branch codes. */
  account?: WriteData;
  documents?: Record<string, WriteData>;
  /** The context branch the sign-in chose; the account's branch code by default. */
  contextBranch?: string | null;
  /** Leave the restaurant context unset. */
  noContext?: boolean;
  signedIn?: boolean;
  /** Runs before the device area is installed. */
  before?: (page: TestPage) => void;
  /** Runs after it, in place of the modules that follow it on the page. */
  after?: (page: DeviceTestPage) => void;
}

export interface DeviceTestPage extends TestPage {
  /** The device area as its install built it: a spy on the registry sees the area's calls. */
  devices: DevicesArea;
}

export interface DevicePage extends DeviceTestPage {
  server: InProcessBackend;
  uid: string;
}

export async function openDevicePage(options: DevicePageOptions = {}): Promise<DevicePage> {
  const server = createInProcessBackend();
  const branchCode = options.branchCode ?? 'B1';
  const branchCodes = options.branchCodes ?? [branchCode];
  const owner = await seedOwner(server, {
    branchCode,
    branchCodes,
    account: options.account,
    documents: options.documents,
  });
  const page = createTestPage({
    ...options,
    server,
    signedInAs: options.signedIn === false ? undefined : owner.uid,
  });
  const { win } = page;
  if (!options.noContext) {
    const branch = options.contextBranch === undefined ? branchCode : options.contextBranch;
    win.RESTAURANT_UID = owner.uid;
    win.RESTAURANT_BRANCH = branch;
    win.RESTAURANT_BRANCH_CODES = [...branchCodes];
    win.RESTAURANT_DATA = {
      ...(options.account as Record<string, never>),
      branchCode: branch,
      branchCodes: [...branchCodes],
    };
    win.localStorage.setItem('restaurantUid', owner.uid);
    if (branch) win.localStorage.setItem('restaurantBranch', branch);
    win.localStorage.setItem('restaurantBranchCodes', JSON.stringify(branchCodes));
  }
  // The tests' own context lookup, for the areas that look it up on the page; the sign-in
  // area publishes the real one.
  win.getRestaurantContext = () => {
    const branch = String(win.RESTAURANT_BRANCH ?? '').trim();
    if (!win.RESTAURANT_UID) throw new Error('No authenticated restaurant context');
    if (!branch) throw new Error('No restaurant branch context');
    return { uid: win.RESTAURANT_UID, branch };
  };
  // Milestone lines stay out of the test output; tests that read the console replace it.
  win.console.log = () => {};
  options.before?.(page);
  const devices = builtArea(composePage(page.env, 'kiosk', { areas: ['devices'] }), 'devices');
  options.after?.({ ...page, devices });
  const close = page.close;
  return {
    ...page,
    devices,
    server,
    uid: owner.uid,
    close() {
      close();
      server.close();
    },
  };
}

/** Lets pending promises and the in-process back end's replies settle. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
