/*
 * Checks how the kiosk route picks between the local printer, a register and the untargeted queue,
 * with a recording fake in place of the thermal printer core. `open` builds the backend, page,
 * device module and route, and sets the shared `page`, `server` and `device` that later steps use,
 * so it comes before `placeOrder` and `jobs`. Callable requests are recorded and still run against
 * the in-process backend, which lets tests compare what was asked with what was stored. Timing
 * cases step the page's clock by hand. The last group uses a composed page instead, to check how
 * the areas are wired together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../../backend/in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  DEMO_REGISTER_DEVICE_ID,
  seedDemoRestaurant,
} from '../../../../backend/seed/demo-restaurant.ts';
import { builtArea, composePage } from '../../../../test/support/compose-page.ts';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { callFn } from '../../../payment/callables/call-fn.ts';
import { printingOf } from '../../../../test/support/printing-core.ts';
import { createDevicePrintModule } from '../device/index.ts';
import { assembleKitchenPrintV2, createKitchenPrintModule } from '../kitchen-print.ts';
import { BINDING_LOAD_WAIT_MS, createKioskReceipt } from './kiosk-receipt.ts';
import { ROUTE_MODE_KEY, SHARED_SINK_KEY, SINK_KEY } from './route-store.ts';
import type { DevicePrintApi } from '../../api.ts';

const SECRETS = { password: 'route test pw', managerPin: '112233', cashierPin: '445566' };
/**
 * The address is not contacted in these tests: `printReceipt` of the fake core just records the
 * order. A binding has to exist, though, for the route to try printing locally.
 */
const PRINTER = {
  printerId: 'own',
  deviceOnly: true,
  connectionType: 'network',
  ipAddress: '10.2.2.2',
};

let page: TestPage;
let server: InProcessBackend;
let device: DevicePrintApi;
afterEach(() => {
  page?.close();
  server?.close();
});

type Call = { name: string; payload: Record<string, unknown> };

interface OpenOptions {
  /**
   * Left out, the route gets no device reader at all; null means a reader that finds no document;
   * an Error is thrown by the reader, as when offline.
   */
  deviceDoc?: Record<string, unknown> | null | Error;
  /**
   * Results for successive `printReceipt` calls; once they run out, each further print succeeds.
   */
  answers?: unknown[];
  bindings?: unknown[];
  storage?: Record<string, string>;
  /**
   * Loses the answer of the first callable request after the backend has already handled it.
   */
  failFirstEnqueue?: boolean;
}

/**
 * The order of steps matters: the seed writes demo bindings for the kiosk, so they are deleted
 * before the page exists, and a test's own bindings are saved once the device module is built.
 */
async function open(options: OpenOptions = {}) {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  // The kiosk's bindings are each test's own, not the demo's.
  server.service.store.transaction((tx) =>
    tx.delete(`branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}/state/panelPrintV2`),
  );
  page = createTestPage({
    bare: true,
    server,
    signedInAs: DEMO_OWNER_UID,
    localStorage: {
      restaurantBranch: DEMO_BRANCH,
      deviceId: DEMO_KIOSK_DEVICE_ID,
      ...options.storage,
    },
  });
  // Arguments are joined into one string per warning, so that tests can search for a phrase.
  const warnings: string[] = [];
  page.win.console.warn = (...args: unknown[]) => void warnings.push(args.map(String).join(' '));
  page.win.console.log = () => {};
  const printed: unknown[] = [];
  // Copied because `shift` below empties the list, and the caller's array should stay intact.
  const answers = [...(options.answers ?? [])];
  const core = {
    upsertProfile: () => true,
    printReceipt: async (order: unknown) => {
      printed.push(order);
      return answers.length ? answers.shift() : { success: true };
    },
  };
  // The device registry's document of the kiosk, when the test gives one.
  const doc = options.deviceDoc;
  // Tested against undefined, not for truthiness, since a null document is a case of its own that
  // still needs a reader.
  const devices =
    doc === undefined
      ? undefined
      : {
          getDeviceDocument: async () => {
            if (doc instanceof Error) throw doc;
            return doc as never;
          },
        };
  const kitchen = assembleKitchenPrintV2(createKitchenPrintModule(page.env, { core }).members);
  const printing = printingOf({ thermalPrinter: core as never, kitchen });
  device = createDevicePrintModule(page.env, { printing }).api;
  if (options.bindings) {
    await device.saveToCloud(DEMO_KIOSK_DEVICE_ID, {
      bindings: options.bindings,
    });
  }
  const calls: Call[] = [];
  let failNext = options.failFirstEnqueue === true;
  const call = async (name: string, payload: unknown) => {
    calls.push({ name, payload: payload as Record<string, unknown> });
    // The request completes before the error is thrown, so the job may already be stored although
    // the caller sees a failure. A repeat then has to be recognised as the same job.
    const answer = await callFn(page.env, name, payload);
    if (failNext) {
      failNext = false;
      throw new Error('answer lost');
    }
    return answer;
  };
  const route = createKioskReceipt(page.env, { devicePrint: device, session: { devices } });
  return { route, calls, call, printed, warnings };
}

