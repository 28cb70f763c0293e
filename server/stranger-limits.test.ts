/**
 * Limits that strangers meet over the real server, each request sent from a loopback address
 * of its own (127.0.0.x): a limit hurts the address that spends it, never another client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { createBackendService, type BackendService } from '../backend/service.ts';
import { createMemoryStorage } from '../backend/store/memory-storage.ts';
import { DEMO_SECOND_OWNER_EMAIL } from '../backend/seed/demo-restaurant.ts';
import { DEMO_WEB_SHORT_CODES } from '../backend/seed/demo-web-ordering.ts';
import { DEFAULT_PUBLIC_RATE_LIMITS } from '../backend/web-payments/index.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { startBackendServer, type BackendServer } from './http.ts';
import { DEFAULT_LISTEN_SOCKET_LIMITS } from './listen-socket.ts';
import { postFrom, remoteClient, startDemoServer, type DemoServer } from './test-support.ts';

const PASSWORD = 'stranger limits pw';
/**
 * One server shared by the groups that don't start their own. Spent limits and locks stay on it
 * between tests, so each group keeps to its own range: 127.0.0.x for sign-in, 127.0.1.x for public
 * functions, 127.0.2.x for quotes and 127.0.3.x for sockets.
 */
let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer(PASSWORD);
}, 60_000);
afterAll(() => demo.close());

