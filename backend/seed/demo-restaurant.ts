/**
 * The demo restaurant: an owner account with two branches, a second restaurant, a manager
 * account that may open both, and per branch the settings, the kiosk view `main` with its
 * menu, the devices of a kiosk and a register, and employees with roles and hashed PINs.
 *
 * Employees are readable by the branch (`branches/{b}/employees/{e}`, with a `roleId` into
 * `branches/{b}/roles/{r}`, whose `permissions` map names what the role may do); their PIN
 * hashes lie in the server-only `branches/{b}/_employeePins/{e}` (`pinHash`).
 */
import type { WriteData } from '../../src/platform/backend.ts';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import type { BackendService } from '../service.ts';
import { demoKitchenRouteDocuments } from './demo-kitchen-routes.ts';
import { hashSecret } from '../../domain/secret-hash.ts';
import { defaultAdvanceForExtraPrinter } from '../../domain/printing/advance-layout.ts';
import { NEW_PRINTER_FONT_PT } from '../../domain/printing/kitchen-constants.ts';
import { buildDemoMenuState, OUT_OF_STOCK_ITEM_ID } from './demo-menu.ts';
import {
  demoReceiptPrintersFromEnv,
  type DemoPrinterAddress,
  type DemoPrinters,
} from './demo-printers.ts';
import { DEMO_WEB_BRANDS, demoOnlineOrder, demoWebOrderingDocuments } from './demo-web-ordering.ts';

export interface DemoSecrets {
  password: string;
  managerPin: string;
  cashierPin: string;
  /** The demo kiosk's exit password, stored only as a hash; the kiosk has none when absent. */
  exitPassword?: string;
}

export const DEMO_OWNER_UID = 'demoOwnerBurgerCo';
export const DEMO_SECOND_OWNER_UID = 'demoOwnerCityDiner';
export const DEMO_MANAGER_UID = 'demoManager';
export const DEMO_OWNER_EMAIL = 'owner@demo-burger.test';
export const DEMO_SECOND_OWNER_EMAIL = 'owner@demo-citydiner.test';
export const DEMO_MANAGER_EMAIL = 'manager@demo-burger.test';
export const DEMO_BRANCH = 'DEMO1';
export const DEMO_SECOND_BRANCH = 'DEMO2';
export const DEMO_CITY_BRANCH = 'CITY1';
export const DEMO_VIEW = 'main';
export const DEMO_KIOSK_DEVICE_ID = 'device_demo_kiosk_1';
export const DEMO_REGISTER_DEVICE_ID = 'device_demo_register_1';
export const DEMO_ROLES = { manager: 'role_manager', cashier: 'role_cashier' } as const;
export const DEMO_EMPLOYEES = { manager: 'emp_alex', cashier: 'emp_sam' } as const;

const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

export interface DemoSummary {
  owner: string;
  secondOwner: string;
  manager: string;
  branches: string[];
}

/** The kiosk's card fee: 3 % on card, none on cash, so the two tenders cost differently. */
export const DEMO_CARD_FEE = {
  id: 'fee_card',
  enabled: true,
  name: 'Card fee',
  type: 'percent',
  value: 3,
  applyCard: true,
  applyCash: false,
  sourceFront: false,
  sourceKiosk: true,
  sourceOnline: false,
} as const;

/** What every receipt and ticket of a branch is headed with: the restaurant and its branch. */
const DEMO_PRINT_IDENTITY: Record<string, { name: string; address: string; phone: string }> = {
  DEMO1: {
    name: 'Demo Burger Co.',
    address: 'Downtown, 100 Main Street, Springfield',
    phone: '(555) 010-0101',
  },
  DEMO2: {
    name: 'Demo Burger Co.',
    address: 'Riverside, 8 River Road, Springfield',
    phone: '(555) 010-0102',
  },
  CITY1: { name: 'City Diner', address: '42 Market Square, Springfield', phone: '(555) 010-0201' },
};

function branchSettings(branch: string): WriteData {
  const brand = DEMO_WEB_BRANDS[branch as keyof typeof DEMO_WEB_BRANDS];
  const identity = DEMO_PRINT_IDENTITY[branch];
  return {
    ...(brand ? { branchIdentity: { name: brand } } : {}),
    ...(identity
      ? {
          restaurantName: identity.name,
          restaurantAddress: identity.address,
          restaurantPhone: identity.phone,
          restaurantInfoUpdatedAt: SERVER_TIMESTAMP,
        }
      : {}),
    taxRate: 8.875,
    timeZone: 'America/New_York',
    defaultPrepMinutes: 12,
    kioskViewId: DEMO_VIEW,
    kioskTipPercents: [10, 15, 20],
    kioskTipAmounts: [],
    serviceFees: [DEMO_CARD_FEE],
    outOfStockByItem: {
      [OUT_OF_STOCK_ITEM_ID]: {
        active: true,
        id: OUT_OF_STOCK_ITEM_ID,
        label: 'Mozzarella Sticks',
        mode: 'item',
      },
    },
    updatedAt: SERVER_TIMESTAMP,
  };
}

