/**
 * Web card orders through the real server and the processor's tokenizer page: a charge stands
 * only with a paid order for exactly its amount, whatever the order of requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WEB_SHORT_CODES, attachDemoWebOrdering } from '../backend/seed/demo-web-ordering.ts';
import { CARD_NOT_COMPLETED } from '../backend/functions/web-card-charge.ts';
import type { CardProcessor } from '../backend/web-payments/card-processor.ts';
import type { Backend } from '../src/platform/backend.ts';
import { startDemoServer, remoteClient, type DemoServer } from './test-support.ts';
import {
  startCardProcessorPages,
  type CardProcessorPages,
} from './web-stand-ins/card-processor-http.ts';

let demo: DemoServer;
let pages: CardProcessorPages;
let web: Backend;
let processor: CardProcessor;

// The order matters: the tokenizer pages need the service's processor, and web ordering needs the
// URL those pages came up on. One server serves all the tests, so orders and charges add up from
// one to the next, and the first test's checks for empty lists hold only while it runs first.
beforeAll(async () => {
  demo = await startDemoServer('web card remote pw');
  processor = demo.service.web.cardProcessor;
  pages = await startCardProcessorPages({ processor });
  attachDemoWebOrdering(demo.service, { webOrigins: [], tokenizerUrl: pages.tokenizerUrl });
  web = remoteClient(demo.server.url);
});
afterAll(async () => {
  await pages.close();
  await demo.close();
});
// Puts the real processor back even when a test that swapped it fails half-way.
afterEach(() => {
  demo.service.web.cardProcessor = processor;
});

/** A card typed into the tokenizer page, as its script posts it. */
async function tokenize(number: string, expiry = '1230'): Promise<string> {
  const response = await fetch(`${pages.tokenizer.url}/tokenize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ number, expiry }),
  });
  const answer = (await response.json()) as { token?: string };
  // Stops here when no token was issued, so that a tokenizer failure can't pass for the refused
  // order a test expects.
  if (!answer.token) throw new Error('no token');
  return answer.token;
}

type Item = { itemId: string; quantity: number; path: unknown[] };
let counter = 0;
/**
 * The counter keeps ids apart when two are made in the same millisecond.
 */
const newId = () => `chk_${Date.now()}_${(counter += 1)}`;

const LINK = { shortCode: DEMO_WEB_SHORT_CODES.DEMO2, viewId: 'main' };

/** The total the page would show for the items: a card road sends it with the order. */
async function shownTotal(items: Item[]): Promise<number> {
  try {
    const quote = await web.functions.call<{ total: number }>('calculateOrderTotal', {
      ...LINK,
      items,
    });
    return quote.data.total;
  } catch {
    // A quote that fails still yields a positive total, so the order is sent and its refusal comes
    // from placeOrder itself.
    return 0.01;
  }
}

async function placeOrder(clientOrderId: string, items: Item[], token: string) {
  return web.functions.call<Record<string, unknown>>('placeOrder', {
    ...LINK,
    items,
    expectedTotal: await shownTotal(items),
    paymentType: 'card',
    paymentProvider: 'cardpoint',
    clientOrderId,
    metadata: { customerName: 'Eve', customerPhone: '2155550199' },
    cardpointCharge: {
      token,
      tokenSource: 'online_hosted_iframe',
      name: 'Eve',
      address: '1 Elm St',
      city: 'Philadelphia',
      region: 'PA',
      postal: '19103',
    },
  });
}

const orders = () => demo.service.store.list('branches/DEMO2/orders').map((doc) => doc.data);
const paidOrders = () => orders().filter((order) => order.paymentStatus === 'paid');

describe('a web card charge over the server', () => {
  it('a $0 approval under a reused id pays for nothing: no paid order, no kept charge', async () => {
    const token = await tokenize('4242424242424242');
    const reused = newId();
    // 100 lines of 50 entries with 200 characters each make 1,000,000 characters of path text.
    const tooLarge = Array.from({ length: 100 }, () => ({
      itemId: 'opt_pickles',
      quantity: 1,
      path: Array.from({ length: 50 }, () => 'p'.repeat(200)),
    }));
    await expect(placeOrder(reused, tooLarge, token)).rejects.toBeTruthy();
    expect(processor.charges()).toEqual([]);
    const huge = Array.from({ length: 100 }, () => ({
      itemId: 'item_double_stack',
      quantity: 999,
      path: [],
    }));
    // The same id and token go out again, so anything the first refused attempt left behind would
    // count here.
    await expect(placeOrder(reused, huge, token)).rejects.toMatchObject({
      details: { code: 'CARD_DECLINED' },
    });
    expect(paidOrders()).toEqual([]);
    expect(orders()).toEqual([]);
    expect(processor.charges()).toEqual([]);
  });

  it('declines a card past its expiry month and keeps nothing', async () => {
    // Counts are compared with those from before the attempt, since the server is shared with the
    // other tests.
    const before = orders().length;
    const charges = processor.charges().length;
    const token = await tokenize('4242424242424242', '0120');
    await expect(
      placeOrder(newId(), [{ itemId: 'item_double_stack', quantity: 1, path: [] }], token),
    ).rejects.toMatchObject({ details: { code: 'CARD_DECLINED' } });
    expect([orders().length, processor.charges().length]).toEqual([before, charges]);
  });

  it('an approval whose booking cannot be stored is voided and leaves no order', async () => {
    const token = await tokenize('4242424242424242');
    // Text entries sized so that the order just fits while it waits for its payment.
    const padded = (size: number): Item[] =>
      Array.from({ length: 100 }, (_, line) => {
        const own = Math.max(0, Math.min(size - line * 10_000, 10_000));
        // Cuts a line's share into entries of at most 200 characters: 450 becomes 200, 200 and 50.
        const path = Array.from({ length: Math.ceil(own / 200) }, (_, index) =>
          'x'.repeat(Math.min(200, own - index * 200)),
        );
        return { itemId: 'item_double_stack', quantity: 1, path };
      });
    // Turns success and failure alike into a string the search can compare. Each attempt has a new
    // id, so it is an order of its own.
    const attempt = async (size: number) => {
      try {
        return String((await placeOrder(newId(), padded(size), token)).data.paymentStatus);
      } catch (error) {
        return String((error as Error).message);
      }
    };
    // The largest padding whose order is stored at all: its booking is what overflows.
    let low = 0;
    let high = 1_000_000;
    let outcome = await attempt(low);
    // Without padding the card pays, so a later failure comes from the size and not from the card
    // or token.
    expect(outcome).toBe('paid');
    // Halves the range until low and high are neighbours, about 20 attempts from 1,000,000.
    // outcome is always the answer for low, the largest size tried that was not refused as
    // exceeding. This relies on larger sizes continuing to exceed once one does.
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      const answer = await attempt(middle);
      if (answer.includes('would exceed')) high = middle;
      else [low, outcome] = [middle, answer];
    }
    expect(outcome).toBe(CARD_NOT_COMPLETED);
    const paid = paidOrders();
    // Equal counts mean that no unpaid order was left by the attempts that failed.
    expect(orders()).toHaveLength(paid.length);
    // Both lists are sorted because only their contents matter: a charge without a paid order, or
    // a paid order without its charge, makes them differ.
    expect(
      processor
        .charges()
        .map((charge) => charge.retref)
        .sort(),
    ).toEqual(paid.map((order) => (order.payment as { retref: string }).retref).sort());
  });

  it('an approval for another amount than the total is voided and the order refused', async () => {
    const token = await tokenize('4242424242424242');
    const voided: string[] = [];
    // A processor that approves part of the amount, as one does for a prepaid card.
    demo.service.web.cardProcessor = {
      ...processor,
      // The real processor books the charge for 100 cents less than asked, say 1,150 for 1,250, so
      // there is an actual charge to void.
      charge: (input) => processor.charge({ ...input, amountCents: input.amountCents - 100 }),
      // Notes the reference, then passes the call on so that the charge is really voided.
      voidCharge: (retref: string) => {
        voided.push(retref);
        return processor.voidCharge(retref);
      },
    };
    const before = orders().length;
    await expect(
      placeOrder(newId(), [{ itemId: 'item_double_stack', quantity: 1, path: [] }], token),
    ).rejects.toMatchObject({ message: CARD_NOT_COMPLETED });
    // Exactly one void is required first; with none, voided[0] would be undefined and the last
    // check would pass without proving anything.
    expect(voided).toHaveLength(1);
    expect(orders()).toHaveLength(before);
    expect(processor.charges().map((charge) => charge.retref)).not.toContain(voided[0]);
  });
});