describe('sign-in', () => {
  const signIn = (from: string, password: string) =>
    postFrom(demo.server.url, from, BACKEND_ROUTES.signIn, {
      email: DEMO_SECOND_OWNER_EMAIL,
      password,
    });

  it('locks out only the address that guessed; the owner signs in from another', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the counts below are exact: the first five guesses are checked
    // and found wrong (400), the other 45 are refused (429).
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

describe('sign-in under a flood of strangers', () => {
  const EMAIL = 'owner@lanes.test';
  // Small numbers that let a test fill the pace within seconds. Strangers get 2 checks at once and
  // then one per 100 ms, with at most 2 s of waiting; a known address gets 2 and then one per 300
  // ms.
  const LIMITS = {
    maxFailures: 2,
    strangersBurst: 2,
    strangersSpacingMs: 100,
    knownBurst: 2,
    knownSpacingMs: 300,
    maxWaitMs: 2_000,
    knownAddressesMax: 2,
  };
  let service: BackendService;
  let server: BackendServer;
  // A new service for each test, so locks, pace and known addresses start empty and tests can use
  // the same addresses again.
  beforeEach(async () => {
    service = createBackendService({
      storage: createMemoryStorage(),
      passwordCost: TEST_SCRYPT_COST,
      signInLimits: LIMITS,
    });
    await service.createAccount({ email: EMAIL, password: PASSWORD });
    server = await startBackendServer({ service, host: '127.0.0.1', port: 0, log: () => {} });
  }, 30_000);
  afterEach(async () => {
    await server.close();
    service.close();
  });

  /** The status of a sign-in from the address, and when it was answered. */
  const signIn = (from: string, password: string, headers: Record<string, string> = {}) =>
    postFrom(server.url, from, BACKEND_ROUTES.signIn, { email: EMAIL, password }, headers).then(
      (answer) => ({ ...answer, at: Date.now() }),
    );
  /** Wrong passwords from each of `count` stranger addresses, all sent at once. */
  const flood = (count: number) =>
    Array.from({ length: count }, (_, a) =>
      Array.from({ length: LIMITS.maxFailures }, () => signIn(`127.0.6.${a + 1}`, 'guess')),
    ).flat();
  /**
   * When the service hears each stranger's guess from now on: sent at once, they reach it over a
   * while, longer on a loaded machine.
   */
  const hearGuesses = () => {
    // The caller gets this same array and watches it grow. The wrapper needs no undoing, as the
    // next test has a new service.
    const heard: number[] = [];
    const serviceSignIn = service.signIn;
    service.signIn = (email, password, address, held) => {
      // Noted before the guess is passed on, so the length counts guesses that arrived, answered
      // or not. The staff's sign-ins use another password and are left out.
      if (password === 'guess') heard.push(Date.now());
      return serviceSignIn(email, password, address, held);
    };
    return heard;
  };

  it('lets the owner in at once from an address that signed in before; a fresh one waits its turn', async () => {
    expect((await signIn('127.0.5.1', PASSWORD)).status).toBe(200);
    // Fewer than the account's pace holds: a burst is checked at once, the rest in turn.
    const heard = hearGuesses();
    // 7 addresses with 2 guesses each make 14. Two are checked at once and the other 12 follow 100
    // ms apart, so the last waits about 1.2 s, within the 2 s allowed; that is why all of them get
    // a 400 below.
    const strangers = flood(7);
    // The owner must come after the whole flood, or a quick answer would prove nothing.
    await expect.poll(() => heard.length).toBe(strangers.length);
    const known = await signIn('127.0.5.1', PASSWORD);
    const fresh = await signIn('127.0.5.2', PASSWORD);
    const answered = await Promise.all(strangers);
    expect(answered.every((answer) => answer.status === 400)).toBe(true);
    // The moment the strangers' queue ran empty, against which both sign-ins are measured.
    const last = Math.max(...answered.map((answer) => answer.at));
    expect(known.status).toBe(200);
    // At least 500 ms before the last stranger, so the known address did not stand in the
    // strangers' queue.
    expect(known.at).toBeLessThan(last - 5 * LIMITS.strangersSpacingMs);
    expect(fresh.status).toBe(200);
    // The fresh address did stand in it, behind all the guesses sent before.
    expect(fresh.at).toBeGreaterThanOrEqual(last);
  });

  it('never locks the account: past the pace strangers are refused, staff are not', async () => {
    // The session's token, shown further down by a request from an address that has lost its own
    // attempts.
    const { refreshToken } = (await signIn('127.0.5.1', PASSWORD)).body as { refreshToken: string };
    const heard = hearGuesses();
    // 80 guesses, far more than the 2 s of waiting can hold, so most are refused at once.
    const strangers = flood(40);
    await expect.poll(() => heard.length).toBe(strangers.length);
    const known = await signIn('127.0.5.1', PASSWORD);
    // A device holding the account's session signs in from a stranger's spent address.
    expect((await signIn('127.0.6.1', PASSWORD)).status).toBe(429);
    // The same address and password as the refused attempt before it; only the session's token
    // differs.
    const holder = await signIn('127.0.6.1', PASSWORD, { authorization: `Bearer ${refreshToken}` });
    const answered = await Promise.all(strangers);
    // Only what the longest wait holds past the guesses heard was checked; every other guess
    // cost its address alone.
    const checked = answered.filter((answer) => answer.status === 400);
    // Guesses that arrive spread out leave time for more checks in between, so the bound below
    // grows with this span.
    const heardOver = Math.max(...heard) - Math.min(...heard);
    // With all guesses heard in the same instant: 2 + 2000 / 100 + 1 = 23 checks at most. Heard
    // over 500 ms, it is 2 + 25 + 1 = 28.
    expect(checked.length).toBeLessThanOrEqual(
      LIMITS.strangersBurst +
        Math.floor((LIMITS.maxWaitMs + heardOver) / LIMITS.strangersSpacingMs) +
        1,
    );
    // Whatever was not checked was refused; no guess may end in another status.
    expect(answered.filter((answer) => answer.status === 429)).toHaveLength(80 - checked.length);
    const last = Math.max(...checked.map((answer) => answer.at));
    for (const staff of [known, holder]) {
      expect(staff.status).toBe(200);
      expect(staff.at).toBeLessThan(last - 5 * LIMITS.strangersSpacingMs);
    }
    // A fresh address gets its turn: delayed while the pace is full, never locked out.
    await expect
      .poll(async () => (await signIn('127.0.5.2', PASSWORD)).status, { timeout: 5_000 })
      .toBe(200);
  }, 20_000);

  it("signs the page's client in again on the session it holds while strangers fill the pace", async () => {
    const client = remoteClient(server.url);
    // This first sign-in gives the client the session that the second one below relies on.
    await client.auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    // Two newer addresses make the client's own a stranger's again.
    for (const from of ['127.0.5.3', '127.0.5.4']) {
      expect((await signIn(from, PASSWORD)).status).toBe(200);
    }
    const heard = hearGuesses();
    const strangers = flood(40);
    await expect.poll(() => heard.length).toBe(strangers.length);
    // The same client, not a new one: its address is forgotten by now, so the session it holds is
    // what sets it apart from the flood.
    await client.auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const signedInAt = Date.now();
    const checked = (await Promise.all(strangers)).filter((answer) => answer.status === 400);
    // Done at least 500 ms before the last checked guess, so it did not wait for the strangers'
    // turns.
    expect(signedInAt).toBeLessThan(
      Math.max(...checked.map((a) => a.at)) - 5 * LIMITS.strangersSpacingMs,
    );
  });

  it('slows wrong passwords from a known address without refusing its right one', async () => {
    expect((await signIn('127.0.5.1', PASSWORD)).status).toBe(200);
    const started = Date.now();
    const statuses = await Promise.all([
      ...Array.from({ length: 3 }, () => signIn('127.0.5.1', 'typo').then((a) => a.status)),
      signIn('127.0.5.1', PASSWORD).then((a) => a.status),
    ]);
    // `Promise.all` keeps the order of the requests, so the last status belongs to the right
    // password. Three typos exceed `maxFailures`, yet a known address is not locked out by them.
    expect(statuses).toEqual([400, 400, 400, 200]);
    // Four attempts at a burst of 2: two go at once, the others after 300 and 600 ms, so the last
    // ends no sooner than 600 ms. The 20 ms taken off allow for timers that fire a little early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * LIMITS.knownSpacingMs - 20);
  });

  it('remembers a bounded number of known addresses, the least recent forgotten first', async () => {
    for (const from of ['127.0.5.1', '127.0.5.3', '127.0.5.4']) {
      expect((await signIn(from, PASSWORD)).status).toBe(200);
    }
    // The first address is a stranger again: its wrong passwords lock it out.
    for (let i = 0; i < LIMITS.maxFailures; i += 1) {
      expect((await signIn('127.0.5.1', 'guess')).status).toBe(400);
    }
    expect((await signIn('127.0.5.1', PASSWORD)).status).toBe(429);
    expect((await signIn('127.0.5.3', PASSWORD)).status).toBe(200);
  });
});

describe('sign-in under a flood of strangers against many accounts', () => {
  // Checks that take a while, so that threads can run short.
  const COST = { N: 2 ** 14, r: 8, p: 1 };
  // Accounts a0 to a39 are for the strangers; one more, a40, belongs to the owner, so no guess
  // touches the owner's account.
  const ACCOUNTS = 40;
  let service: BackendService;
  let server: BackendServer;
  beforeAll(async () => {
    // One stranger's check at a time over all accounts, with room for 100 waiting: the 80 guesses
    // of the test fit, so none is refused.
    service = createBackendService({
      storage: createMemoryStorage(),
      passwordCost: COST,
      signInLimits: { strangersBurst: 2, strangerChecksAtOnce: 1, strangerAttemptsWaitingMax: 100 },
    });
    await Promise.all(
      Array.from({ length: ACCOUNTS + 1 }, (_, i) =>
        service.createAccount({ email: `a${i}@many.test`, password: PASSWORD }),
      ),
    );
    server = await startBackendServer({ service, host: '127.0.0.1', port: 0, log: () => {} });
  }, 60_000);
  afterAll(async () => {
    await server.close();
    service.close();
  });

  const signIn = (from: string, email: string, password: string) =>
    postFrom(server.url, from, BACKEND_ROUTES.signIn, { email, password }).then((answer) => ({
      ...answer,
      at: Date.now(),
    }));

  it("leave threads for a known address's check", async () => {
    const owner = `a${ACCOUNTS}@many.test`;
    expect((await signIn('127.0.5.1', owner, PASSWORD)).status).toBe(200);
    // Two guesses for each account, from an address of its own. That stays within the burst of 2,
    // so no single account's pace slows them and only the limit across accounts does.
    const strangers = Array.from({ length: ACCOUNTS }, (_, i) =>
      [0, 1].map(() => signIn(`127.0.7.${i + 1}`, `a${i}@many.test`, 'guess')),
    ).flat();
    // Gives the guesses time to reach the server and queue up before the owner's attempt.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const known = await signIn('127.0.5.1', owner, PASSWORD);
    const answered = await Promise.all(strangers);
    expect(known.status).toBe(200);
    expect(answered.every((answer) => answer.status === 400)).toBe(true);
    // Fewer than 20 of the 80 guesses may be answered before the owner, which shows that the
    // owner's check did not wait behind them.
    const before = answered.filter((answer) => answer.at < known.at).length;
    expect(before).toBeLessThan(answered.length / 4);
  }, 60_000);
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
    // Ten more than an address may send in a minute; these ten are what the test expects to see
    // refused.
    const perAddress = DEFAULT_PUBLIC_RATE_LIMITS.perClientPerMinute + 10;
    const statuses: number[] = [];
    // Up to 30 requests per address in a round, so at most 6 × 30 = 180 are open at once.
    // `Math.min` cuts the last round short when the total is no multiple of 30.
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
      // An address outside the flooding range of 2 to 7, so its own budget is untouched.
      const fresh = await callFrom('127.0.1.20', name, data);
      expect(fresh.status).toBe(200);
      // Searching the body's text lets one test serve both cases: the branch code in the menu, the
      // total in the quote.
      expect(JSON.stringify(fresh.body)).toContain(expected);
    },
    60_000,
  );

  it('serve a menu change at once, though the answer is kept', async () => {
    // This first call makes the server keep an answer; without it the later one could not be
    // stale.
    const before = await callFrom('127.0.1.30', 'getPublicMenu', LINK);
    expect(JSON.stringify(before.body)).not.toContain('Flood Test Diner');
    const settings = 'branches/DEMO1/settings/config';
    // The present settings are spread into the new document, so only the name changes. The demo is
    // shared, and the new name stays for the tests that follow.
    const config = demo.service.store.get(settings)?.data ?? {};
    demo.service.store.transaction((tx) =>
      tx.set(settings, { ...config, branchIdentity: { name: 'Flood Test Diner' } }),
    );
    // The same address and link as before, with no wait in between, so an answer kept from the
    // first call would show the old name.
    const after = await callFrom('127.0.1.30', 'getPublicMenu', LINK);
    expect(after.body).toMatchObject({ data: { branchIdentity: { name: 'Flood Test Diner' } } });
  });
});

describe('delivery quotes', () => {
  const LINK = { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' };
  const OAK = { street: '45 South Oak Street', city: 'Columbus', state: 'OH', zip: '43205' };
  const ELM = { ...OAK, street: '12 North Elm Street' };
  // Asks for quotes and gives back the id of the first. The status check inside also covers the
  // flood below: a single refused quote fails the test.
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
      // Five addresses with 200 quotes each make 1000 for another street, all asked for after the
      // customer's own.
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
    // The customer's quote still counts after the flood, for the address it was made for.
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
    // The first id is genuine but used for another street. In the second the field after the first
    // one is replaced by 1: an id shaped like `dq_abc_900_xyz` would become `dq_abc_1_xyz`, with
    // the rest unchanged.
    expect(refused.map((answer) => answer.status)).toEqual([400, 400]);
  }, 60_000);
});

