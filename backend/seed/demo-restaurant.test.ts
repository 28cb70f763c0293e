/*
 * Seeds one in-process back end with the demo restaurant and checks the result mostly as a
 * signed-in account would see it. The setup runs once and the tests only read, so they share the
 * back end and the owner's connection without depending on each other's order. Reads through a
 * connection's `db` can be refused with `permission-denied`, while reads through
 * `backend.service.store` reach the server-only documents that the PIN test needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import type { Backend } from '../../src/platform/backend.ts';
import { OUT_OF_STOCK_ITEM_ID, demoMenuItemCount } from './demo-menu.ts';
import {
  DEMO_BRANCH,
  DEMO_EMPLOYEES,
  DEMO_MANAGER_EMAIL,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
  DEMO_SECOND_BRANCH,
  DEMO_CITY_BRANCH,
  seedDemoRestaurant,
} from './demo-restaurant.ts';

/**
 * The two PINs differ so that checking one against the other's hash can fail. With no
 * `exitPassword`, the kiosk device is seeded without an exit password hash.
 */
const SECRETS = { password: 'seed test pw', managerPin: '112233', cashierPin: '445566' };

describe('demo restaurant', () => {
  let backend: InProcessBackend;
  let owner: Backend;

  beforeAll(async () => {
    backend = createInProcessBackend();
    // Must finish before the sign-in below, because the seed writes the owner's account.
    await seedDemoRestaurant(backend.service, SECRETS);
    owner = backend.connect();
    await owner.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, SECRETS.password);
  });
  afterAll(() => backend.close());

  it('lets the owner sign in and read its account, branch settings, view and menu', async () => {
    const account = (await owner.db.get(`restaurants/${DEMO_OWNER_UID}`)).data();
    expect(account).toMatchObject({
      branchCode: DEMO_BRANCH,
      branchCodes: [DEMO_BRANCH, DEMO_SECOND_BRANCH],
    });

    const settings = (await owner.db.get(`branches/${DEMO_BRANCH}/settings/config`)).data();
    expect(settings).toMatchObject({ taxRate: 8.875, kioskTipPercents: [10, 15, 20] });
    // `toEqual` on the array demands exactly one fee, while `objectContaining` leaves that fee's
    // other fields open.
    expect(settings?.serviceFees).toEqual([
      expect.objectContaining({ enabled: true, applyCard: true, sourceKiosk: true, value: 3 }),
    ]);

    const view = (await owner.db.get(`branches/${DEMO_BRANCH}/views/main`)).data();
    expect(view).toMatchObject({ kiosk: { enabled: true } });

    const devices = await owner.db.getCollection(`branches/${DEMO_BRANCH}/devices`);
    // Sorted, so the check does not depend on the order of the device ids; the kiosk's type is
    // `public`.
    expect(devices.docs.map((doc) => doc.data()?.type).sort()).toEqual(['public', 'register']);
  });

  it('holds a menu of six categories and about forty items with add-ons, levels and choices', async () => {
    const state = (await owner.db.get(`branches/${DEMO_BRANCH}/views/main/menu/menustate`)).data();
    const menu = state?.kioskMenuData as { categories: Array<{ submenuId: string }> };
    const submenus = state?.kioskSubmenus as Record<
      string,
      { cards: Array<Record<string, unknown>> }
    >;
    expect(menu.categories).toHaveLength(6);
    for (const category of menu.categories) expect(submenus[category.submenuId]).toBeDefined();
    expect(demoMenuItemCount()).toBeGreaterThanOrEqual(38);

    const cards = Object.values(submenus).flatMap((submenu) => submenu.cards);
    const behaviours = new Set(cards.map((card) => card.behavior));
    for (const behaviour of [
      'OPEN_SUBMENU',
      'ADD_TO_CART',
      'OPTIONAL',
      'OPTIONAL_WITH_LEVEL',
      'CHOICE',
      'NEXT',
    ]) {
      expect(behaviours).toContain(behaviour);
    }
    const pickTwo = cards.find((card) => card.choiceKey === 'combo_sides');
    expect(pickTwo).toMatchObject({
      title: 'Pick 2 sides',
      rules: { minNumber: 2, maxOptions: 2 },
    });
    // A card without a target is skipped; any other must point at a submenu in the same state, and
    // the message names the broken link.
    for (const card of cards) {
      const target = card.targetSubmenuId as string | undefined;
      if (target) expect(submenus[target], `${card.id} opens ${target}`).toBeDefined();
    }
    // The item marked out of stock in the settings must also be a card on the menu, or the mark
    // would apply to nothing a guest can see.
    expect(cards.some((card) => card.id === OUT_OF_STOCK_ITEM_ID)).toBe(true);
    const settings = (await owner.db.get(`branches/${DEMO_BRANCH}/settings/config`)).data();
    expect(settings?.outOfStockByItem).toHaveProperty(OUT_OF_STOCK_ITEM_ID);
  });

  it('keeps PIN hashes server-only, and they verify the demo PINs', async () => {
    await expect(
      owner.db.get(`branches/${DEMO_BRANCH}/_employeePins/${DEMO_EMPLOYEES.manager}`),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Read straight from the store, since the owner's connection was just refused this document.
    const stored = backend.service.store.get(
      `branches/${DEMO_BRANCH}/_employeePins/${DEMO_EMPLOYEES.manager}`,
    )?.data.pinHash as string;
    expect(stored).not.toContain(SECRETS.managerPin);
    expect(await backend.service.hasher.verify(SECRETS.managerPin, stored)).toBe(true);
    expect(await backend.service.hasher.verify(SECRETS.cashierPin, stored)).toBe(false);
    // Every stored hash has its own salt, in every branch.
    const hashes = [DEMO_BRANCH, DEMO_SECOND_BRANCH, DEMO_CITY_BRANCH].flatMap((branch) =>
      backend.service.store
        .list(`branches/${branch}/_employeePins`)
        .map((doc) => doc.data.pinHash as string),
    );
    // Three branches with two employees each give 6 hashes. Only two different PINs lie behind
    // them, so one common salt would leave just 2 distinct values.
    expect(hashes).toHaveLength(6);
    expect(new Set(hashes).size).toBe(6);
    // The expected order follows the document ids: `role_cashier` (false) before `role_manager`
    // (true), although the seed lists the manager first.
    const roles = await owner.db.getCollection(`branches/${DEMO_BRANCH}/roles`);
    expect(
      roles.docs.map((doc) => (doc.data()?.permissions as { logout: boolean }).logout),
    ).toEqual([false, true]);
  });

  it('gives the manager two restaurants and no branch until its session is scoped', async () => {
    // A connection of its own keeps the owner's session as it is.
    const manager = backend.connect();
    await manager.auth.signInWithEmailAndPassword(DEMO_MANAGER_EMAIL, SECRETS.password);
    const account = (await manager.db.get(`restaurants/${manager.auth.currentUser()?.uid}`)).data();
    expect((account?.managerRestaurants as unknown[]).length).toBe(2);
    expect(account?.branchCodes).toEqual([DEMO_BRANCH, DEMO_SECOND_BRANCH, DEMO_CITY_BRANCH]);
    // DEMO1 is among the account's branch codes, yet the read is refused: being listed there does
    // not by itself open a branch.
    await expect(manager.db.get(`branches/${DEMO_BRANCH}/settings/config`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
