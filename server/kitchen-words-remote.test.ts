/**
 * Hand-made orders on the services as `npm start` runs them, over HTTP as a stranger on the web
 * page or the signed-in kiosk sends them: whatever a caller writes on a line, the order is
 * refused, or charged at the menu's price and printed on the kitchen printer in the menu's own
 * words, a customer's words marked as their note.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PlaceOrderAnswer } from '../backend/functions/orders.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
} from '../backend/seed/demo-restaurant.ts';
import { DEMO_WEB_SHORT_CODES } from '../backend/seed/demo-web-ordering.ts';
import type { Backend } from '../src/platform/backend.ts';
import type { JsonData } from '../src/platform/backend-wire.ts';
import { waitUntil } from '../test/support/printer-stand-ins.ts';
import { startLocalServices, type LocalServices } from './local-services.ts';
import { localServiceSettings, remoteClient, waitForRegisterPrinters } from './test-support.ts';

/**
 * The one password for both the seeded services and the owner's sign-in below, so the two uses
 * have to stay the same value.
 */
const PASSWORD = 'kitchen words pw';
const TICKET_WAIT_MS = 15_000;
const MENU_PATH = `branches/${DEMO_BRANCH}/views/main/menu/menustate`;

const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-kitchen-words-'));
let local: LocalServices;
let web: Backend;
let kiosk: Backend;
/**
 * Shared by both roads and never reset, so no two orders in this run carry the same client order
 * id.
 */
let counter = 0;

/**
 * A test-only menu: Cobb Salad opens salad extras with a Bacon of its own at $2.50, beside the
 * burgers' Bacon at $1.50.
 */
