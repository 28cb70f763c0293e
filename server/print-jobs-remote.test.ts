/*
 * Drives `enqueueOrderPrintJob` against a running demo server and checks both what the kiosk is
 * answered and what ends up in the store. Both tests share one server and one kiosk client, and
 * the setup places an order in the kiosk's own branch and another in a second branch for the
 * requests to name. The tests depend on their order: the first expects an empty queue, and the
 * second then adds the only job.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaceOrderAnswer } from '../backend/functions/orders.ts';
import type { OrderPrintJobAnswer } from '../backend/functions/print-jobs.ts';
import {
  DEMO_BRANCH,
  DEMO_CITY_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_REGISTER_DEVICE_ID,
  DEMO_SECOND_OWNER_UID,
  demoDeviceIds,
} from '../backend/seed/demo-restaurant.ts';
import { type BackendService } from '../backend/service.ts';
import type { Backend } from '../src/platform/backend.ts';
import { type BackendServer } from './http.ts';
import { startDemoServer } from './test-support.ts';

const PASSWORD = 'remote print jobs pw';

describe('enqueueOrderPrintJob through the server', () => {
  let service: BackendService;
  let server: BackendServer;
  let kiosk: Backend;
  let orderId: string;
  let cityOrderId: string;

  beforeAll(async () => {
    ({ service, server, kiosk } = await startDemoServer(PASSWORD));
    // The same cash order serves both branches; only the device and the client order id differ, so
    // the two orders are never taken for repeats of each other.
    const coffee = (deviceId: string, clientOrderId: string) => ({
      items: [{ itemId: 'item_coffee', name: 'Coffee', quantity: 1, path: [] }],
      paymentType: 'cash',
      metadata: { deviceId },
      clientOrderId,
    });
    const placed = await kiosk.functions.call<PlaceOrderAnswer>(
      'placeOrder',
      coffee(DEMO_KIOSK_DEVICE_ID, 'remote-print-1'),
    );
    orderId = placed.data.orderId;
    const city = service.issueSession(DEMO_SECOND_OWNER_UID).token;
    // The second owner's order goes to the service directly under its own token, so the answer
    // comes back bare, not wrapped in `data` as the kiosk's client returns it.
    const cityOrder = (await service.call(
      city,
      'placeOrder',
      coffee(demoDeviceIds(DEMO_CITY_BRANCH).kiosk, 'remote-print-city'),
    )) as PlaceOrderAnswer;
    cityOrderId = cityOrder.orderId;
  });
  afterAll(async () => {
    await server.close();
    service.close();
  });

  // Reads the service's own store, not the kiosk's client, so the count shows what was really
  // queued.
  const jobs = () => service.store.list(`branches/${DEMO_BRANCH}/printJobs`);
  // A valid request in which `extra`, spread last, can replace a field. It is a function because
  // `orderId` is set only once the setup has run.
  const request = (extra: Record<string, unknown> = {}) => ({
    orderId,
    kind: 'order_receipt',
    profileId: 'kiosk1',
    orderNumber: null,
    reason: 'kiosk_cash',
    targetDeviceId: DEMO_REGISTER_DEVICE_ID,
    ...extra,
  });

  it('refuses bad input with its code and queues nothing', async () => {
    // Each case spoils one field of a valid request, so the code belongs to that field. The other
    // branch's order is a real one, yet it reads as not found, while that branch's register fails
    // as a precondition.
    const cases: Array<[Record<string, unknown>, string]> = [
      [request({ orderId: cityOrderId }), 'not-found'],
      [
        request({ targetDeviceId: demoDeviceIds(DEMO_CITY_BRANCH).register }),
        'failed-precondition',
      ],
      [request({ profileId: 'bar' }), 'invalid-argument'],
      [request({ kind: 'receipt' }), 'invalid-argument'],
      [request({ orderNumber: 17 }), 'invalid-argument'],
      [request({ targetDeviceId: ['x'] }), 'invalid-argument'],
    ];
    for (const [data, code] of cases) {
      await expect(kiosk.functions.call('enqueueOrderPrintJob', data)).rejects.toMatchObject({
        code,
        message: expect.stringContaining(code),
      });
    }
    expect(jobs()).toHaveLength(0);
    expect(service.store.list(`branches/${DEMO_CITY_BRANCH}/printJobs`)).toHaveLength(0);
  });

  it('makes one job of repeats sent together, which the kiosk reads but cannot write', async () => {
    // The four calls are sent without waiting for one another. One distinct id shows that the
    // answers agree, and the count of stored jobs shows that no extra was written.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        kiosk.functions.call<OrderPrintJobAnswer>('enqueueOrderPrintJob', request()),
      ),
    );
    expect(new Set(answers.map((a) => a.data.jobId)).size).toBe(1);
    expect(jobs()).toHaveLength(1);
    const path = `branches/${DEMO_BRANCH}/printJobs/${answers[0]?.data.jobId}`;
    expect((await kiosk.db.get(path)).data()).toMatchObject({ status: 'pending', orderId });
    await expect(kiosk.db.set(path, { status: 'done' }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
