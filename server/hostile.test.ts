/**
 * The back end's own protocol driven as an outside attacker would: raw requests and a raw
 * listener socket, past everything the page's client checks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { createBackendService, type BackendService } from '../backend/service.ts';
import { createMemoryStorage } from '../backend/store/memory-storage.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { startBackendServer, type BackendServer } from './http.ts';
import { MAX_LISTENERS_PER_SOCKET } from './listen-socket.ts';

const PASSWORD = 'hostile pass 1';

// The tests share one server and one signed-in account, set up once, so what a test leaves in the
// store is still there for the next.
describe('the back end under hostile requests', () => {
  let service: BackendService;
  let server: BackendServer;
  let token: string;
  // Filled by the server's log callback. The last test waits on a line in it, which tells why a
  // socket ended and not only that it did.
  const logs: string[] = [];

  beforeAll(async () => {
    service = createBackendService({
      storage: createMemoryStorage(),
      passwordCost: TEST_SCRYPT_COST,
    });
    server = await startBackendServer({
      service,
      host: '127.0.0.1',
      port: 0,
      log: (line) => logs.push(line),
    });
    const { uid } = await service.createAccount({ email: 'a@hostile.test', password: PASSWORD });
    const other = await service.createAccount({ email: 'b@hostile.test', password: PASSWORD });
    // Seeding comes after both accounts exist because their uids are part of the document paths.
    // The first account is tied to H1 and the second to H2, so H2 is foreign to the token used
    // below.
    service.seedDocuments({
      [`restaurants/${uid}`]: { branchCode: 'H1' },
      [`restaurants/${other.uid}`]: { branchCode: 'H2' },
      'branches/H1/settings/config': { taxRate: 8 },
      'branches/H2/settings/config': { taxRate: 9 },
    });
    token = (
      (await (
        await post(BACKEND_ROUTES.signIn, { email: 'a@hostile.test', password: PASSWORD })
      ).json()) as { token: string }
    ).token;
  });
  afterAll(async () => {
    // The server goes first, as its requests are run on the service.
    await server.close();
    service.close();
  });

  function post(route: string, body: unknown, bearer?: string) {
    return fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: JSON.stringify(body),
    });
  }

  it('refuses field paths through reserved names, and every account still gets answers', async () => {
    // Each key is a quoted name containing a dot, so it is an ordinary own property that
    // JSON.stringify sends as written. The reserved name stands first, then behind an ordinary
    // segment, then twice in a single write.
    for (const data of [
      { '__proto__.managerBranchCodes': 'H2' },
      { 'x.__proto__.managerBranchCodes': 'H2' },
      { 'constructor.prototype.polluted': 'yes', '__proto__.polluted': 'yes' },
    ]) {
      // The target is the account's own branch, so a refusal concerns the field path and not
      // access, which would be 403.
      const write = { op: 'update', path: 'branches/H1/settings/config', data };
      const answer = await post(BACKEND_ROUTES.commit, { writes: [write] }, token);
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
        'invalid-argument',
      );
    }
    // The service runs in this process, so a write that reached Object.prototype would show on a
    // fresh empty object here.
    expect(({} as Record<string, unknown>).managerBranchCodes).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const own = await post(
      BACKEND_ROUTES.getDocument,
      { path: 'branches/H1/settings/config' },
      token,
    );
    expect(own.status).toBe(200);
    const foreign = await post(
      BACKEND_ROUTES.getDocument,
      { path: 'branches/H2/settings/config' },
      token,
    );
    expect(foreign.status).toBe(403);
  });

  function openSocket(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}${BACKEND_ROUTES.listen}`);
      ws.on('open', () => resolve(ws));
      ws.on('error', reject);
    });
  }

  it('caps the listeners of one socket', async () => {
    const ws = await openSocket();
    const errors: Array<{ id: number; code: string }> = [];
    let snapshots = 0;
    ws.on('message', (raw) => {
      const event = JSON.parse(raw.toString()) as {
        type: string;
        id: number;
        error?: { code: string };
      };
      if (event.type === 'snapshot') snapshots += 1;
      if (event.type === 'error') errors.push({ id: event.id, code: event.error?.code ?? '' });
    });
    const target = { kind: 'document', path: 'branches/H1/settings/config' };
    for (let id = 1; id <= MAX_LISTENERS_PER_SOCKET + 3; id += 1) {
      ws.send(JSON.stringify({ type: 'subscribe', id, token, target }));
    }
    // A subscribe counts once, as a snapshot or as an error, so this sum means that all of them
    // have been answered. Only then are the two counts compared with the cap.
    await vi.waitFor(() => expect(snapshots + errors.length).toBe(MAX_LISTENERS_PER_SOCKET + 3));
    expect(snapshots).toBe(MAX_LISTENERS_PER_SOCKET);
    expect(errors.map((e) => e.code)).toEqual(Array(3).fill('resource-exhausted'));
    // Ending one makes room for another.
    ws.send(JSON.stringify({ type: 'unsubscribe', id: 1 }));
    // Messages on one socket arrive in order, so the server reads the unsubscribe before this
    // subscribe. A refusal would add to `errors` and leave the snapshot count at the cap.
    ws.send(JSON.stringify({ type: 'subscribe', id: 9999, token, target }));
    await vi.waitFor(() => expect(snapshots).toBe(MAX_LISTENERS_PER_SOCKET + 1));
    ws.close();
  });

  it('ends a socket that never reads, and the server keeps answering', async () => {
    const path = 'branches/H1/settings/large';
    service.seedDocuments({ [path]: { blob: 'y'.repeat(900_000) } });
    const ws = await openSocket();
    const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
    // The client stops reading: its socket buffers fill up on the server's side.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // With all 60 listeners accepted, the first snapshots alone come to 60 × 900,000 characters,
    // about 54 MB, for a client that reads none of it.
    for (let id = 1; id <= 60; id += 1) {
      ws.send(JSON.stringify({ type: 'subscribe', id, token, target: { kind: 'document', path } }));
    }
    for (let round = 0; round < 40; round += 1) {
      // Each round stores a different text, so each is a real change. Rounds 0 to 9 give 450,000
      // characters, and the two-digit rounds 10 to 39 give 900,000.
      service.seedDocuments({ [path]: { blob: `${round}`.repeat(450_000) } });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await vi.waitFor(
      () => expect(logs).toContain('WS ended: the client does not read what it is sent'),
      {
        timeout: 10_000,
      },
    );
    // Reading resumes only after the log line is seen, so the server ended the socket while the
    // client was still paused. The client must drain its stream before its own close event can
    // fire.
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    const answer = await post(
      BACKEND_ROUTES.getDocument,
      { path: 'branches/H1/settings/config' },
      token,
    );
    expect(answer.status).toBe(200);
  }, 20_000);
});