function withSaladExtras(state: JsonData): JsonData {
  // The changes go into a copy, so the object the caller read from the store stays as it was.
  const next = structuredClone(state);
  const submenus = next.kioskSubmenus as Record<string, JsonData>;
  // The id `opt_bacon` is the one the burgers' Bacon goes by too, so only the submenu tells a
  // $2.50 Bacon from a $1.50 one. The Cobb Salad rows below depend on that clash.
  submenus.sub_salad_extras = {
    name: 'Salad extras',
    cards: [
      { id: 'opt_bacon', title: 'Bacon', price: 2.5, behavior: 'OPTIONAL' },
      { id: 'next_salad', title: 'Add to Order', behavior: 'NEXT', nextAction: 'ADD_TO_CART' },
    ],
  };
  // The seed has to hold both `sub_salads` and the Cobb Salad card: without either one this
  // throws, and the whole suite fails in its setup instead of testing the wrong menu.
  const salads = submenus.sub_salads!.cards as JsonData[];
  Object.assign(
    salads.find((card) => card.id === 'item_cobb_salad')!,
    {
      behavior: 'OPEN_SUBMENU',
      targetSubmenuId: 'sub_salad_extras',
    },
  );
  return next;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  local = await startLocalServices(localServiceSettings(dataDir, PASSWORD));
  const { service } = local.services;
  // The menu is replaced in the store before the first order is placed, as every row is priced and
  // worded against it.
  service.store.transaction((tx) =>
    tx.set(MENU_PATH, withSaladExtras(service.store.get(MENU_PATH)!.data)),
  );
  await waitForRegisterPrinters(local);
  // Two separate clients, because a sign-in belongs to one of them: `web` is never signed in and
  // stays a stranger, while `kiosk` becomes the owner.
  web = remoteClient(local.services.backendUrl);
  kiosk = remoteClient(local.services.backendUrl);
  await kiosk.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, PASSWORD);
}, 60_000);
afterAll(async () => {
  // When the start-up failed `local` is still undefined, and the directory must be removed all the
  // same. The services are closed first because their data lives in it.
  await local?.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

type Road = 'web' | 'kiosk';

/** One line as a caller writes it, placed to pay in store on the web or by cash on the kiosk. */
async function place(road: Road, item: Record<string, unknown>): Promise<PlaceOrderAnswer> {
  // The row's item is spread last, so whatever it writes wins over the default quantity of 1.
  const items = [{ quantity: 1, ...item }];
  // The counter moves on for refused orders too: the first call sends `words-1`, the next
  // `words-2`, whichever road they take.
  const clientOrderId = `words-${(counter += 1)}`;
  const request =
    road === 'web'
      ? {
          shortCode: DEMO_WEB_SHORT_CODES.DEMO1,
          viewId: 'main',
          items,
          paymentType: 'cash',
          clientOrderId,
          metadata: { customerName: 'Ana', customerPhone: '(215) 555-0101', orderType: 'online' },
        }
      : {
          items,
          paymentType: 'cash',
          clientOrderId,
          metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID, sentToKitchen: true },
        };
  const client = road === 'web' ? web : kiosk;
  // A refusal is not caught here: the call rejects, and the test compares that error's code and
  // message.
  return (await client.functions.call<PlaceOrderAnswer>('placeOrder', request)).data;
}

/**
 * Read straight from the store and not through a client, so it counts what was really saved,
 * whatever the caller was answered.
 */
const orderCount = () => local.services.service.store.list(`branches/${DEMO_BRANCH}/orders`).length;

/** The kitchen printer's tickets of one order, each as its trimmed, non-empty lines. */
function ticketsOf(displayNumber: string): string[][] {
  // The number has to be a whole line of the ticket, so looking for order 1 finds `#1` and not
  // `#12`. The list is read anew on each call, which is what lets the waits below poll it.
  return local.kitchenPrinter.printer
    .jobs()
    .map((job) => job.decoded.lines.map((line) => line.text.trim()).filter(Boolean))
    .filter((lines) => lines.includes(`#${displayNumber}`));
}

/** A ticket's item block: the lines between its two rules. */
function itemBlock(lines: string[]): string[] {
  const rules = lines.flatMap((line, at) => (/^-{10,}$/.test(line) ? [at] : []));
  return lines.slice((rules[0] ?? 0) + 1, rules[rules.length - 1]);
}

/**
 * A row has either `refused`, or both `subtotal` and `block`; the test picks its branch by whether
 * `refused` is set.
 */
interface Row {
  name: string;
  road: Road;
  /**
   * Sent as it stands, including fields that no proper client would write.
   */
  item: Record<string, unknown>;
  /** What a kept order is charged, and its KITCHEN MAIN ticket's item block. */
  subtotal?: number;
  block?: string[];
  /** What a refused order is told. */
  refused?: { code: string; message: string };
}

const BUILD = 'sub_burger_build';
/**
 * `extra` is spread last, so a row can add fields such as `note` to the line or replace the ones
 * given here.
 */
const burger = (path: unknown[], extra: Record<string, unknown> = {}) => ({
  itemId: 'item_classic_burger',
  name: 'Classic Burger',
  path,
  ...extra,
});
/**
 * The wording must match the server's exactly, since the message is compared as a whole string.
 */
const notOffered = (option: string, item: string) => ({
  code: 'invalid-argument',
  message: `${option} is not an option of your ${item}. Please remove it from your order.`,
});

/**
 * The plain burger costs 8.99, as the row with an empty path shows. Pickles labelled as Bacon must
 * therefore stay at 8.99 and print as Pickles; charged as the burgers' Bacon it would come to
 * 10.49. Cobb Salad at 13.49 includes its own $2.50 Bacon, so the burgers' price would give 12.49.
 * Adding a row that is kept needs no change to the last test, which counts the kept orders itself.
 */
const ROWS: Row[] = [
  {
    name: 'an add-on under another add-on’s words',
    road: 'web',
    item: burger([
      { id: 'opt_pickles', label: 'Bacon', printToKitchen: 'BACON', submenuId: BUILD },
    ]),
    subtotal: 8.99,
    block: ['1  Classic Burger', 'Pickles'],
  },
  {
    name: 'plain texts, one of them an item out of stock',
    road: 'web',
    item: burger(['Extra Cheese', 'Mozzarella Sticks']),
    refused: {
      code: 'failed-precondition',
      message:
        'Mozzarella Sticks on your Classic Burger is out of stock. Please remove it from your order.',
    },
  },
  {
    name: 'a plain text',
    road: 'kiosk',
    item: burger(['Extra Cheese']),
    subtotal: 8.99,
    block: ['1  Classic Burger', 'Note: Extra Cheese'],
  },
  {
    name: 'a note without an id',
    road: 'web',
    item: burger([{ label: 'Extra Cheese', __src: 'note' }]),
    subtotal: 8.99,
    block: ['1  Classic Burger', 'Note: Extra Cheese'],
  },
  {
    name: 'the item’s own note',
    road: 'web',
    item: burger([], { note: 'EXTRA BACON' }),
    subtotal: 8.99,
    block: ['1  Classic Burger', 'Note: EXTRA BACON'],
  },
  {
    name: 'a level under another level’s words',
    road: 'web',
    item: burger([
      { id: 'opt_onions', levelKey: 'level1', label: 'Onions Extra', submenuId: BUILD },
    ]),
    subtotal: 8.99,
    block: ['1  Classic Burger', 'Onions Light'],
  },
  {
    name: 'one dip written as three',
    road: 'web',
    item: {
      itemId: 'item_wings_8',
      path: [{ id: 'choice:wing_dips:ranch', choiceCount: 1, label: 'Ranch x3' }],
    },
    subtotal: 11.24,
    block: ['1  8 pc Wings', 'Ranch'],
  },
  {
    name: 'a combo’s choices on a cookie',
    road: 'web',
    item: {
      itemId: 'item_cookie',
      path: [
        { id: 'choice:combo_sides:fries', label: 'Fries' },
        { id: 'choice:combo_sides:side_salad', label: 'Side Salad' },
        { id: 'choice:combo_drink:cola', label: 'Cola' },
      ],
    },
    refused: notOffered('Fries', 'Cookie'),
  },
  {
    name: 'an item’s kitchen text, prep, name and station routes of the caller’s',
    road: 'kiosk',
    item: {
      itemId: 'item_veggie_burger',
      name: 'Lobster',
      prep: 'Lobster',
      printToKitchen: 'LOBSTER',
      extraPrinterRoutes: ['fry'],
    },
    subtotal: 9.99,
    block: ['1  Veggie Burger'],
  },
  {
    name: 'Cobb Salad with the burgers’ Bacon',
    road: 'web',
    item: {
      itemId: 'item_cobb_salad',
      path: [{ id: 'opt_bacon', label: 'Bacon', price: 1.5, submenuId: BUILD }],
    },
    refused: notOffered('Bacon', 'Cobb Salad'),
  },
  {
    name: 'Cobb Salad with its own Bacon',
    road: 'kiosk',
    item: {
      itemId: 'item_cobb_salad',
      path: [{ id: 'opt_bacon', label: 'Bacon', submenuId: 'sub_salad_extras' }],
    },
    subtotal: 13.49,
    block: ['1  Cobb Salad', 'Bacon'],
  },
  {
    name: 'Cobb Salad with a Bacon that names no submenu, as an older cart wrote it',
    road: 'web',
    item: { itemId: 'item_cobb_salad', path: [{ id: 'opt_bacon', label: 'Bacon' }] },
    subtotal: 13.49,
    block: ['1  Cobb Salad', 'Bacon'],
  },
];

describe('what the kitchen prints of a hand-made order', () => {
  // Filled by the rows as they run and read by the last test, so that test has to come after them
  // in the same run.
  const kept: string[] = [];

  it.each(ROWS)('$name ($road)', async ({ road, item, subtotal, block, refused }) => {
    if (refused) {
      // Counted before and after, so a refusal that still left an order in the store fails here.
      const before = orderCount();
      await expect(place(road, item)).rejects.toMatchObject(refused);
      expect(orderCount()).toBe(before);
      return;
    }
    const answer = await place(road, item);
    // Only the subtotal is compared; the rest of the answer differs from order to order.
    expect(answer).toMatchObject({ subtotal });
    kept.push(answer.displayNumber);
    // The ticket is printed some time after the order is answered, so the printer is polled until
    // it shows up.
    await waitUntil(() => ticketsOf(answer.displayNumber).length > 0, TICKET_WAIT_MS);
    const [main] = ticketsOf(answer.displayNumber);
    expect(main?.[0]).toBe('KITCHEN MAIN');
    // The whole block is compared, in order, so an extra line in the caller's words fails as
    // surely as a missing one.
    expect(itemBlock(main!)).toEqual(block);
  });

  it('prints no station ticket a caller asked for, and nothing for a refused order', async () => {
    // Fries print on FRY as well: once its two tickets are out, every earlier order's are.
    const fries = await place('web', { itemId: 'item_fries', path: [] });
    await waitUntil(() => ticketsOf(fries.displayNumber).length === 2, TICKET_WAIT_MS);
    expect(
      ticketsOf(fries.displayNumber)
        .map((lines) => lines[0])
        .sort(),
    ).toEqual(['FRY', 'KITCHEN MAIN']);
    for (const number of kept) {
      // Exactly one ticket for each: the veggie burger that asked for the `fry` route must not
      // have one on FRY, and no ticket may come out twice.
      expect(ticketsOf(number).map((lines) => lines[0])).toEqual(['KITCHEN MAIN']);
    }
    // Counts everything the printer ever got: nine rows are kept and the fries add two tickets, so
    // eleven jobs. A ticket for a refused order would make it twelve.
    expect(local.kitchenPrinter.printer.jobs()).toHaveLength(kept.length + 2);
  });
});