/** Open all day, every day (a period from 00:00 to 00:00 spans the whole day). */
function kioskView(branch: string): WriteData {
  const onlineOrder = demoOnlineOrder(branch);
  const weeklySchedule: WriteData = {};
  for (const day of DAYS) {
    weeklySchedule[day] = {
      enabled: true,
      open_time_periods: [{ start_time: '00:00', end_time: '00:00' }],
    };
  }
  return {
    name: 'Main',
    kiosk: { enabled: true, start: '00:00', end: '00:00', weeklySchedule },
    ...(onlineOrder ? { onlineOrder } : {}),
    updatedAt: SERVER_TIMESTAMP,
  };
}

function device(
  branch: string,
  id: string,
  type: string,
  name: string,
  profile: string,
): WriteData {
  return {
    deviceId: id,
    type,
    branchCode: branch,
    active: true,
    name,
    printProfileId: profile,
    createdAt: SERVER_TIMESTAMP,
    updatedAt: SERVER_TIMESTAMP,
  };
}

/** The branch's reader location at the payment provider, and the kiosk's reader. */
export function demoReaderBinding(branch: string): {
  stripeLocationId: string;
  m2ReaderHint: string;
} {
  const tag = branch.toLowerCase().replace(/[^a-z0-9]/g, '');
  return { stripeLocationId: `tml_demo_${tag}`, m2ReaderHint: `sim_m2_${tag}_kiosk_1` };
}

/** Device ids are unique across branches: a device id alone names one tablet's record. */
export function demoDeviceIds(branch: string): { kiosk: string; register: string } {
  if (branch === DEMO_BRANCH)
    return { kiosk: DEMO_KIOSK_DEVICE_ID, register: DEMO_REGISTER_DEVICE_ID };
  const tag = branch.toLowerCase();
  return { kiosk: `device_${tag}_kiosk_1`, register: `device_${tag}_register_1` };
}

function branchDocuments(
  branch: string,
  menu: WriteData,
  exitPasswordHash: string,
  kitchen?: DemoPrinterAddress,
): Record<string, WriteData> {
  const b = `branches/${branch}`;
  const ids = demoDeviceIds(branch);
  return {
    [`${b}/settings/config`]: {
      ...branchSettings(branch),
      ...(branch === DEMO_BRANCH ? demoKitchenPrinters(kitchen) : {}),
    },
    // Only the first branch sends "order ready" texts; the second shows the kiosk without them.
    ...(branch === DEMO_BRANCH
      ? { [`${b}/settings/sms`]: { enabled: true, events: { orderReady: true } } }
      : {}),
    [`${b}/views/${DEMO_VIEW}`]: kioskView(branch),
    [`${b}/views/${DEMO_VIEW}/menu/menustate`]: { ...menu, updatedAt: SERVER_TIMESTAMP },
    [`${b}/devices/${ids.kiosk}`]: {
      ...device(branch, ids.kiosk, 'public', 'Front Kiosk', 'kiosk1'),
      ...demoReaderBinding(branch),
      ...(exitPasswordHash ? { kioskExitPassword: exitPasswordHash } : {}),
    },
    [`${b}/devices/${ids.register}`]: device(
      branch,
      ids.register,
      'register',
      'Counter Register',
      'panel',
    ),
    [`${b}/roles/${DEMO_ROLES.manager}`]: {
      name: 'Manager',
      permissions: { logout: true, exitKiosk: true, settings: true, modeChange: true },
    },
    [`${b}/roles/${DEMO_ROLES.cashier}`]: {
      name: 'Cashier',
      permissions: { logout: false, exitKiosk: false, settings: false, modeChange: false },
    },
    [`${b}/employees/${DEMO_EMPLOYEES.manager}`]: {
      name: 'Alex (Manager)',
      roleId: DEMO_ROLES.manager,
      active: true,
    },
    [`${b}/employees/${DEMO_EMPLOYEES.cashier}`]: {
      name: 'Sam (Cashier)',
      roleId: DEMO_ROLES.cashier,
      active: true,
    },
  };
}

