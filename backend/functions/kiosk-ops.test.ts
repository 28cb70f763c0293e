/*
 * Exercises the kiosk's status and diagnostics endpoints end to end against an in-process back
 * end, then the document rules on the two collections they write. `setup` builds a fresh back end,
 * obtains a secret for device k1 as the branch owner and returns a `post` helper that sends it as
 * bearer. `logs` and `status` read straight from the store of the module-level `server`, so
 * `setup` has to run before either of them. Time comes from the module-level `now`, which stands
 * still until a test moves it, so the rate limit can be tested without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { KIOSK_STATUS_PER_MINUTE } from './kiosk-ops.ts';

let server: InProcessBackend;
afterEach(() => server.close());

const PASSWORD = 'pw-123456';
/**
 * Read through the clock closure in `setup`, so changing it moves the time of a running back end.
 * It is not reset between tests; limits are kept per store, so an advance in one test does not
 * disturb the counts of the next.
 */
let now = Date.UTC(2026, 0, 15, 17, 0, 0);

async function setup() {
  server = createInProcessBackend({ clock: { now: () => now } });
  const a = await server.createAccount({ email: 'a@ops.test', password: PASSWORD });
  // The restaurant document ties the owner's uid to branch A1. k2 exists beside k1 so that a body
  // naming it is refused for being another device, not for being unknown.
  server.seedDocuments({
    [`restaurants/${a.uid}`]: { branchCode: 'A1' },
    'branches/A1/devices/k1': { type: 'public', branchCode: 'A1' },
    'branches/A1/devices/k2': { type: 'public', branchCode: 'A1' },
  });
  const owner = server.connect();
  await owner.auth.signInWithEmailAndPassword('a@ops.test', PASSWORD);
  const secret = (
    (await owner.functions.call('generateDeviceSecret', { deviceId: 'k1' })).data as {
      deviceSecret: string;
    }
  ).deviceSecret;
  const device = server.connect();
  const post = (path: string, body: unknown, bearer = secret) =>
    device.functions.http(path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}` },
      body,
    });
  return { owner, secret, post };
}

const logs = () => server.service.store.list('branches/A1/kioskLogs').map((e) => e.data);
const status = (device = 'k1') =>
  server.service.store.get(`branches/A1/kioskStatus/${device}`)?.data;

describe('kiosk HTTP functions', () => {
  // Columns are the label, the body, the bearer (null means the real secret) and the expected
  // status. The oversized body names the right device, so its size is the one thing left to
  // refuse.
  it.each<[string, unknown, string | null, number]>([
    ['a wrong bearer', { deviceId: 'k1' }, 'nope', 401],
    ['no body', null, null, 400],
    ['a list body', [1, 2], null, 400],
    ['no device id', { event: 'x' }, null, 400],
    ['another device', { deviceId: 'k2' }, null, 403],
    ['another branch', { deviceId: 'k1', branchCode: 'B9' }, null, 403],
    ['a body over 32 KB', { deviceId: 'k1', pad: 'x'.repeat(40_000) }, null, 413],
  ])('refuse %s and write nothing', async (_, body, bearer, code) => {
    const { post } = await setup();
    for (const path of ['/kioskStatus', '/kioskReaderDiag']) {
      // A default parameter applies to undefined but not to null, so the null of the table is
      // converted here; passed as it is, it would be sent as "Bearer null".
      const response = await post(path, body, bearer ?? undefined);
      expect(response.status).toBe(code);
    }
    expect(status()).toBeUndefined();
    expect(logs()).toEqual([]);
  });

  it('merge the status of the secret device, bounded and redacted', async () => {
    const { post } = await setup();
    // The lower-case 'a1' is accepted because branches are compared through `branchKey`, and the
    // stored code is the device's own 'A1'.
    const first = await post('/kioskStatus', {
      deviceId: 'k1',
      branchCode: 'a1',
      deviceName: 'Front',
      active: true,
      pageState: 'tap_to_new_order',
      readerFailure: true,
      readerFailureEvent: 'reader_prepare_failed',
      token: 'pst_live_123',
    });
    expect(first.status).toBe(200);
    expect(status()).toMatchObject({
      deviceId: 'k1',
      branchCode: 'A1',
      deviceName: 'Front',
      active: true,
      pageState: 'tap_to_new_order',
      hasReaderFailure: true,
      lastReaderFailureEvent: 'reader_prepare_failed',
    });
    // This post has no device name, and the stored name becomes 'k1' instead of staying 'Front':
    // the merge does not preserve a field that the status builder fills in itself.
    await post('/kioskStatus', { deviceId: 'k1', active: false, pageState: 'background' });
    expect(status()).toMatchObject({ active: false, pageState: 'background', deviceName: 'k1' });
    expect(JSON.stringify(status())).not.toContain('pst_live');
  });

  it('keep the receipts’ outcomes for staff, only the known ones and bounded', async () => {
    const { post } = await setup();
    // 16:59, one minute before the starting clock; the print problem below is set another minute
    // earlier, at 16:58.
    const at = Date.UTC(2026, 0, 15, 16, 59);
    await post('/kioskStatus', {
      deviceId: 'k1',
      lastPrintOutcome: 'printed',
      lastPrintAt: at,
      printProblemOutcome: 'unconfirmed',
      printProblemAt: at - 60_000,
      printProblemOrderId: 'ord_1',
      printProblemOrderNumber: '12',
      printProblemMessage: ` ${'m'.repeat(300)} `,
    });
    // The posted `printProblem*` fields are stored as `lastPrintProblem*`. The message arrives
    // with 302 characters, loses its two outer spaces and is cut from 300 to 200.
    expect(status()).toMatchObject({
      lastPrintOutcome: 'printed',
      lastPrintAt: at,
      lastPrintProblemOutcome: 'unconfirmed',
      lastPrintProblemAt: at - 60_000,
      lastPrintProblemOrderId: 'ord_1',
      lastPrintProblemOrderNumber: '12',
      lastPrintProblemMessage: 'm'.repeat(200),
    });
    // '__proto__' would be found by a careless lookup in a plain object, and 'printed' is no
    // problem outcome. With its outcome refused, the accompanying 'ord_2' is dropped too, so the
    // stored outcome and order id still belong together.
    await post('/kioskStatus', {
      deviceId: 'k1',
      lastPrintOutcome: '__proto__',
      printProblemOutcome: 'printed',
      printProblemOrderId: 'ord_2',
      lastPrintAt: 'soon',
    });
    // A post without a known outcome leaves the last ones standing.
    expect(status()).toMatchObject({
      lastPrintOutcome: 'printed',
      lastPrintAt: at,
      lastPrintProblemOrderId: 'ord_1',
    });
  });

  it('add reader diagnostics with secrets redacted at every depth', async () => {
    const { post, secret } = await setup();
    // Secrets are placed in a nested object, a query string, a card number and the middle of a
    // sentence. The sentence keeps its other words, while the URL loses its whole query without a
    // marker.
    const response = await post('/kioskReaderDiag', {
      deviceId: 'k1',
      event: 'reader_prepare_failed',
      payload: {
        nested: { deviceSecret: secret, note: 'pi_1_secret_x' },
        url: `http://k/?pin=1`,
        readerSession: 'rs_abc',
        card: '4242424242424242',
        message: `bound with ${secret}`,
      },
    });
    expect(response.status).toBe(200);
    // Payload fields sit at the top level of the record, next to the fixed ones.
    // `objectContaining` leaves out the times and `via`, which are not checked here.
    expect(logs()).toEqual([
      expect.objectContaining({
        logType: 'reader_diag',
        event: 'reader_prepare_failed',
        deviceId: 'k1',
        branchCode: 'A1',
        nested: { deviceSecret: '[redacted]', note: '[redacted]' },
        url: 'http://k/',
        readerSession: '[redacted]',
        card: '[redacted]',
        message: 'bound with [redacted]',
      }),
    ]);
  });

  it('limit each device per minute', async () => {
    const { post } = await setup();
    // The clock stands still, so these 30 posts share one instant and fill the window; the next
    // one gets 429.
    for (let i = 0; i < KIOSK_STATUS_PER_MINUTE; i += 1) {
      expect((await post('/kioskStatus', { deviceId: 'k1' })).status).toBe(200);
    }
    expect((await post('/kioskStatus', { deviceId: 'k1' })).status).toBe(429);
    // Exactly one window later the earlier posts no longer count, because an entry must be younger
    // than 60,000 ms to stay.
    now += 60_000;
    expect((await post('/kioskStatus', { deviceId: 'k1' })).status).toBe(200);
  });
});

describe('kiosk log and status rules', () => {
  async function owner(): Promise<Backend> {
    return (await setup()).owner;
  }

  it('let a session add a log record but never change or delete one', async () => {
    const db = (await owner()).db;
    const { path } = await db.add('branches/A1/kioskLogs', { event: 'x' });
    await expect(db.set(path, { event: 'y' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.delete(path)).rejects.toMatchObject({ code: 'permission-denied' });
    // An oversized add is refused by the rules with the same code as a forbidden change, unlike
    // the 413 of the HTTP path.
    await expect(
      db.add('branches/A1/kioskLogs', { pad: 'x'.repeat(40_000) }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // In the last row the document id and `deviceId` agree, so the refusal comes from the branch
  // having no device 'zz'.
  it.each([
    ['its own device', 'k1', { deviceId: 'k1' }, true],
    ['a device id that differs', 'k1', { deviceId: 'k2' }, false],
    ['no device id', 'k1', { active: true }, false],
    ['a device the branch lacks', 'zz', { deviceId: 'zz' }, false],
  ])('write a status document for %s: %s', async (_, doc, data, allowed) => {
    const db = (await owner()).db;
    const write = db.set(`branches/A1/kioskStatus/${doc}`, data, { merge: true });
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
