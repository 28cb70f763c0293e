/*
 * Places orders through a demo server over the network and checks how the back end judges each
 * line: which cards may be sold, what a chosen option costs and what is out of stock. Orders go
 * through the client, while the tests read results and change the menu or settings directly in the
 * server's store. All tests share one server, so every change to the demo data is put back, and
 * refusals are checked by comparing the order count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaceOrderAnswer } from '../backend/functions/orders.ts';
import { DEMO_BRANCH, DEMO_KIOSK_DEVICE_ID } from '../backend/seed/demo-restaurant.ts';
import { DEMO_WEB_SHORT_CODES } from '../backend/seed/demo-web-ordering.ts';
import type { JsonData } from '../src/platform/backend-wire.ts';
import { remoteClient, startDemoServer, type DemoServer } from './test-support.ts';

const MENU_PATH = `branches/${DEMO_BRANCH}/views/main/menu/menustate`;
const SETTINGS_PATH = `branches/${DEMO_BRANCH}/settings/config`;

let demo: DemoServer;
/**
 * Shared by kiosk and web orders so that each request has a `clientOrderId` of its own; a repeated
 * id would be answered with the earlier order instead of being judged afresh.
 */
let counter = 0;

beforeAll(async () => {
  demo = await startDemoServer('order lines pw');
});
afterAll(() => demo.close());

/**
 * The item name is deliberately not the menu's: the refusals expected below say "Mozzarella
 * Sticks" and "Classic Burger", which shows that the text comes from the menu and not from the
 * cart.
 */
function order(itemId: string, path: unknown[]) {
  return {
    items: [{ itemId, name: 'as the cart says', quantity: 1, path }],
    paymentType: 'cash',
    metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID },
    clientOrderId: `lines-${(counter += 1)}`,
  };
}

const place = async (itemId: string, path: unknown[]) =>
  (await demo.kiosk.functions.call<PlaceOrderAnswer>('placeOrder', order(itemId, path))).data;

/**
 * Reads the order as stored, past the client, to show what the back end kept of the path it was
 * sent.
 */
const storedItems = (answer: PlaceOrderAnswer) =>
  demo.service.store.get(`branches/${DEMO_BRANCH}/orders/${answer.orderId}`)?.data.items as Array<
    Record<string, unknown>
  >;

const orderCount = () => demo.service.store.list(`branches/${DEMO_BRANCH}/orders`).length;

/** Changes the demo menu for one test and puts it back. */
async function withMenu(change: (submenus: Record<string, JsonData>) => void, run: () => unknown) {
  const before = demo.service.store.get(MENU_PATH)!.data;
  // `change` edits the menu in place, so it gets a deep copy; a shallow one would alter `before`
  // as well, and the menu could not be put back.
  const next = structuredClone(before);
  change(next.kioskSubmenus as Record<string, JsonData>);
  demo.service.store.transaction((tx) => tx.set(MENU_PATH, next));
  try {
    // The `await` must stay inside the `try`: without it the old menu would return while the
    // orders of `run` are still on their way.
    await run();
  } finally {
    demo.service.store.transaction((tx) => tx.set(MENU_PATH, before));
  }
}

describe('order lines the back end refuses', () => {
  // Each row gives a name, the item id and the path. The first four try to sell cards that are
  // only parts of an item. The others try to get something by a false description: a note or an
  // unticked default that carries a priced option's id or label, or a submenu that does not hold
  // the add-on.
  it.each([
    ['an add-on sold as an item', 'opt_pickles', []],
    ['a level card sold as an item', 'opt_onions', []],
    ['a choice card sold as an item', 'choice_combo_sides', []],
    ['a Next card sold as an item', 'next_5', []],
    [
      'a note naming a priced add-on',
      'item_classic_burger',
      [{ id: 'opt_extra_cheese', label: 'Extra Cheese', __src: 'note' }],
    ],
    [
      'a note naming a priced add-on under another submenu',
      'item_classic_burger',
      [
        {
          id: 'opt_extra_cheese',
          label: 'Extra Cheese',
          __src: 'note',
          submenuId: 'sub_sundae_toppings',
        },
      ],
    ],
    [
      'a note naming a priced choice option',
      'item_wings_8',
      [{ id: 'choice:wing_dips:ranch', label: 'Ranch', __src: 'note' }],
    ],
    [
      'a note naming a priced level',
      'item_classic_burger',
      [{ id: 'opt_onions', label: 'Onions Extra', levelKey: 'level3', __src: 'note' }],
    ],
    [
      'a default-off entry of an add-on that is not a default',
      'item_classic_burger',
      [{ id: 'default_off_opt_extra_cheese', label: 'Extra Cheese', __src: 'default_off' }],
    ],
    [
      'a default-off entry under another label',
      'item_classic_burger',
      [{ id: 'default_off_opt_pickles', label: 'Extra Cheese', __src: 'default_off' }],
    ],
    [
      'a default-off marker on a priced add-on',
      'item_classic_burger',
      [{ id: 'opt_extra_cheese', label: 'Extra Cheese', __src: 'default_off' }],
    ],
    [
      'an add-on named under a submenu that does not hold it',
      'item_classic_burger',
      [{ id: 'opt_bacon', label: 'Bacon', submenuId: 'sub_sundae_toppings' }],
    ],
  ])('%s: nothing is stored', async (_name, itemId, path) => {
    const before = orderCount();
    // Any coded refusal will do here, but an error without a string code, such as a plain
    // `TypeError`, fails the test.
    await expect(place(itemId, path)).rejects.toMatchObject({ code: expect.any(String) });
    expect(orderCount()).toBe(before);
  });
});

