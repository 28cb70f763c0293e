/**
 * Small seeds for page tests: accounts with their account documents, and documents by path.
 *
 *   const server = createInProcessBackend();
 *   const owner = await seedOwner(server, { branchCode: 'B1' });
 *   const page = createTestPage({ server, signedInAs: owner.uid });
 */
import type { PlaceOrderAnswer } from '../../backend/functions/orders.ts';
import type { InProcessBackend } from '../../backend/in-process.ts';
import { DEMO_KIOSK_DEVICE_ID } from '../../backend/seed/demo-restaurant.ts';
import type { WriteData } from '../../src/platform/backend.ts';

export interface SeededAccount {
  uid: string;
  email: string;
  password: string;
}

export interface OwnerSeed {
  email?: string;
  password?: string;
  uid?: string;
  branchCode?: string;
  branchCodes?: string[];
  /** More fields of `restaurants/{uid}`. */
  account?: WriteData;
  /** More documents, path to data. */
  documents?: Record<string, WriteData>;
}

export const TEST_PASSWORD = 'correct horse 7';

let counter = 0;

/** An owner account with its account document `restaurants/{uid}`. */
export async function seedOwner(
  server: InProcessBackend,
  seed: OwnerSeed = {},
): Promise<SeededAccount & { branchCode: string }> {
  counter += 1;
  const email = seed.email ?? `owner${counter}@kiosk.test`;
  const password = seed.password ?? TEST_PASSWORD;
  const branchCode = seed.branchCode ?? 'B1';
  const { uid } = await server.createAccount({ email, password, uid: seed.uid });
  server.seedDocuments({
    [`restaurants/${uid}`]: {
      branchCode,
      branchCodes: seed.branchCodes ?? [branchCode],
      ...seed.account,
    },
    ...seed.documents,
  });
  return { uid, email, password, branchCode };
}

/** A manager account: its account document lists the restaurants it may open. */
export async function seedManager(
  server: InProcessBackend,
  restaurants: Array<{ uid: string; name?: string; branchCode: string; branchCodes?: string[] }>,
  seed: { email?: string; password?: string; account?: WriteData } = {},
): Promise<SeededAccount> {
  counter += 1;
  const email = seed.email ?? `manager${counter}@kiosk.test`;
  const password = seed.password ?? TEST_PASSWORD;
  const { uid } = await server.createAccount({ email, password });
  const entries = restaurants.map((r) => ({
    uid: r.uid,
    name: r.name ?? r.uid,
    branchCode: r.branchCode,
    branchCodes: r.branchCodes ?? [r.branchCode],
  }));
  server.seedDocuments({
    [`restaurants/${uid}`]: {
      accountType: 'manager',
      branchCodes: entries.flatMap((entry) => entry.branchCodes),
      managerRestaurants: entries,
      ...seed.account,
    },
  });
  return { uid, email, password };
}

/** A view document `branches/{b}/views/{v}` as the back office writes it. */
export function seedView(
  server: InProcessBackend,
  branch: string,
  viewId: string,
  data: WriteData,
): void {
  server.seedDocuments({ [`branches/${branch}/views/${viewId}`]: data });
}

/** A view's menu state, with its overflow submenus as `sub__{id}` documents beside it. */
export function seedMenuState(
  server: InProcessBackend,
  branch: string,
  viewId: string,
  state: WriteData,
  overflow: Record<string, WriteData> = {},
): void {
  const base = `branches/${branch}/views/${viewId}/menu`;
  const docs: Record<string, WriteData> = { [`${base}/menustate`]: state };
  for (const [id, submenu] of Object.entries(overflow)) docs[`${base}/sub__${id}`] = submenu;
  server.seedDocuments(docs);
}

/** The branch-wide menu state of older back offices, `branches/{b}/newmenu/menustate`. */
export function seedLegacyMenuState(
  server: InProcessBackend,
  branch: string,
  state: WriteData,
): void {
  server.seedDocuments({ [`branches/${branch}/newmenu/menustate`]: state });
}

/** An order document as `placeOrder` stores it, unpaid and awaiting its payment. */
export function unpaidOrder(fields: WriteData = {}): WriteData {
  return {
    items: [{ itemId: 'item_1', name: 'Burger', quantity: 1, totalPrice: 20, path: [] }],
    subtotal: 20,
    tax: 1.6,
    serviceFees: [],
    total: 21.6,
    orderNumber: '20260115-7',
    orderDaySeq: 7,
    displayNumber: '7',
    paymentType: 'card',
    paymentStatus: 'unpaid',
    orderStatus: 'AWAITING_PAYMENT',
    sentToKitchen: false,
    source: 'kiosk-local',
    orderType: 'kiosk',
    clientOrderId: 'co_1',
    ...fields,
  };
}

/**
 * A cash order of one item of the demo menu, placed as a kiosk device would (the demo kiosk
 * unless told); answers the order's id.
 */
export async function placeDemoCashOrder(
  server: InProcessBackend,
  token: string,
  clientOrderId: string,
  options: { item?: { itemId: string; name: string }; deviceId?: string } = {},
): Promise<string> {
  const item = options.item ?? { itemId: 'item_coffee', name: 'Coffee' };
  const answer = (await server.service.call(token, 'placeOrder', {
    items: [{ ...item, quantity: 1, path: [] }],
    paymentType: 'cash',
    metadata: { deviceId: options.deviceId ?? DEMO_KIOSK_DEVICE_ID },
    clientOrderId,
  })) as PlaceOrderAnswer;
  return answer.orderId;
}