describe('listener sockets', () => {
  /** Opens a listener socket from the address: "open", or the status it was refused with. */
  function openFrom(baseUrl: string, from: string, opened: WebSocket[]): Promise<string> {
    // A promise settles once, so the first event decides the outcome and a later error changes
    // nothing. It never rejects, which lets callers compare plain strings.
    return new Promise((resolve) => {
      const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}${BACKEND_ROUTES.listen}`, {
        localAddress: from,
      });
      ws.on('open', () => {
        // Only sockets that opened are listed; a refused one leaves nothing to close.
        opened.push(ws);
        resolve('open');
      });
      ws.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
      ws.on('error', () => resolve('error'));
    });
  }
  const closeAll = async (opened: WebSocket[]) => {
    // `splice(0)` empties the list while closing, so a second call finds nothing to do. The close
    // listener is added before `close()` is called, so the event can't be missed.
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
      // Takes all the places of the address, so the next attempt from it is one too many.
      const first = await Promise.all(
        Array.from({ length: perAddress }, () => openFrom(demo.server.url, '127.0.3.2', opened)),
      );
      expect(first.every((outcome) => outcome === 'open')).toBe(true);
      expect(await openFrom(demo.server.url, '127.0.3.2', opened)).toBe('429');
      expect(await openFrom(demo.server.url, '127.0.3.3', opened)).toBe('open');
      await new Promise((resolve) => (opened[0]!.once('close', resolve), opened.shift()!.close()));
      // Asked repeatedly, as the server may free the place a moment after the client sees the
      // close. Attempts refused until then add nothing to `opened`.
      await expect.poll(() => openFrom(demo.server.url, '127.0.3.2', opened)).toBe('open');
    } finally {
      // Runs after a failed check too, since sockets left open would hold places on the shared
      // server.
      await closeAll(opened);
    }
  });

  it('are bounded in all', async () => {
    // A server of its own, as the bounds here are far lower than the shared one's.
    const service = createBackendService({
      storage: createMemoryStorage(),
      passwordCost: TEST_SCRYPT_COST,
    });
    const server = await startBackendServer({
      service,
      host: '127.0.0.1',
      port: 0,
      log: () => {},
      listenSocketLimits: { perAddress: 2, total: 4, anonymous: 4, signInGraceMs: 10_000 },
    });
    const opened: WebSocket[] = [];
    try {
      const outcomes: string[] = [];
      for (const from of ['127.0.3.10', '127.0.3.11', '127.0.3.12']) {
        // One at a time, so that which attempts are refused does not depend on timing.
        for (let i = 0; i < 2; i += 1) outcomes.push(await openFrom(server.url, from, opened));
      }
      // The first two addresses take 2 places each and reach the 4 allowed in all. The third is
      // refused although it holds none of its own 2.
      expect(outcomes).toEqual(['open', 'open', 'open', 'open', '429', '429']);
    } finally {
      // The sockets are closed before the server they hang on, and the service last.
      await closeAll(opened);
      await server.close();
      service.close();
    }
  });
});