describe('order lines priced as the customer chose them', () => {
  it('keeps a real unticked default at no cost with its kitchen text, and drops the item itself', async () => {
    // The path's first entry repeats the burger itself at 8.99. Counting it would make 17.98, so
    // the subtotal of 8.99 and its absence from the stored path show that it was dropped.
    const answer = await place('item_classic_burger', [
      { id: 'item_classic_burger', label: 'Classic Burger', price: 8.99 },
      {
        id: 'default_off_opt_pickles',
        label: 'No Pickles',
        submenuId: 'sub_burger_build',
        __src: 'default_off',
        printToKitchen: 'anything',
      },
      { id: '__note__1', label: 'well done', __src: 'note' },
    ]);
    expect(answer.subtotal).toBe(8.99);
    // The kitchen text "anything" sent with the request is replaced by the back end's own "NO
    // PICKLES", so a cart cannot choose what the kitchen reads for an unticked default.
    expect(storedItems(answer)[0]?.path).toEqual([
      expect.objectContaining({
        id: 'default_off_opt_pickles',
        price: 0,
        printToKitchen: 'NO PICKLES',
      }),
      expect.objectContaining({ id: '__note__1', label: 'well done', price: 0 }),
    ]);
  });

  it('prices an add-on from the submenu it names when another submenu repeats its id', async () => {
    await withMenu(
      (submenus) => {
        // Puts a second `opt_bacon` at 2.50 beside the burger's at 1.50, so the id alone no longer
        // settles the price.
        submenus.sub_salad_extras = {
          name: 'Salad extras',
          cards: [{ id: 'opt_bacon', title: 'Bacon', price: 2.5, behavior: 'OPTIONAL' }],
        };
        // Without this link the salad would not open the new submenu, and its bacon would not be
        // an add-on of that item.
        const salads = submenus.sub_salads!.cards as JsonData[];
        Object.assign(
          salads.find((card) => card.id === 'item_cobb_salad')!,
          {
            behavior: 'OPEN_SUBMENU',
            targetSubmenuId: 'sub_salad_extras',
          },
        );
      },
      async () => {
        const burger = await place('item_classic_burger', [
          { id: 'opt_bacon', label: 'Bacon', price: 1.5, submenuId: 'sub_burger_build' },
        ]);
        // 8.99 for the burger and 1.50 for its bacon make 10.49. The salad below takes the other
        // bacon: 10.99 and 2.50 make 13.49. A lookup by id alone would get one of the two wrong.
        expect(burger).toMatchObject({ subtotal: 10.49, priceMismatch: false });
        const salad = await place('item_cobb_salad', [
          { id: 'opt_bacon', label: 'Bacon', price: 2.5, submenuId: 'sub_salad_extras' },
        ]);
        expect(salad).toMatchObject({ subtotal: 13.49, priceMismatch: false });
      },
    );
  });

  it('reads choice counts and levels from their fields, not from the labels', async () => {
    await withMenu(
      (submenus) => {
        // The new label ends in "x2" although only one is chosen, so reading the count from the
        // text would give two.
        const sauce = (submenus.sub_wing_sauce!.cards as JsonData[])[0]!;
        (sauce.options as JsonData[])[1]!.label = 'BBQ x2';
        const onions = (submenus.sub_burger_build!.cards as JsonData[]).find(
          (card) => card.id === 'opt_onions',
        )!;
        (onions.levels as JsonData).level3 = 'Heaps';
      },
      async () => {
        const wings = await place('item_wings_8', [
          { id: 'choice:wing_sauce:bbq', label: 'BBQ x2', choiceCount: 1 },
          { id: 'choice:wing_dips:ranch', label: 'Ranch x2', choiceCount: 1, price: 0.75 },
        ]);
        // Wings with BBQ cost 10.49, and one ranch adds 0.75, which makes 11.24. Counting "Ranch
        // x2" from its label would give 11.99 instead.
        expect(wings).toMatchObject({ subtotal: 11.24, priceMismatch: false });
        // The level was renamed after the cart wrote "Onions Extra".
        const burger = await place('item_classic_burger', [
          { id: 'opt_onions', label: 'Onions Extra', levelKey: 'level3', price: 0.5 },
        ]);
        // `level3` still finds the 0.50 surcharge under the level's new name: 8.99 and 0.50 make
        // 9.49.
        expect(burger).toMatchObject({ subtotal: 9.49, priceMismatch: false });
      },
    );
  });

  // The counterpart of the test above: with no `choiceCount` or `levelKey`, the label is all there
  // is to go by. "Ranch x2" then counts twice, 10.49 and 2 × 0.75 making 11.99, and "Onions Extra"
  // again costs 0.50.
  it('prices a request without the fields by its labels, as a cart stored earlier wrote them', async () => {
    const answer = await place('item_wings_8', [
      { id: 'choice:wing_sauce:bbq', label: 'BBQ' },
      { id: 'choice:wing_dips:ranch', label: 'Ranch x2' },
    ]);
    expect(answer.subtotal).toBe(11.99);
    const burger = await place('item_classic_burger', [
      { id: 'opt_onions', label: 'Onions Extra' },
    ]);
    expect(burger.subtotal).toBe(9.49);
  });
});

