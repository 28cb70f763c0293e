/*
 * Runs the back end's server on a loopback port and talks to it with fetch and WebSocket, over a
 * service that keeps its documents in memory. The first group shares one server and checks what is
 * refused outside test mode: foreign origins, test routes and bad bodies. The other two build
 * their own server, one with a storage that can report a lost commit, one with a front thread that
 * fails on demand. In each, the server is closed before the service it uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { createBackendService, type BackendService } from '../backend/service.ts';
import { createMemoryStorage } from '../backend/store/memory-storage.ts';
import type { DocumentStorage } from '../backend/store/storage.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { MAX_FRONT_RESTARTS, startBackendServer, type BackendServer } from './http.ts';
import { portOutsideEphemeralRange } from './test-support.ts';

/**
 * Sent only as an origin header; no request goes to this address.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:5999';
/** The origin `test/support/crashing-front-thread.ts` fails on. */
const CRASH_ORIGIN = 'http://crash.invalid';
/** The longest one front may take to stop, or to start again and answer, on a shared machine. */
const FRONT_TURN_WAIT_MS = 10_000;

describe('HTTP front outside test mode', () => {
  let service: BackendService;
  let server: BackendServer;

  beforeAll(async () => {
    service = createBackendService({
      storage: createMemoryStorage(),
      passwordCost: TEST_SCRYPT_COST,
    });
    // Without testMode the server leaves the test asks out of its table.
    server = await startBackendServer({
      service,
      host: '127.0.0.1',
      port: 0,
      allowedOrigins: [PAGE_ORIGIN],
      log: () => {},
    });
  });
  afterAll(async () => {
    // The server goes first: its listeners are carried on the service until the front's thread has
    // ended.
    await server.close();
    service.close();
  });

  // Takes the body as raw text, so a test can send JSON that is cut short.
  const post = (route: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });

  it('answers the page origin with CORS headers and refuses any other origin', async () => {
    const preflight = await fetch(`${server.url}${BACKEND_ROUTES.getDocument}`, {
      method: 'OPTIONS',
      headers: { origin: PAGE_ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');

    const foreign = await post(BACKEND_ROUTES.getDocument, '{"path":"a/b"}', {
      origin: 'http://elsewhere.test',
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    // Settles on whichever event comes first, so a refused handshake becomes a value to compare
    // and not a thrown error.
    const socketAnswer = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}${BACKEND_ROUTES.listen}`, {
        origin: 'http://elsewhere.test',
      });
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(socketAnswer).toBe('refused');
  });

  it('has no test control', async () => {
    // The body has the right shape for this route, so the 404 cannot come from the shape check.
    const response = await post(BACKEND_ROUTES.testOffline, '{"offline":true}');
    expect(response.status).toBe(404);
    // Asks the service itself as well, since a status alone would not show that nothing was
    // switched.
    expect(service.control.documentsOffline()).toBe(false);
    expect((await fetch(`${server.url}${BACKEND_ROUTES.testOutbox}`)).status).toBe(404);
  });

  // The rows fail at different points: parsing, shape, size and the path's own form. The path
  // "a//b" is a short string and so fits the schema, yet is still refused. The long path would
  // break the schema's 6,000 characters too, so its 413 shows that size is judged before shape.
  it.each([
    ['a body that is not JSON', '{"path":', 400, 'invalid-argument'],
    ['a body of the wrong shape', '{"path":7}', 400, 'invalid-argument'],
    [
      'a body over 1 MB',
      JSON.stringify({ path: 'x'.repeat(1_100_000) }),
      413,
      'resource-exhausted',
    ],
    ['a malformed path', '{"path":"a//b"}', 400, 'invalid-argument'],
  ])('refuses %s', async (_label, body, status, code) => {
    const response = await post(BACKEND_ROUTES.getDocument, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});

describe('an answer whose commit is lost', () => {
  it('tells the caller "unavailable" instead of a success', async () => {
    const inner = createMemoryStorage();
    let lost = 0;
    let loseNext = false;
    const storage: DocumentStorage = {
      ...inner,
      // While loseNext is set, one call is told of a loss at once and the count of failed commits
      // goes up. The flag clears itself, so later calls go to the real storage again.
      whenCommitted(then) {
        if (!loseNext) return inner.whenCommitted(then);
        loseNext = false;
        lost += 1;
        then(true);
      },
      failedCommits: () => lost,
    };
    const service = createBackendService({ storage, passwordCost: TEST_SCRYPT_COST });
    const server = await startBackendServer({ service, host: '127.0.0.1', port: 0, log: () => {} });
    try {
      // With a session named, so the sign-out reaches the service and waits for its commit.
      const signOut = () =>
        fetch(`${server.url}${BACKEND_ROUTES.signOut}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer no-such-session' },
          body: '{}',
        });
      // The same call succeeds first, so the 503 that follows can only come from the lost commit.
      expect((await signOut()).status).toBe(200);
      loseNext = true;
      const response = await signOut();
      // The server looks at the loss before the outcome of the ask, so a sign-out that itself went
      // well is still answered as failed.
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject({ error: { code: 'unavailable' } });
      // The count of failed commits stays at 1, yet a later answer is not held to that earlier
      // loss.
      expect((await signOut()).status).toBe(200);
    } finally {
      await server.close();
      service.close();
    }
  });
});

