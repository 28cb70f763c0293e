/**
 * What strangers send the back end's HTTP front over the real server, each from a loopback
 * address of its own: deep messages, reset connections, asks left waiting, slow clients and
 * sockets held. Each costs its sender a refusal; afterwards a fresh client's menu request, a
 * kiosk's order and the owner's sign-in are answered at once, and the front never stopped.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_OWNER_EMAIL, DEMO_KIOSK_DEVICE_ID } from '../backend/seed/demo-restaurant.ts';
import { DEMO_WEB_SHORT_CODES } from '../backend/seed/demo-web-ordering.ts';
import { MAX_VALUE_DEPTH } from '../backend/store/validate.ts';
import type { DocSnapshot } from '../src/platform/backend.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { postFrom, postJsonTextFrom, startDemoServer, type DemoServer } from './test-support.ts';

const PASSWORD = 'front door pw';
const LINK = { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' };
/** "Within a few seconds", on a machine other tests share. */
const ANSWERED_WITHIN_MS = 5_000;
const TEST_TIMEOUT_MS = 30_000;

const deepList = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/** Maps nested `levels` below the outermost, the innermost holding `leaf`. */
function deepMap(levels: number, leaf: Record<string, unknown> = {}): Record<string, unknown> {
  let value = leaf;
  for (let level = 0; level < levels; level += 1) value = { inner: value };
  return value;
}

interface Door {
  demo: DemoServer;
  lines: string[];
}

async function openDoor(bounds: Parameters<typeof startDemoServer>[1] = {}): Promise<Door> {
  const lines: string[] = [];
  const demo = await startDemoServer(PASSWORD, { ...bounds, log: (line) => lines.push(line) });
  return { demo, lines };
}

let orders = 0;
/** A fresh client's menu request, a kiosk's order and the owner's sign-in, answered at once. */
async function expectServed({ demo, lines }: Door, from: string): Promise<void> {
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const outcome = await work();
    expect(performance.now() - started).toBeLessThan(ANSWERED_WITHIN_MS);
    return outcome;
  };
  const call = `${BACKEND_ROUTES.call}getPublicMenu`;
  const menu = await timed(() => postFrom(demo.server.url, from, call, { data: LINK }));
  expect(menu.status).toBe(200);
  orders += 1;
  const order = await timed(() =>
    demo.kiosk.functions.call<{ orderId: string }>('placeOrder', {
      items: [{ itemId: 'item_cheesecake', name: 'Cheesecake', quantity: 1, path: [] }],
      paymentType: 'cash',
      metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID },
      clientOrderId: `front-door-${orders}`,
    }),
  );
  expect(order.data.orderId).toEqual(expect.any(String));
  const owner = await timed(() =>
    postFrom(demo.server.url, from, BACKEND_ROUTES.signIn, {
      email: DEMO_OWNER_EMAIL,
      password: PASSWORD,
    }),
  );
  expect(owner.status).toBe(200);
  expect(lines.filter((line) => line.startsWith('HTTP front stopped'))).toEqual([]);
}

const socketUrl = (door: Door) =>
  `${door.demo.server.url.replace('http', 'ws')}${BACKEND_ROUTES.listen}`;

/** A listener socket from the address, or the status it was refused with. */
function openSocket(door: Door, from: string): Promise<WebSocket | string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(socketUrl(door), { localAddress: from });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
    ws.on('error', () => resolve('error'));
  });
}

/** The socket's next message of this type. */
function nextMessage(ws: WebSocket, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const take = (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (message.type !== type) return;
      ws.off('message', take);
      resolve(message);
    };
    ws.on('message', take);
  });
}

function connectFrom(door: Door, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: door.demo.server.port, localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent on the socket before it ended it. */
function endOf(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
  });
}