describe('out-of-stock lines', () => {
  /** Sets stock marks on the demo branch for one test and puts the settings back. */
  async function withMarks(marks: JsonData, run: () => unknown) {
    const before = demo.service.store.get(SETTINGS_PATH)!.data;
    // The spread is shallow: a map given in `marks` replaces the whole map of that name in the
    // settings and is not merged with the marks in it.
    demo.service.store.transaction((tx) => tx.set(SETTINGS_PATH, { ...before, ...marks }));
    try {
      await run();
    } finally {
      demo.service.store.transaction((tx) => tx.set(SETTINGS_PATH, before));
    }
  }

  // The outer code is the general one for a failed condition; `OUT_OF_STOCK` in the details is
  // what tells this refusal from others with the same code.
  const refusal = (message: string) => ({
    code: 'failed-precondition',
    message,
    details: expect.objectContaining({ code: 'OUT_OF_STOCK' }),
  });

  it('refuses an item marked out of stock, by id, and stores nothing', async () => {
    const before = orderCount();
    // The demo marks Mozzarella Sticks out of stock.
    await expect(place('item_mozzarella_sticks', [])).rejects.toMatchObject(
      refusal('Mozzarella Sticks is out of stock. Please remove it from your order.'),
    );
    expect(orderCount()).toBe(before);
  });

  it('refuses a chosen option marked by label or by prep, until its end time', async () => {
    const past = Date.now() - 60_000;
    // Three kinds of mark at once: bacon by its label with no end time, ranch by its prep, and
    // blue cheese by prep with an end time a minute ago.
    await withMarks(
      {
        outOfStockByItem: { Bacon: { active: true } },
        prepOutOfStockByPrep: {
          ranch: { active: true, prep: '2 Ranch' },
          'blue cheese': { active: true, untilMs: past },
        },
      },
      async () => {
        await expect(
          place('item_classic_burger', [
            { id: 'opt_bacon', label: 'Bacon', submenuId: 'sub_burger_build' },
          ]),
        ).rejects.toMatchObject(
          refusal(
            'Bacon on your Classic Burger is out of stock. Please remove it from your order.',
          ),
        );
        await expect(
          place('item_wings_8', [
            { id: 'choice:wing_sauce:bbq', label: 'BBQ', choiceCount: 1 },
            { id: 'choice:wing_dips:ranch', label: 'Ranch', choiceCount: 1 },
          ]),
        ).rejects.toMatchObject({ details: expect.objectContaining({ code: 'OUT_OF_STOCK' }) });
        // A mark whose end time has passed no longer counts.
        const wings = await place('item_wings_8', [
          { id: 'choice:wing_sauce:bbq', label: 'BBQ', choiceCount: 1 },
          { id: 'choice:wing_dips:blue_cheese', label: 'Blue Cheese', choiceCount: 1 },
        ]);
        // Blue cheese is sold again although its mark still says active: 10.49 and 0.75 make
        // 11.24.
        expect(wings.subtotal).toBe(11.24);
      },
    );
  });

  it('refuses a web order to pay in store for an item marked out of stock', async () => {
    // This client has not signed in; the order finds its branch by the short code and names no
    // device. It also sends no item name, yet the refusal below still says "Mozzarella Sticks".
    const web = remoteClient(demo.server.url);
    const before = orderCount();
    await expect(
      web.functions.call('placeOrder', {
        shortCode: DEMO_WEB_SHORT_CODES.DEMO1,
        viewId: 'main',
        items: [{ itemId: 'item_mozzarella_sticks', quantity: 1, path: [] }],
        paymentType: 'cash',
        clientOrderId: `web-lines-${(counter += 1)}`,
        metadata: { customerName: 'Ana', customerPhone: '(215) 555-0101', orderType: 'online' },
      }),
    ).rejects.toMatchObject(
      refusal('Mozzarella Sticks is out of stock. Please remove it from your order.'),
    );
    expect(orderCount()).toBe(before);
  });
});