/**
 * Places the order directly at the backend as the owner, so it adds nothing to the recorded
 * `calls`.
 */
async function placeOrder(): Promise<string> {
  const token = server.service.issueSession(DEMO_OWNER_UID).token;
  const answer = (await server.service.call(token, 'placeOrder', {
    items: [{ itemId: 'item_coffee', name: 'Coffee', quantity: 1, path: [] }],
    paymentType: 'cash',
    metadata: { deviceId: DEMO_KIOSK_DEVICE_ID },
    clientOrderId: `route-${Math.random()}`,
  })) as { orderId: string };
  return answer.orderId;
}

const jobs = () => server.service.store.list(`branches/${DEMO_BRANCH}/printJobs`);

describe('the stored route', () => {
  // Mode is stored in lower case and the sink trimmed, so ` R2 ` becomes `R2`. A blank sink clears
  // the stored one in register mode but leaves `R0` in place in local mode. A blank mode counts as
  // `kiosk_local`, even with a sink given.
  it.each([
    ['REGISTER', '', 'register', null],
    ['kiosk_local', '', 'kiosk_local', 'R0'],
    ['register', ' R2 ', 'register', 'R2'],
    ['', 'R3', 'kiosk_local', 'R3'],
  ])('mode %j with sink %j stores %j, sink %j', async (mode, sink, stored, sinkAfter) => {
    // Both sink keys start at `R0`, so that clearing and keeping give different results.
    const { route } = await open({ storage: { [SINK_KEY]: 'R0', [SHARED_SINK_KEY]: 'R0' } });
    route.applyKioskPrintRouteLocal(mode, sink);
    expect(page.win.localStorage.getItem(ROUTE_MODE_KEY)).toBe(stored);
    expect(page.win.localStorage.getItem(SINK_KEY)).toBe(sinkAfter);
    expect(page.win.localStorage.getItem(SHARED_SINK_KEY)).toBe(sinkAfter);
  });

  // `S1` is the sink in local storage and `T1` the register target in the saved print config. A
  // document with a sink but no mode selects the register. Register mode without a sink takes `T1`
  // ahead of `S1`. With no usable document the stored route stands, so a failed read does not
  // change where receipts go.
  it.each([
    [
      'register with sink',
      { kioskPrintRouteMode: 'register', printSinkDeviceId: 'R9' },
      'register',
      'R9',
    ],
    ['register without sink', { kioskPrintRouteMode: 'register' }, 'register', 'T1'],
    ['other mode', { kioskPrintRouteMode: 'kiosk_local' }, 'kiosk_local', 'S1'],
    ['sink only', { printSinkDeviceId: 'R8' }, 'register', 'R8'],
    ['neither', {}, 'kiosk_local', 'S1'],
    ['no document', null, 'kiosk_local', 'S1'],
    ['unreadable', new Error('offline'), 'kiosk_local', 'S1'],
  ])('device document %s', async (_name, deviceDoc, mode, sink) => {
    const { route } = await open({
      deviceDoc,
      storage: { [SINK_KEY]: 'S1', [SHARED_SINK_KEY]: 'S1' },
    });
    // Saved in every case, though the register mode without a sink is the one that ends up with
    // `T1`.
    await device.saveToCloud(DEMO_KIOSK_DEVICE_ID, {
      registerPrintTargetDeviceId: 'T1',
    });
    const ready = await route.ensureKioskPrintReady();
    expect([ready.mode, ready.sinkDeviceId]).toEqual([mode, sink]);
    // None of these cases has a printer binding, so local printing is not ready whichever mode
    // applies.
    expect(ready).toMatchObject({
      localReady: false,
      localError: 'No printer configured on kiosk',
    });
  });
});

