/**
 * Limits that strangers meet over the real server, each request sent from a loopback address
 * of its own (127.0.0.x): a limit hurts the address that spends it, never another client.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { createBackendService } from '../backend/service.ts';
import { createMemoryStorage } from '../backend/store/memory-storage.ts';
import { DEMO_SECOND_OWNER_EMAIL } from '../backend/seed/demo-restaurant.ts';
import { DEMO_WEB_SHORT_CODES } from '../backend/seed/demo-web-ordering.ts';
import { DEFAULT_PUBLIC_RATE_LIMITS } from '../backend/web-payments/index.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { startBackendServer } from './http.ts';
import { DEFAULT_LISTEN_SOCKET_LIMITS } from './listen-socket.ts';
import { startDemoServer, type DemoServer } from './test-support.ts';

const PASSWORD = 'stranger limits pw';
let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer(PASSWORD);
}, 60_000);
afterAll(() => demo.close());

/** A JSON POST to the server, sent from the given loopback address. */
export function postFrom(
  baseUrl: string,
  from: string,
  route: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = httpRequest(
      `${baseUrl}${route}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Kept as text.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

describe('sign-in', () => {
  const signIn = (from: string, password: string) =>
    postFrom(demo.server.url, from, BACKEND_ROUTES.signIn, {
      email: DEMO_SECOND_OWNER_EMAIL,
      password,
    });

  it('locks out only the address that guessed; the owner signs in from another', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 50; i += 1) statuses.push((await signIn('127.0.0.2', `guess ${i}`)).status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(45);
    // The guessing address stays locked, even with the right password.
    expect((await signIn('127.0.0.2', PASSWORD)).status).toBe(429);
    const owner = await signIn('127.0.0.3', PASSWORD);
    expect(owner.status).toBe(200);
    expect(owner.body).toMatchObject({ user: { email: DEMO_SECOND_OWNER_EMAIL } });
  });
});

describe('public functions', () => {
  const LINK = { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' };
  const FRIES = {
    itemId: 'item_fries',
    quantity: 1,
    path: [{ id: 'choice:side_size:large', label: 'Large', submenuId: 'sub_side_size' }],
  };
  const callFrom = (from: string, name: string, data: unknown) =>
    postFrom(demo.server.url, from, `${BACKEND_ROUTES.call}${name}`, { data });

  /** Each flooding address spends its whole minute and more, together past any shared budget. */
  async function flood(name: string, data: unknown): Promise<number[]> {
    const perAddress = DEFAULT_PUBLIC_RATE_LIMITS.perClientPerMinute + 10;
    const statuses: number[] = [];
    for (let round = 0; round < perAddress; round += 30) {
      const batch = [];
      for (let a = 2; a <= 7; a += 1) {
        for (let i = round; i < Math.min(perAddress, round + 30); i += 1) {
          batch.push(callFrom(`127.0.1.${a}`, name, data).then((r) => r.status));
        }
      }
      statuses.push(...(await Promise.all(batch)));
    }
    return statuses;
  }

  it.each([
    ['the menu of a link', 'getPublicMenu', LINK, 'DEMO1'],
    ['the order quotes of a link', 'calculateOrderTotal', { ...LINK, items: [FRIES] }, '5.16'],
  ])(
    '%s answer a fresh client during a flood from other addresses',
    async (_label, name, data, expected) => {
      const statuses = await flood(name, data);
      const refused = statuses.filter((status) => status === 429).length;
      // Only each flooding address's own excess is refused.
      expect(refused).toBe(6 * 10);
      const fresh = await callFrom('127.0.1.20', name, data);
      expect(fresh.status).toBe(200);
      expect(JSON.stringify(fresh.body)).toContain(expected);
    },
    60_000,
  );

  it('serve a menu change at once, though the answer is kept', async () => {
    const before = await callFrom('127.0.1.30', 'getPublicMenu', LINK);
    expect(JSON.stringify(before.body)).not.toContain('Flood Test Diner');
    const settings = 'branches/DEMO1/settings/config';
    const config = demo.service.store.get(settings)?.data ?? {};
    demo.service.store.transaction((tx) =>
      tx.set(settings, { ...config, branchIdentity: { name: 'Flood Test Diner' } }),
    );
    const after = await callFrom('127.0.1.30', 'getPublicMenu', LINK);
    expect(after.body).toMatchObject({ data: { branchIdentity: { name: 'Flood Test Diner' } } });
  });
});

describe('delivery quotes', () => {
  const LINK = { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' };
  const OAK = { street: '45 South Oak Street', city: 'Columbus', state: 'OH', zip: '43205' };
  const ELM = { ...OAK, street: '12 North Elm Street' };
  const quoteFrom = async (from: string, dropoff: Record<string, string>) => {
    const answer = await postFrom(
      demo.server.url,
      from,
      `${BACKEND_ROUTES.call}orderOutGetDeliveryQuotes`,
      { data: { ...LINK, dropoff, pickupMinutes: 15 } },
    );
    expect(answer.status).toBe(200);
    return (answer.body as { data: { quotes: Array<{ id: string }> } }).data.quotes[0]!.id;
  };

  it("keep a customer's quote whatever others ask, for its branch and address only", async () => {
    const id = await quoteFrom('127.0.2.1', OAK);
    for (let a = 2; a <= 6; a += 1) {
      await Promise.all(Array.from({ length: 200 }, () => quoteFrom(`127.0.2.${a}`, ELM)));
    }
    const totals = (delivery: Record<string, unknown>) =>
      postFrom(demo.server.url, '127.0.2.1', `${BACKEND_ROUTES.call}calculateOrderTotal`, {
        data: {
          ...LINK,
          items: [{ itemId: 'item_fries', quantity: 1, path: [] }],
          delivery,
        },
      });
    const charged = await totals({ dropoff: OAK, quoteId: id });
    expect(charged.status).toBe(200);
    expect(
      (charged.body as { data: { deliveryCharge: number } }).data.deliveryCharge,
    ).toBeGreaterThan(0);
    // Its seal holds: another address, or a price changed inside it, is refused.
    const refused = [
      await totals({ dropoff: ELM, quoteId: id }),
      await totals({ dropoff: OAK, quoteId: id.replace(/^(dq_[^_]+)_[^_]+_/, '$1_1_') }),
    ];
    expect(refused.map((answer) => answer.status)).toEqual([400, 400]);
  }, 60_000);
});

describe('listener sockets', () => {
  /** Opens a listener socket from the address: "open", or the status it was refused with. */
  function openFrom(baseUrl: string, from: string, opened: WebSocket[]): Promise<string> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}${BACKEND_ROUTES.listen}`, {
        localAddress: from,
      });
      ws.on('open', () => {
        opened.push(ws);
        resolve('open');
      });
      ws.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
      ws.on('error', () => resolve('error'));
    });
  }
  const closeAll = async (opened: WebSocket[]) => {
    await Promise.all(
      opened
        .splice(0)
        .map((ws) => new Promise((resolve) => (ws.once('close', resolve), ws.close()))),
    );
  };

  it('are bounded per address: others still listen, and a closed one frees its place', async () => {
    const opened: WebSocket[] = [];
    try {
      const { perAddress } = DEFAULT_LISTEN_SOCKET_LIMITS;
      const first = await Promise.all(
        Array.from({ length: perAddress }, () => openFrom(demo.server.url, '127.0.3.2', opened)),
      );
      expect(first.every((outcome) => outcome === 'open')).toBe(true);
      expect(await openFrom(demo.server.url, '127.0.3.2', opened)).toBe('429');
      expect(await openFrom(demo.server.url, '127.0.3.3', opened)).toBe('open');
      await new Promise((resolve) => (opened[0]!.once('close', resolve), opened.shift()!.close()));
      await expect.poll(() => openFrom(demo.server.url, '127.0.3.2', opened)).toBe('open');
    } finally {
      await closeAll(opened);
    }
  });

  it('are bounded in all', async () => {
    const service = createBackendService({
      storage: createMemoryStorage(),
      passwordCost: TEST_SCRYPT_COST,
    });
    const server = await startBackendServer({
      service,
      host: '127.0.0.1',
      port: 0,
      log: () => {},
      listenSocketLimits: { perAddress: 2, total: 4 },
    });
    const opened: WebSocket[] = [];
    try {
      const outcomes: string[] = [];
      for (const from of ['127.0.3.10', '127.0.3.11', '127.0.3.12']) {
        for (let i = 0; i < 2; i += 1) outcomes.push(await openFrom(server.url, from, opened));
      }
      expect(outcomes).toEqual(['open', 'open', 'open', 'open', '429', '429']);
    } finally {
      await closeAll(opened);
      await server.close();
      service.close();
    }
  });
});
