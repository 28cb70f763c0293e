/*
 * Tests `placeOrder` end to end, from a client through the HTTP server to the store: the answer
 * and stored document, repeated requests, sessions and devices that lose their right to order, and
 * numbering under load. Each group that needs a server starts its own, because the tests inside a
 * group build on the orders, password and devices left by the ones before. The last group holds
 * the database's commits back while orders keep coming, then compares what callers were told with
 * what was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaceOrderAnswer } from '../backend/functions/orders.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
} from '../backend/seed/demo-restaurant.ts';
import { type BackendService } from '../backend/service.ts';
import { runPlaceOrderCheck } from '../bench/support/place-order-check.ts';
import type { Backend } from '../src/platform/backend.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import type { SessionGrant } from '../src/platform/backend-wire.ts';
import { emptyCatalog } from '../domain/printing/catalog-types.ts';
import { pickKitchenSecondLanguageText } from '../src/printing/routing/pipeline/kitchen-lines.ts';
import {
  buildKitchenPrintSnapshot,
  computeKitchenPrintDelta,
} from '../src/printing/routing/pipeline/print-units.ts';
import { type BackendServer } from './http.ts';
import { defaultConnectionLimits } from './connection-bounds.ts';
import { startDemoServer, type DemoServer, whileCommitsHeld } from './test-support.ts';

const PASSWORD = 'remote orders pw';

describe('placeOrder through the server', () => {
  let service: BackendService;
  let server: BackendServer;
  let kiosk: Backend;

  beforeAll(async () => {
    ({ service, server, kiosk } = await startDemoServer(PASSWORD));
  });
  afterAll(async () => {
    await server.close();
    service.close();
  });

  // `quantity` is typed `unknown` so that a test can also send a value the back end must refuse.
  const request = (clientOrderId: string, quantity: unknown = 1) => ({
    items: [{ itemId: 'item_cheesecake', name: 'Cheesecake', quantity, path: [] }],
    paymentType: 'cash',
    metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID },
    clientOrderId,
  });

  it('answers a numbered order whose document the kiosk reads but cannot write', async () => {
    const { data } = await kiosk.functions.call<PlaceOrderAnswer>(
      'placeOrder',
      request('remote-1'),
    );
    // Display number 1 relies on this being the first order on this server, so no test that stores
    // an order may run before it.
    expect(data).toMatchObject({ displayNumber: '1', orderDaySeq: 1, subtotal: 5.49, total: 5.98 });
    const path = `branches/${DEMO_BRANCH}/orders/${data.orderId}`;
    expect((await kiosk.db.get(path)).data()).toMatchObject({
      total: 5.98,
      paymentStatus: 'unpaid',
      source: 'kiosk-local',
    });
    await expect(kiosk.db.set(path, { total: 0 }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('carries a refusal code and message, and makes one order of repeats sent together', async () => {
    await expect(
      kiosk.functions.call('placeOrder', request('remote-2', 10_000)),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('quantity must be at most 999'),
    });
    // The four calls share one `clientOrderId` and are sent without waiting for each other, so the
    // back end must recognise a repeat even while the first is still being placed.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        kiosk.functions.call<PlaceOrderAnswer>('placeOrder', request('remote-3')),
      ),
    );
    expect(new Set(answers.map((a) => a.data.orderId)).size).toBe(1);
    // The two are `remote-1` and `remote-3`; the refused `remote-2` left nothing behind.
    expect(service.store.list(`branches/${DEMO_BRANCH}/orders`)).toHaveLength(2);
  });

  it('gives each stored line an id of its own, so one of two equal lines can be removed', async () => {
    const twice = request('remote-4');
    twice.items = [...twice.items, ...twice.items];
    const { data } = await kiosk.functions.call<PlaceOrderAnswer>('placeOrder', twice);
    const path = `branches/${DEMO_BRANCH}/orders/${data.orderId}`;
    const stored = (await kiosk.db.get(path)).data() as { items: Array<{ lineId?: string }> };
    // A missing `lineId` becomes an empty string, which the pattern below then rejects.
    const [first, second] = stored.items.map((line) => line.lineId ?? '');
    expect(first).toMatch(/^line_[A-Za-z0-9_-]+$/);
    expect(second).not.toBe(first);
    const catalog = emptyCatalog();
    const before = buildKitchenPrintSnapshot(stored, catalog, pickKitchenSecondLanguageText);
    const after = { ...stored, items: stored.items.slice(0, 1) };
    // Takes the second of two equal lines away and asks what the kitchen must be told. Units are
    // keyed by line id, so exactly the second is reported as deleted; with a shared id the two
    // could not be told apart.
    const delta = computeKitchenPrintDelta(before, after, catalog, pickKitchenSecondLanguageText);
    expect(delta.deleted.map((unit) => unit.key)).toEqual([`item:${second}`]);
  });
});

describe('who may order, as kept between orders', () => {
  let service: BackendService;
  let server: BackendServer;
  // A server apart from the first group's, since this test changes the owner's password and
  // deletes the kiosk device.
  beforeAll(async () => {
    ({ service, server } = await startDemoServer(PASSWORD));
  });
  afterAll(async () => {
    await server.close();
    service.close();
  });

  // Plain `fetch` instead of the client, so the test holds the token itself and can send it again
  // after it has stopped being valid.
  const post = async (route: string, body: unknown, token?: string) => {
    const response = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const signIn = async (password = PASSWORD) =>
    (await post(BACKEND_ROUTES.signIn, { email: DEMO_OWNER_EMAIL, password }))
      .body as unknown as SessionGrant;
  // Gives each order a new `clientOrderId`, so an order after a sign-out cannot pass as a repeat
  // of the one accepted before it.
  let n = 0;
  const order = (token: string) =>
    post(
      `${BACKEND_ROUTES.call}placeOrder`,
      {
        data: {
          items: [{ itemId: 'item_cheesecake', quantity: 1, path: [] }],
          paymentType: 'cash',
          metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID },
          clientOrderId: `kept-${(n += 1)}`,
        },
      },
      token,
    );
  const refused = (code: string) => ({ body: { error: expect.objectContaining({ code }) } });

  // Each of the three rounds first places an order that succeeds, so whatever the server keeps
  // about the session or device is in place before it is withdrawn. The next order must then fail,
  // with no delay allowed.
  it('sees a sign-out, a password change and a removed device at the very next order', async () => {
    const first = await signIn();
    expect((await order(first.token)).status).toBe(200);
    await post(BACKEND_ROUTES.signOut, {}, first.token);
    expect(await order(first.token)).toMatchObject(refused('auth/id-token-expired'));

    const second = await signIn();
    expect((await order(second.token)).status).toBe(200);
    // Set on the service directly, not through the session, and the token issued under the old
    // password must end all the same.
    await service.accounts.setPassword(DEMO_OWNER_UID, 'a new password');
    expect(await order(second.token)).toMatchObject(refused('auth/id-token-expired'));

    const third = await signIn('a new password');
    expect((await order(third.token)).status).toBe(200);
    const device = `branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}`;
    service.store.transaction((tx) => tx.delete(device));
    // The session itself is still valid here, so the refusal is `permission-denied` and not an
    // expired token.
    expect(await order(third.token)).toMatchObject(refused('permission-denied'));
  });
});

describe('concurrent placement check (small run of the benchmark)', () => {
  it('loses no order and gives no number twice', async () => {
    const result = await runPlaceOrderCheck({ clients: 6, ordersPerClient: 10, repeatEvery: 3 });
    expect(result).toMatchObject({
      lost: 0,
      duplicates: 0,
      failures: 0,
      acknowledged: 60,
      stored: 60,
    });
    // Six clients with ten orders each make 60. Every third order is sent again, three per client,
    // which adds 18 calls, 78 in all, while the stored count stays at 60.
    expect(result.calls).toBe(60 + 6 * 3);
    // The server starts in a process of its own and is warmed up first.
  }, 60_000);
});

describe("placeOrder through the server while one commit is held past the writer's limit", () => {
  let demo: DemoServer;
  let holdDir: string;
  beforeAll(async () => {
    holdDir = mkdtempSync(join(tmpdir(), 'held-commit-'));
    // The writer's limit is 500 ms and the test holds commits for about 1,500 ms, so the limit
    // passes well within the hold. The hold file's path must be the one given to
    // `whileCommitsHeld` below.
    demo = await startDemoServer(PASSWORD, {
      writerTest: { writerWaitMs: 500, holdCommitsOn: join(holdDir, 'hold.sqlite') },
      // One client here plays every kiosk of a busy branch, each waiting on its own connection.
      connectionLimits: { ...defaultConnectionLimits(), perAddress: 4_096 },
    });
  });
  afterAll(async () => {
    // The server closes first, because its writer uses the hold file in this directory.
    await demo.close();
    rmSync(holdDir, { recursive: true, force: true });
  });

  it('gives every order answered or stored a number of its own, and tells no caller a stored order failed', async () => {
    const answered = new Map<string, PlaceOrderAnswer>();
    const refused = new Map<string, string>();
    // Orders come in at a steady rate, each kiosk's whether or not the others were answered.
    const placed: Array<Promise<void>> = [];
    // Records the outcome under the order's key and never rejects, so one refused order does not
    // cut short the wait for the others.
    const place = async (key: string) => {
      try {
        const { data } = await demo.kiosk.functions.call<PlaceOrderAnswer>('placeOrder', {
          items: [{ itemId: 'item_cheesecake', name: 'Cheesecake', quantity: 1, path: [] }],
          paymentType: 'cash',
          metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID },
          clientOrderId: key,
        });
        answered.set(key, data);
      } catch (error) {
        refused.set(key, (error as { code?: string }).code ?? String(error));
      }
    };
    const placeFor = async (ms: number) => {
      // Starts an order about every 4 ms without awaiting it. The three phases last some 2,100 ms
      // together, so roughly 525 orders at most, well below the 4,096 connections allowed.
      for (const until = performance.now() + ms; performance.now() < until; await sleep(4)) {
        placed.push(place(`held-${placed.length + 1}`));
      }
    };
    await placeFor(300);
    // Orders arrive before, during and after the hold, so the numbering has to carry on correctly
    // across both its start and its end.
    await whileCommitsHeld(join(holdDir, 'hold.sqlite'), () => placeFor(1_500));
    await placeFor(300);
    await Promise.all(placed);

    const stored = demo.service.store
      .list(`branches/${DEMO_BRANCH}/orders`)
      .filter((doc) => String(doc.data.clientOrderId).startsWith('held-'));
    // The day is part of the number, so the same sequence number on two different days does not
    // count as a duplicate.
    const numbers = stored.map(
      (doc) => `${String(doc.data.orderDay)} ${Number(doc.data.orderDaySeq)}`,
    );
    // A stored order with no answer counts as a mismatch too: `told` is then undefined, the first
    // comparison is already true, and the second is not reached.
    const mismatched = stored.filter((doc) => {
      const told = answered.get(String(doc.data.clientOrderId));
      return (
        told?.orderId !== doc.path.slice(doc.path.lastIndexOf('/') + 1) ||
        told.orderDaySeq !== doc.data.orderDaySeq
      );
    });
    const storedButRefused = stored.filter((doc) => refused.has(String(doc.data.clientOrderId)));
    // Compared as one object, so a failure shows all five counts together, which helps to tell a
    // lost order from a doubled number.
    expect({
      refused: refused.size,
      storedButRefused: storedButRefused.length,
      stored: stored.length,
      distinctNumbers: new Set(numbers).size,
      mismatched: mismatched.length,
    }).toEqual({
      refused: 0,
      storedButRefused: 0,
      stored: placed.length,
      distinctNumbers: placed.length,
      mismatched: 0,
    });
  }, 30_000);
});