export const DEMO_KIOSK_PRINTER_ID = 'kiosk-receipt';
export const DEMO_REGISTER_PRINTER_ID = 'register-receipt';
export const DEMO_KITCHEN_PRINTER_IDS = { main: 'kitchen-main', fry: 'fry' } as const;

/** A receipt printer of one device only, on the network, printing ESC/POS text. */
function deviceOnlyBinding(printerId: string, name: string, at: DemoPrinterAddress): WriteData {
  return {
    printerId,
    enabled: true,
    connectionType: 'network',
    outputMode: 'raw',
    printerName: '',
    ipAddress: at.host,
    port: at.port,
    leftShiftChars: 0,
    name,
    copies: 1,
    deviceOnly: true,
  };
}

/**
 * A kitchen row of the branch. Its station hardware is the row's own, which every device
 * prints kitchen jobs on; no device binds it, as a bound branch row also prints that
 * device's receipts. Without an address the row names no hardware. It prints the station
 * ticket layout: the kitchen's lines, without prices or totals.
 */
function kitchenRow(
  id: string,
  name: string,
  isMain: boolean,
  groupIds: string[],
  at: DemoPrinterAddress | undefined,
): WriteData {
  return {
    id,
    name,
    isMain,
    connectionType: 'network',
    outputMode: 'raw',
    printerName: '',
    ipAddress: at?.host ?? '',
    port: at?.port ?? 9100,
    copies: 1,
    languageMode: 'default',
    groupIds,
    fontPt: NEW_PRINTER_FONT_PT.kitchen,
    advance: defaultAdvanceForExtraPrinter() as unknown as WriteData,
  };
}

/**
 * The first branch's devices: the kiosk and the register each bound to a receipt printer of
 * its own. The kiosk falls back to the register.
 */
function demoPrinterDocuments(printers: DemoPrinters): Record<string, WriteData> {
  const b = `branches/${DEMO_BRANCH}`;
  const state = (device: string) => `${b}/devices/${device}/state/panelPrintV2`;
  return {
    [state(DEMO_KIOSK_DEVICE_ID)]: {
      version: 1,
      bindings: [deviceOnlyBinding(DEMO_KIOSK_PRINTER_ID, 'Kiosk Receipt', printers.kiosk)],
      kioskPrintRouteMode: 'kiosk_local',
      registerPrintTargetDeviceId: DEMO_REGISTER_DEVICE_ID,
      updatedAt: SERVER_TIMESTAMP,
    },
    [state(DEMO_REGISTER_DEVICE_ID)]: {
      version: 1,
      bindings: [deviceOnlyBinding(DEMO_REGISTER_PRINTER_ID, 'Counter Receipt', printers.register)],
      updatedAt: SERVER_TIMESTAMP,
    },
  };
}

/** The first branch's kitchen rows: "Kitchen Main" and "Fry", sharing one kitchen printer. */
const demoKitchenPrinters = (at: DemoPrinterAddress | undefined): WriteData => ({
  kitchenPrintV2Printers: [
    kitchenRow(DEMO_KITCHEN_PRINTER_IDS.main, 'Kitchen Main', true, ['__all__'], at),
    kitchenRow(DEMO_KITCHEN_PRINTER_IDS.fry, 'Fry', false, ['fry'], at),
  ],
  kitchenPrintV2UpdatedAt: SERVER_TIMESTAMP,
});

const DEMO_BRANCHES = [DEMO_BRANCH, DEMO_SECOND_BRANCH, DEMO_CITY_BRANCH];

/** The server-only PIN hash of each demo employee, in every branch. */
async function employeePinDocuments(
  service: BackendService,
  secrets: DemoSecrets,
): Promise<Record<string, WriteData>> {
  const pins = [
    [DEMO_EMPLOYEES.manager, secrets.managerPin],
    [DEMO_EMPLOYEES.cashier, secrets.cashierPin],
  ] as const;
  // A salt of its own for every stored PIN hash: equal hashes would show which branches
  // share a PIN, and one cracked hash would open them all.
  const entries = await Promise.all(
    DEMO_BRANCHES.flatMap((branch) =>
      pins.map(async ([employee, pin]) => [
        `branches/${branch}/_employeePins/${employee}`,
        { pinHash: await service.hasher.hash(pin) },
      ]),
    ),
  );
  return Object.fromEntries(entries) as Record<string, WriteData>;
}

/** The exit password's hash, or '' when the kiosk has none. */
function exitPasswordHashOf(secrets: DemoSecrets): Promise<string> {
  const exit = secrets.exitPassword?.trim() ?? '';
  // The kiosk checks it on the tablet, with the hash format of device secrets.
  return exit ? hashSecret(exit, globalThis.crypto) : Promise.resolve('');
}