describe('the receipt', () => {
  it('prints locally when ready, with no callable call', async () => {
    const opened = await open({
      deviceDoc: {},
      bindings: [{ ...PRINTER, copies: 2 }],
    });
    const { route, calls, call, printed } = opened;
    const orderId = await placeOrder();
    const result = await route.printKioskOrderReceipt({
      orderId,
      reason: 'kiosk_card',
      callFn: call,
    });
    // The collected warnings serve as the assertion's message, to show why a local print failed.
    expect(result, JSON.stringify(opened.warnings)).toMatchObject({
      via: 'kiosk_local',
      success: true,
      printed: 1,
    });
    // Two copies mean two calls of the core, while `printed: 1` in the result counts the one
    // binding.
    expect(printed).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  it('a refusing local printer falls back to the sink, with the fallback reason and key', async () => {
    // The mode is spelled out because a sink on its own would select register mode, and the local
    // printer would not be tried at all.
    const { route, calls, call } = await open({
      deviceDoc: { printSinkDeviceId: DEMO_REGISTER_DEVICE_ID, kioskPrintRouteMode: 'kiosk_local' },
      bindings: [PRINTER],
      answers: [{ success: false, error: 'offline' }],
    });
    const orderId = await placeOrder();
    const result = await route.printKioskOrderReceipt({
      orderId,
      reason: 'kiosk_card',
      callFn: call,
    });
    expect(result).toMatchObject({ via: 'register', jobId: expect.any(String) });
    // The key joins order id, kind, profile and final reason, so for an order `A1` it would be
    // `A1:order_receipt:panel:kiosk_card_local_fallback`. Repeating the same receipt therefore
    // gives the same key.
    expect(calls[0]?.payload).toEqual({
      orderId,
      kind: 'order_receipt',
      profileId: 'panel',
      reason: 'kiosk_card_local_fallback',
      targetDeviceId: DEMO_REGISTER_DEVICE_ID,
      idempotencyKey: `${orderId}:order_receipt:panel:kiosk_card_local_fallback`,
      requestedByDeviceId: DEMO_KIOSK_DEVICE_ID,
      requestedByMode: 'kiosk',
    });
    expect(jobs()).toHaveLength(1);
  });

  it('no printer and no sink: one untargeted job with the defaults, and the queue warning', async () => {
    const { route, calls, call, warnings } = await open({ deviceDoc: {} });
    const orderId = await placeOrder();
    // A blank profile falls back to `panel` and an empty reason to `kiosk_receipt`, which then
    // gets the local fallback suffix.
    const result = await route.printKioskOrderReceipt({
      orderId,
      profileId: ' ',
      reason: '',
      callFn: call,
    });
    expect(result.via).toBe('cloud_queue');
    expect(calls[0]?.payload).toMatchObject({
      reason: 'kiosk_receipt_local_fallback',
      idempotencyKey: `${orderId}:order_receipt:panel:kiosk_receipt_local_fallback`,
    });
    // Without a sink the job names no device, which is what `cloud_queue` stands for in the
    // result, as opposed to `register`.
    expect(calls[0]?.payload.targetDeviceId).toBeUndefined();
    expect(warnings.join('\n')).toContain(
      '[KIOSK-PRINT] falling back to cloud print queue (no local printer)',
    );
  });

  it('register mode never prints locally; without a sink it warns and sends an untargeted job', async () => {
    let opened = await open({
      deviceDoc: { printSinkDeviceId: DEMO_REGISTER_DEVICE_ID },
      bindings: [PRINTER],
    });
    let orderId = await placeOrder();
    expect(
      await opened.route.printKioskOrderReceipt({ orderId, callFn: opened.call }),
    ).toMatchObject({ via: 'register' });
    // The binding is usable, so the empty list shows that register mode skips the local printer by
    // choice.
    expect(opened.printed).toEqual([]);
    // The second `open` overwrites both variables, and `afterEach` closes just the last pair, so
    // the first pair is closed here.
    page.close();
    server.close();
    opened = await open({ deviceDoc: { kioskPrintRouteMode: 'register' }, bindings: [PRINTER] });
    orderId = await placeOrder();
    expect(
      await opened.route.printKioskOrderReceipt({ orderId, callFn: opened.call }),
    ).toMatchObject({ via: 'cloud_queue' });
    expect(opened.printed).toEqual([]);
    expect(opened.warnings.join('\n')).toContain(
      'register mode with no print sink device selected',
    );
    // No fallback suffix, because no local print was attempted first.
    expect(opened.calls[0]?.payload.reason).toBe('kiosk_receipt');
  });

  it('a lost first answer and the caller repeating make one job', async () => {
    const { route, calls, call } = await open({ deviceDoc: {}, failFirstEnqueue: true });
    const orderId = await placeOrder();
    await route.printKioskOrderReceipt({
      orderId,
      reason: 'kiosk_card',
      profileId: 'kiosk1',
      callFn: call,
    });
    await route.printKioskOrderReceipt({
      orderId,
      reason: 'kiosk_card',
      profileId: 'kiosk1',
      callFn: call,
    });
    // The first receipt asks with `kiosk1`, loses the answer and asks again with `panel`; the
    // caller's repeat starts over with `kiosk1`.
    expect(calls.map((c) => c.payload.profileId)).toEqual(['kiosk1', 'panel', 'kiosk1']);
    // The key stays the same although the profile changes between requests. If it followed the
    // profile sent, the retry would create a second job and a second receipt.
    expect(new Set(calls.map((c) => c.payload.idempotencyKey)).size).toBe(1);
    expect(jobs()).toHaveLength(1);
  });

  it('raises without order id or call function', async () => {
    const { route } = await open({ deviceDoc: {} });
    // An id of spaces counts as missing. The second case has an id but no `callFn`, and gets a
    // different message.
    await expect(route.printKioskOrderReceipt({ orderId: ' ' })).rejects.toThrow(
      'Missing order id for print',
    );
    await expect(route.printKioskOrderReceipt({ orderId: 'A1' })).rejects.toThrow(
      'enqueueOrderPrintJob unavailable',
    );
  });
});

describe('the first receipt after a page load', () => {
  // The same document that `open` deletes, so in this group it exists only when a test seeds it.
  const bindingPath = `branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}/state/panelPrintV2`;

  it('waits for the bindings to load and prints locally', async () => {
    const { route, call, calls, printed } = await open({ deviceDoc: {} });
    // Written straight into the store, bypassing `saveToCloud`, so the device module has to load
    // it before the route can find a printer.
    server.seedDocuments({ [bindingPath]: { version: 1, bindings: [PRINTER] } });
    const orderId = await placeOrder();
    const result = await route.printKioskOrderReceipt({ orderId, callFn: call });
    expect(result).toMatchObject({ via: 'kiosk_local', success: true });
    expect(printed).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  it('gives a load that never answers 3 s, then hands the receipt to the queue', async () => {
    const { route, call, printed } = await open({ deviceDoc: {} });
    const db = page.env.backend.db;
    const get = db.get.bind(db);
    // Hangs the bindings read alone; other reads, such as that of the order, go through to the
    // real `get`, which is bound above because it is called here without its object.
    db.get = (path, options) => (path === bindingPath ? new Promise(() => {}) : get(path, options));
    const orderId = await placeOrder();
    let settled = false;
    // Not awaited, since it cannot settle until the clock is stepped below.
    const receipt = route.printKioskOrderReceipt({ orderId, callFn: call });
    void receipt.finally(() => (settled = true));
    // Stops 100 ms short of the limit, at 2900 of 3000 ms, to prove the full wait; the next step
    // reaches it exactly.
    await page.clock.tickAsync(BINDING_LOAD_WAIT_MS - 100);
    expect(settled).toBe(false);
    await page.clock.tickAsync(100);
    await expect(receipt).resolves.toMatchObject({ via: 'cloud_queue', ok: true });
    expect(printed).toEqual([]);
    // Giving up on the load is treated like a failed local print, hence the suffix on the default
    // reason.
    expect(jobs().map((job) => job.data.reason)).toEqual(['kiosk_receipt_local_fallback']);
  });
});

describe('the order for the local print', () => {
  it('finds an order written late within the tries, keeping the number at hand', async () => {
    const { route, printed } = await open();
    const path = `branches/${DEMO_BRANCH}/orders/LATE1`;
    const waits: number[] = [];
    const realSet = page.win.setTimeout.bind(page.win);
    // Records each delay and still schedules it, so the clock drives the fetch as before. Order
    // fetching looks up `setTimeout` on the window at each wait, so replacing it here takes
    // effect.
    (page.win as unknown as { setTimeout: unknown }).setTimeout = (fn: () => void, ms: number) => {
      waits.push(ms);
      return realSet(fn, ms);
    };
    // An empty `items` list is not printable, so the stored order is fetched, while the display
    // number is kept for later.
    const found = route.printKioskReceiptLocal(
      { displayNumber: '77', items: [] },
      'LATE1',
      DEMO_KIOSK_DEVICE_ID,
    );
    // Past the whole first round (350 … 1750 ms) and into the second.
    await page.clock.tickAsync(350 + 700 + 1050 + 1400 + 1750 + 700);
    // Six tries have five waits between them, 5250 ms in all, and the second round begins at once.
    // Counted from the first read, the clock is now at 5950 ms: round two has read at 5250 and
    // 5600 and reads next at 6300, when it finds this order.
    server.seedDocuments({ [path]: { items: [{ name: 'Tea', quantity: 1 }] } });
    device.setConfigLocal({ bindings: [PRINTER] });
    await page.clock.runAllAsync();
    await expect(found).resolves.toMatchObject({ success: true });
    // Longer timers that do not belong to the fetch are filtered out. The sixth delay is 350
    // again, not 2100, because a round does not wait after its last try and the next one starts
    // its steps afresh.
    expect(waits.filter((ms) => ms < 3000).slice(0, 6)).toEqual([350, 700, 1050, 1400, 1750, 350]);
    // The stored order has no number of its own, so `77` fills both fields; a stored order number
    // would have taken precedence.
    expect(printed).toEqual([expect.objectContaining({ orderNumber: '77', displayNumber: '77' })]);
  });

  it('an order id that is not one path segment reads nothing', async () => {
    const { route } = await open();
    // The slash makes the id more than one path segment, so the fetch returns before any read or
    // wait and the clock need not be stepped.
    expect(await route.fetchOrderForPrint('../x', 1)).toBeNull();
  });
});

describe('the route on the composed kiosk page', () => {
  it("follows the device area's document of the kiosk, read at each refresh", async () => {
    page = createTestPage();
    const composed = composePage(page.env, 'kiosk', {
      areas: ['page-flags', 'auth', 'devices', 'printing'],
    });
    const devices = builtArea(composed, 'devices').api;
    // The spy is set after the page is composed, so the call below shows that the route looks the
    // method up on the devices API when it refreshes.
    const read = vi
      .spyOn(devices, 'getDeviceDocument')
      .mockResolvedValue({ id: 'k1', printSinkDeviceId: 'r9' } as never);
    const route = builtArea(composed, 'printing').printRoute;
    // A sink without a mode means register mode here too, and the result is also written to local
    // storage.
    expect(await route.hydrateKioskPrintRouteFromDeviceDoc('k1')).toEqual({
      mode: 'register',
      sinkDeviceId: 'r9',
    });
    expect(read).toHaveBeenCalledWith('k1');
    expect(page.win.localStorage.getItem(ROUTE_MODE_KEY)).toBe('register');
  });

  it("keeps the device's bindings in the sign-in's context branch, not the stored one", async () => {
    // The stored branch differs from the sign-in's `C1`, so the path that is read reveals which of
    // the two was used.
    page = createTestPage({ localStorage: { restaurantBranch: 'S1' } });
    const composed = composePage(page.env, 'kiosk', {
      areas: ['page-flags', 'auth', 'devices', 'printing'],
    });
    const auth = builtArea(composed, 'auth').api;
    vi.spyOn(auth, 'getRestaurantContext').mockReturnValue({ uid: 'u1', branch: 'C1' });
    const get = vi.spyOn(page.env.backend.db, 'get');
    await builtArea(composed, 'printing').devicePrint.fetchConfigFromCloud('k1');
    // Comparing the whole list of paths proves one single read, with none under `S1`; the pattern
    // leaves the name of the state document open.
    expect(get.mock.calls.map(([path]) => path)).toEqual([
      expect.stringMatching(/^branches\/C1\/devices\/k1\/state\//),
    ]);
  });
});
