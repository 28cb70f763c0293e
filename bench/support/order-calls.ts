/**
 * The order bench's calls, as a till sends them: its order request, and one `placeOrder` call
 * over Node's own HTTP client.
 */
import { request as httpRequest, type Agent } from 'node:http';
import { DEMO_KIOSK_DEVICE_ID } from '../../backend/seed/demo-restaurant.ts';
import { BACKEND_ROUTES } from '../../src/platform/backend-routes.ts';

/** The `clientOrderId`s of the measured run start so; the warm-up's do not. */
export const RUN_PREFIX = 'bench-';

export function orderRequest(client: string | number, n: number) {
  return {
    items: [
      {
        itemId: 'item_classic_burger',
        name: 'Classic Burger',
        quantity: 1 + (n % 3),
        path: [{ id: 'opt_bacon', label: 'Bacon', price: 1.5 }],
      },
      {
        itemId: 'item_fries',
        quantity: 1,
        path: [{ id: 'choice:side_size:large', label: 'Large' }],
      },
    ],
    paymentType: n % 2 === 0 ? 'card' : 'cash',
    metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID, sentToKitchen: true },
    clientOrderId: `${RUN_PREFIX}${client}-${n}`,
  };
}

/**
 * One `placeOrder` call, its status and body text, or null when the call failed on the way:
 * fetch costs the caller's thread about a millisecond a call, so 50 clients on it kept that
 * thread busy and measured its own queue.
 */
export function postPlaceOrder(
  url: string,
  agent: Agent | false,
  token: string,
  data: unknown,
): Promise<{ status: number; text: string } | null> {
  const body = JSON.stringify({ data });
  return new Promise((resolve) => {
    const failed = () => resolve(null);
    const call = httpRequest(
      `${url}${BACKEND_ROUTES.call}placeOrder`,
      {
        agent,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', failed);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    call.on('error', failed);
    call.end(body);
  });
}