describe('deep messages', () => {
  let door: Door;
  beforeAll(async () => {
    door = await openDoor();
  }, 60_000);
  afterAll(() => door.demo.close());

  it(
    'are refused at the door, each on its own request or socket',
    async () => {
      const { url } = door.demo.server;
      for (const levels of [20_000, 4_000]) {
        const deep = deepList(levels);
        const bodies: Array<[string, string]> = [
          [`${BACKEND_ROUTES.call}getPublicMenu`, `{"data":${deep}}`],
          [BACKEND_ROUTES.commit, `{"writes":[{"op":"update","path":"a/b","data":{"x":${deep}}}]}`],
          [BACKEND_ROUTES.listCollection, `{"path":"a","filter":{"field":"x","value":${deep}}}`],
          [`${BACKEND_ROUTES.functions}/getPublicMenuHttp`, `{"data":${deep}}`],
        ];
        for (const [route, body] of bodies) {
          const answer = await postJsonTextFrom(url, '127.0.8.2', route, body);
          expect([route, answer.status, answer.body]).toMatchObject([
            route,
            400,
            { error: { code: 'invalid-argument' } },
          ]);
        }
      }

      const ws = (await openSocket(door, '127.0.8.3')) as WebSocket;
      const target = `{"kind":"collection","path":"branches/DEMO1/orders","filter":{"field":"x","value":${deepList(20_000)}}}`;
      for (let id = 1; id <= 6; id += 1) {
        const refused = nextMessage(ws, 'error');
        ws.send(`{"type":"subscribe","id":${id},"token":null,"target":${target}}`);
        expect(await refused).toMatchObject({ id, error: { code: 'invalid-argument' } });
      }
      const pong = nextMessage(ws, 'pong');
      ws.send('{"type":"ping"}');
      await pong;
      ws.close();
      await expectServed(door, '127.0.8.4');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'the door takes the deepest value the store takes, and the store refuses one deeper',
    async () => {
      const { url } = door.demo.server;
      const owner = await postFrom(url, '127.0.8.5', BACKEND_ROUTES.signIn, {
        email: DEMO_OWNER_EMAIL,
        password: PASSWORD,
      });
      const { token } = owner.body as { token: string };
      const commit = (data: unknown) =>
        fetch(`${url}${BACKEND_ROUTES.commit}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            writes: [{ op: 'set', path: 'branches/DEMO1/notes/deep', data, merge: false }],
          }),
        }).then(async (answer) => ({ status: answer.status, body: await answer.json() }));
      expect((await commit(deepMap(MAX_VALUE_DEPTH))).status).toBe(200);
      expect(await commit(deepMap(MAX_VALUE_DEPTH, { leaf: true }))).toMatchObject({
        status: 400,
        body: { error: { message: expect.stringContaining('values nest deeper') } },
      });

      const ws = (await openSocket(door, '127.0.8.5')) as WebSocket;
      const snapshot = nextMessage(ws, 'snapshot');
      const filter = { field: 'note', value: deepMap(MAX_VALUE_DEPTH) };
      const target = { kind: 'collection', path: 'branches/DEMO1/notes', filter };
      ws.send(JSON.stringify({ type: 'subscribe', id: 1, token, target }));
      expect(await snapshot).toMatchObject({ id: 1, docs: [] });
      ws.close();
    },
    TEST_TIMEOUT_MS,
  );
});

describe('refused upgrades whose client resets the connection', () => {
  let door: Door;
  beforeAll(async () => {
    door = await openDoor({
      listenSocketLimits: { perAddress: 2, total: 100, anonymous: 100, signInGraceMs: 10_000 },
    });
  }, 60_000);
  afterAll(() => door.demo.close());

  const upgrade = (path: string, origin?: string) =>
    [
      `GET ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Connection: Upgrade',
      'Upgrade: websocket',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      ...(origin ? [`Origin: ${origin}`] : []),
      '\r\n',
    ].join('\r\n');

  it.each([
    ['a wrong path', '127.0.9.2', upgrade('/v1/elsewhere'), 0],
    ['a foreign origin', '127.0.9.3', upgrade(BACKEND_ROUTES.listen, 'http://evil.test'), 0],
    ['past the sockets of its address', '127.0.9.4', upgrade(BACKEND_ROUTES.listen), 2],
  ])(
    '%s end nothing but that connection',
    async (_label, from, request, held) => {
      const opened: WebSocket[] = [];
      for (let i = 0; i < held; i += 1) opened.push((await openSocket(door, from)) as WebSocket);
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const socket = await connectFrom(door, from);
        socket.on('error', () => {});
        socket.write(request);
        socket.resetAndDestroy();
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const ws of opened) ws.close();
      await expectServed(door, '127.0.9.9');
    },
    TEST_TIMEOUT_MS,
  );
});

describe('asks left waiting', () => {
  let door: Door;
  beforeAll(async () => {
    door = await openDoor({ askLimits: { perAddress: 3, deadlineMs: 1_000 } });
  }, 60_000);
  afterAll(() => door.demo.close());

  it(
    "are bounded per address apart from everyone's, and fail at their deadline",
    async () => {
      const { url } = door.demo.server;
      const menu = (from: string) =>
        postFrom(url, from, `${BACKEND_ROUTES.call}getPublicMenu`, { data: LINK });
      // Asks that reached the service and hang there, counted against their address meanwhile.
      const { control } = door.demo.service;
      const takeCallable = control.takeCallable;
      let hanging = 0;
      control.takeCallable = (name) => {
        const behaviour = takeCallable(name);
        if (behaviour?.kind === 'hang') hanging += 1;
        return behaviour;
      };
      control.setCallable('getPublicMenu', { kind: 'hang', times: 3 });
      const hung = [menu('127.0.10.2'), menu('127.0.10.2'), menu('127.0.10.2')];
      await expect.poll(() => hanging).toBe(hung.length);
      expect(await menu('127.0.10.2')).toMatchObject({
        status: 429,
        body: { error: { code: 'resource-exhausted' } },
      });
      expect((await menu('127.0.10.3')).status).toBe(200);
      const expired = await Promise.all(hung);
      expect(expired.map((answer) => answer.status)).toEqual([504, 504, 504]);
      expect((await menu('127.0.10.2')).status).toBe(200);
      await expectServed(door, '127.0.10.4');
    },
    TEST_TIMEOUT_MS,
  );
});

describe('slow clients', () => {
  let door: Door;
  const limits = {
    headersMs: 500,
    requestMs: 1_000,
    idleMs: 500,
    silenceMs: 10_000,
    checkEveryMs: 100,
    perAddress: 8,
    total: 40,
  };
  beforeAll(async () => {
    door = await openDoor({ connectionLimits: limits });
  }, 60_000);
  afterAll(() => door.demo.close());

  /** A request whose headers came and one byte of its 1,000-byte body. */
  async function slowRequest(from: string): Promise<{ ended: Promise<string> }> {
    const socket = await connectFrom(door, from);
    const ended = endOf(socket);
    socket.write(
      `POST ${BACKEND_ROUTES.call}getPublicMenu HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    return { ended };
  }

  it(
    'are ended past their time, and an address past its connections is refused the newest',
    async () => {
      const held = await Promise.all(
        Array.from({ length: limits.perAddress }, () => slowRequest('127.0.11.2')),
      );
      const started = performance.now();
      // The newest from that address is ended before it is read; others are answered meanwhile.
      expect(await (await slowRequest('127.0.11.2')).ended).toBe('');
      expect(performance.now() - started).toBeLessThan(limits.requestMs);
      await expectServed(door, '127.0.11.3');
      // The held requests are ended once their time is up.
      const ends = await Promise.all(held.map((request) => request.ended));
      expect(performance.now() - started).toBeLessThan(limits.requestMs + 2_000);
      expect(ends.every((text) => text === '' || text.startsWith('HTTP/1.1 408'))).toBe(true);
      expect(
        (await postFrom(door.demo.server.url, '127.0.11.2', BACKEND_ROUTES.signOut, {})).status,
      ).toBe(200);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'that send nothing, or idle after a request, are ended',
    async () => {
      const silent = await connectFrom(door, '127.0.11.4');
      const idle = await connectFrom(door, '127.0.11.4');
      const silentEnd = endOf(silent);
      const idleEnd = endOf(idle);
      idle.write(
        `POST ${BACKEND_ROUTES.signOut} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      );
      expect(await silentEnd).toMatch(/^$|^HTTP\/1.1 408/);
      expect(await idleEnd).toMatch(/^HTTP\/1.1 200/);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'together past the server-wide bound: the newest is refused, never the process',
    async () => {
      // The kiosk's kept-alive connections have idled out.
      await new Promise((resolve) => setTimeout(resolve, limits.idleMs + 500));
      const held: Array<Promise<string>> = [];
      for (let address = 20; held.length < limits.total; address += 1) {
        for (let i = 0; i < limits.perAddress; i += 1) {
          held.push((await slowRequest(`127.0.11.${address}`)).ended);
        }
      }
      const started = performance.now();
      const refused = await Promise.all(
        Array.from({ length: 4 }, async () => (await slowRequest('127.0.11.40')).ended),
      );
      expect(refused).toEqual(['', '', '', '']);
      expect(performance.now() - started).toBeLessThan(limits.requestMs);
      await Promise.all(held);
      await expectServed(door, '127.0.11.41');
    },
    TEST_TIMEOUT_MS,
  );
});

describe('listener sockets held by strangers', () => {
  let door: Door;
  const limits = { perAddress: 4, total: 8, anonymous: 4, signInGraceMs: 500 };
  beforeAll(async () => {
    door = await openDoor({ listenSocketLimits: limits });
  }, 60_000);
  afterAll(() => door.demo.close());

  it(
    "are refused before a signed-in kiosk's socket, which keeps listening",
    async () => {
      const strangers: WebSocket[] = [];
      const hold = async (from: string) => {
        for (let i = 0; i < limits.perAddress; i += 1) {
          const ws = await openSocket(door, from);
          if (typeof ws !== 'string') strangers.push(ws);
        }
      };
      const open = () => strangers.filter((ws) => ws.readyState === WebSocket.OPEN).length;
      // None of them ever signs in.
      await hold('127.0.12.2');
      await hold('127.0.12.3');
      await hold('127.0.12.4');
      await expect.poll(open).toBeLessThanOrEqual(limits.total);

      const seen: DocSnapshot[] = [];
      const config = 'branches/DEMO1/settings/config';
      const stop = door.demo.kiosk.db.onDocument(config, (snapshot) => seen.push(snapshot));
      await expect.poll(() => seen.length, { timeout: 5_000 }).toBe(1);
      // Past their grace, only the strangers' own share is still open; more come and go.
      await expect.poll(open, { timeout: 5_000 }).toBe(limits.anonymous);
      await hold('127.0.12.5');
      await new Promise((resolve) => setTimeout(resolve, limits.signInGraceMs * 2));
      expect(open()).toBe(limits.anonymous);

      const settings = door.demo.service.store.get(config)?.data ?? {};
      door.demo.service.store.transaction((tx) => tx.set(config, { ...settings, strangers: 1 }));
      await expect.poll(() => seen.at(-1)?.data()?.strangers, { timeout: 5_000 }).toBe(1);
      stop();
      for (const ws of strangers) ws.terminate();
      await expectServed(door, '127.0.12.9');
    },
    TEST_TIMEOUT_MS,
  );
});