describe('a front that stops', () => {
  // The test makes 5 + 2 = 7 stops, each followed by two waits of up to 10 s. Its time limit has
  // room for one more round: (5 + 3) * 2 * 10 s = 160 s.
  it(
    'is started again on its port with the origins allowed so far, later the more often it stops',
    async () => {
      const service = createBackendService({
        storage: createMemoryStorage(),
        passwordCost: TEST_SCRYPT_COST,
      });
      // The log is how the test sees a stop, as the server offers no other sign of one.
      const lines: string[] = [];
      const server = await startBackendServer({
        service,
        host: '127.0.0.1',
        // Between a stop and the start again, a port handed out for port 0 could go to another test.
        port: await portOutsideEphemeralRange(),
        allowedOrigins: [PAGE_ORIGIN],
        log: (line) => lines.push(line),
        frontEntry: new URL('../test/support/crashing-front-thread.ts', import.meta.url),
      });
      const preflight = (origin: string) =>
        fetch(`${server.url}${BACKEND_ROUTES.getDocument}`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      const stops = () => lines.filter((line) => line.startsWith('HTTP front stopped'));
      // The name in brackets is that of the error that ended the thread; the wait is added only
      // when there is one.
      const restarted = 'HTTP front stopped (Error); starting it again';
      try {
        // Told to allow this origin, the test's front fails; the one started after it has it.
        for (let stop = 1; stop <= MAX_FRONT_RESTARTS + 2; stop += 1) {
          // The server notes the origin before it tells the front, so the next front starts with
          // it. This resolves even if the front dies without answering, because a front's end
          // releases everyone waiting on an origin.
          await server.allowOrigin(CRASH_ORIGIN);
          await expect.poll(() => stops().length, { timeout: FRONT_TURN_WAIT_MS }).toBe(stop);
          // While no front listens the fetch rejects; turned into 0, that keeps the poll going
          // until the new front answers.
          await expect
            .poll(
              () =>
                preflight(CRASH_ORIGIN).then(
                  (answer) => answer.status,
                  () => 0,
                ),
              { timeout: FRONT_TURN_WAIT_MS },
            )
            .toBe(204);
        }
        // Past its budget it waits a second, then two, but is never left down.
        expect(stops()).toEqual([
          ...Array<string>(MAX_FRONT_RESTARTS).fill(restarted),
          `${restarted} in 1 s`,
          `${restarted} in 2 s`,
        ]);
        // This origin was given only at the first start, so it must have been handed on through
        // all seven restarts.
        const answer = await preflight(PAGE_ORIGIN);
        expect(answer.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
      } finally {
        await server.close();
        service.close();
      }
      // Each stop starts a whole front on a thread of its own, some seconds apiece under load: the
      // test is bounded by its waits for each stop and start, not by a total they can outgrow.
    },
    (MAX_FRONT_RESTARTS + 3) * 2 * FRONT_TURN_WAIT_MS,
  );
});