/** The sign-in records of the two owners and the manager, sharing the demo password. */
async function accountDocuments(
  service: BackendService,
  password: string,
): Promise<Record<string, WriteData>> {
  const accounts = await Promise.all(
    [
      [DEMO_OWNER_UID, DEMO_OWNER_EMAIL],
      [DEMO_SECOND_OWNER_UID, DEMO_SECOND_OWNER_EMAIL],
      [DEMO_MANAGER_UID, DEMO_MANAGER_EMAIL],
    ].map(([uid, email]) =>
      service.accounts
        .prepare({ uid, email: email as string, password })
        .then(({ path, data }) => [path, data] as const),
    ),
  );
  return Object.fromEntries(accounts);
}

/** The two restaurants, and the manager's account that opens both. */
function restaurantDocuments(): Record<string, WriteData> {
  const ownerEntry = {
    uid: DEMO_OWNER_UID,
    name: 'Demo Burger Co.',
    email: DEMO_OWNER_EMAIL,
    branchCode: DEMO_BRANCH,
    branchCodes: [DEMO_BRANCH, DEMO_SECOND_BRANCH],
  };
  const secondEntry = {
    uid: DEMO_SECOND_OWNER_UID,
    name: 'City Diner',
    email: DEMO_SECOND_OWNER_EMAIL,
    branchCode: DEMO_CITY_BRANCH,
    branchCodes: [DEMO_CITY_BRANCH],
  };
  return {
    [`restaurants/${DEMO_OWNER_UID}`]: {
      name: ownerEntry.name,
      restaurantName: ownerEntry.name,
      email: DEMO_OWNER_EMAIL,
      branchCode: DEMO_BRANCH,
      branchCodes: ownerEntry.branchCodes,
    },
    [`restaurants/${DEMO_SECOND_OWNER_UID}`]: {
      name: secondEntry.name,
      restaurantName: secondEntry.name,
      email: DEMO_SECOND_OWNER_EMAIL,
      branchCode: DEMO_CITY_BRANCH,
      branchCodes: secondEntry.branchCodes,
    },
    [`restaurants/${DEMO_MANAGER_UID}`]: {
      accountType: 'manager',
      name: 'Jordan (Area Manager)',
      email: DEMO_MANAGER_EMAIL,
      branchCodes: [...ownerEntry.branchCodes, ...secondEntry.branchCodes],
      managerRestaurants: [ownerEntry, secondEntry],
    },
  };
}

/** Every branch's documents; only the first has printers and kitchen routes. */
function allBranchDocuments(
  exitPasswordHash: string,
  printers: DemoPrinters,
): Record<string, WriteData> {
  const menu = buildDemoMenuState();
  return {
    ...branchDocuments(DEMO_BRANCH, menu, exitPasswordHash, printers.kitchen),
    ...demoPrinterDocuments(printers),
    ...branchDocuments(DEMO_SECOND_BRANCH, menu, exitPasswordHash),
    ...branchDocuments(DEMO_CITY_BRANCH, menu, exitPasswordHash),
    ...demoKitchenRouteDocuments(DEMO_BRANCH, DEMO_VIEW),
  };
}

/** Writes the demo data into an empty back end, in one commit. */
export async function seedDemoRestaurant(
  service: BackendService,
  secrets: DemoSecrets,
  printers: DemoPrinters = demoReceiptPrintersFromEnv({}),
  /** The demo token link's token; without one the token link opens nothing. */
  webLinkToken = '',
): Promise<DemoSummary> {
  // Everything is prepared first and written in one commit: a first start stopped halfway
  // leaves an empty data folder, which the next start seeds again.
  const [pins, exitPasswordHash, accounts] = await Promise.all([
    employeePinDocuments(service, secrets),
    exitPasswordHashOf(secrets),
    accountDocuments(service, secrets.password),
  ]);
  service.seedDocuments({
    ...accounts,
    ...restaurantDocuments(),
    ...allBranchDocuments(exitPasswordHash, printers),
    ...pins,
    ...demoWebOrderingDocuments(webLinkToken),
  });
  for (const branch of DEMO_BRANCHES) {
    await service.provider.createLocation({
      id: demoReaderBinding(branch).stripeLocationId,
      displayName: `${branch} counter`,
      branchCode: branch,
    });
  }
  return {
    owner: DEMO_OWNER_EMAIL,
    secondOwner: DEMO_SECOND_OWNER_EMAIL,
    manager: DEMO_MANAGER_EMAIL,
    branches: [...DEMO_BRANCHES],
  };
}
