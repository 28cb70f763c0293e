/*
 * Exercises device secrets and the access rules on device documents against an in-process backend.
 * Tests call functions and write documents through signed-in ports, as a client would, then look
 * straight into the server's store to see what really holds. A secret counts as working when
 * `authenticateDevice` turns it back into a branch and device. `setup` must run first in a test,
 * since it fills the shared `server` that the helpers and the closing hook use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import {
  DEVICE_SECRETS_COLLECTION,
  MAX_DEVICE_SECRETS,
  authenticateDevice,
} from './device-auth.ts';

let server: InProcessBackend;
afterEach(() => server.close());

const PASSWORD = 'pw-123456';
/**
 * Not reset between tests. Every read moves the clock on by one millisecond, so stamps taken from
 * it never tie, which an order by `issuedAt` needs to tell the oldest secret.
 */
let now = Date.UTC(2026, 0, 15, 17, 0, 0);

async function setup() {
  const logLines: string[] = [];
  server = createInProcessBackend({
    clock: { now: () => now++ },
    log: (line) => logLines.push(line),
  });
  const a = await server.createAccount({ email: 'a@dev.test', password: PASSWORD });
  const b = await server.createAccount({ email: 'b@dev.test', password: PASSWORD });
  // Account A holds two branches in one comma-separated text, and the second, `a 2`, has a
  // lower-case letter and a space on purpose: the spelling tests rely on it. Account B holds only
  // `B1`, so it serves as the outsider to A's devices.
  server.seedDocuments({
    [`restaurants/${a.uid}`]: { branchCode: 'A1', branchCodes: 'A1, a 2' },
    [`restaurants/${b.uid}`]: { branchCode: 'B1' },
    'branches/A1/devices/k1': { type: 'public', branchCode: 'A1' },
    'branches/a 2/devices/k2': { type: 'public', branchCode: 'a 2' },
    'branches/B1/devices/k3': { type: 'register', branchCode: 'B1' },
  });
  const signIn = async (email: string) => {
    const port = server.connect();
    await port.auth.signInWithEmailAndPassword(email, PASSWORD);
    return port;
  };
  return { ownerA: await signIn('a@dev.test'), ownerB: await signIn('b@dev.test'), logLines };
}

const issue = async (port: Backend, name: string, data: unknown) =>
  ((await port.functions.call(name, data)).data as { deviceSecret: string }).deviceSecret;

/**
 * Skips the function layer and reads the store at the moment of the call, so the same secret can
 * give a different answer after its device document changes.
 */
const deviceOf = (secret: string) =>
  authenticateDevice({ authorization: `Bearer ${secret}` }, server.service.store);

describe('generateDeviceSecret and createDeviceSecret', () => {
  it.each(['generateDeviceSecret', 'createDeviceSecret'])(
    '%s issues a 256-bit secret that only its hash stands for',
    async (name) => {
      const { ownerA, logLines } = await setup();
      const secret = await issue(ownerA, name, { deviceId: 'k1' });
      // 32 decoded bytes are 256 bits; the length of the text itself would overstate the strength.
      expect(Buffer.from(secret, 'base64url').length).toBeGreaterThanOrEqual(32);
      expect(deviceOf(secret)).toEqual({ branchCode: 'A1', deviceId: 'k1' });
      // Serialises whole entries, so a plain secret would be caught in a document path as well as
      // in a field.
      const stored = JSON.stringify(server.service.store.list(DEVICE_SECRETS_COLLECTION));
      expect(stored).not.toContain(secret);
      expect(logLines.join('\n')).not.toContain(secret);
    },
  );

  it('finds the device under the spelling of the account branch it lies in', async () => {
    const { ownerA } = await setup();
    const secret = await issue(ownerA, 'generateDeviceSecret', { deviceId: 'k2' });
    // The stored spelling matters because `authenticateDevice` builds the device's path from it: a
    // tidied code such as `A2` would point at no document and give null.
    expect(deviceOf(secret)).toEqual({ branchCode: 'a 2', deviceId: 'k2' });
  });

  it('keeps older secrets without rotate, and revokes them with it', async () => {
    const { ownerA } = await setup();
    const first = await issue(ownerA, 'generateDeviceSecret', { deviceId: 'k1' });
    // An explicit `rotate: false` must act like leaving it out: the first secret survives. With
    // `rotate: true` both older records go before the new one is written.
    const second = await issue(ownerA, 'generateDeviceSecret', { deviceId: 'k1', rotate: false });
    expect(deviceOf(first)).not.toBeNull();
    expect(deviceOf(second)).not.toBeNull();
    const rotated = await issue(ownerA, 'generateDeviceSecret', { deviceId: 'k1', rotate: true });
    expect(deviceOf(first)).toBeNull();
    expect(deviceOf(second)).toBeNull();
    expect(deviceOf(rotated)).toEqual({ branchCode: 'A1', deviceId: 'k1' });
  });

  it('stops accepting the secret of a device that is made inactive or deleted', async () => {
    const { ownerA } = await setup();
    const secret = await issue(ownerA, 'generateDeviceSecret', { deviceId: 'k1' });
    // The seeded device has no `active` field and still counts as active; only an explicit `false`
    // shuts it out. The secret's record stays, so the same secret works again once the flag is
    // back to true.
    await ownerA.db.set('branches/A1/devices/k1', { active: false }, { merge: true });
    expect(deviceOf(secret)).toBeNull();
    await ownerA.db.set('branches/A1/devices/k1', { active: true }, { merge: true });
    expect(deviceOf(secret)).not.toBeNull();
    await ownerA.db.delete('branches/A1/devices/k1');
    expect(deviceOf(secret)).toBeNull();
  });

  it('mints no secret in a branch the manager is no longer assigned', async () => {
    const { ownerA } = await setup();
    const { uid } = await server.createAccount({ email: 'm@dev.test', password: PASSWORD });
    const a = server.service.accounts.findByEmail('a@dev.test')!;
    const entry = { uid: a.uid, branchCode: 'A1', branchCodes: ['A1'] };
    server.seedDocuments({
      [`restaurants/${uid}`]: { accountType: 'manager', managerRestaurants: [entry] },
    });
    const manager = server.connect();
    await manager.auth.signInWithEmailAndPassword('m@dev.test', PASSWORD);
    await manager.functions.call('setManagerSessionScope', { restaurantUid: a.uid });
    // A token issued earlier cannot reflect the scope call made since, so a new one is forced
    // before the first secret is requested.
    await manager.auth.getIdTokenResult(true);
    expect(
      deviceOf(await issue(manager, 'generateDeviceSecret', { deviceId: 'k1' })),
    ).not.toBeNull();
    // Empties the assignment while `manager` keeps its open session. That session and a fresh
    // sign-in must both be refused, so an earlier scope cannot outlast the assignment.
    server.seedDocuments({
      [`restaurants/${uid}`]: { accountType: 'manager', managerRestaurants: [] },
    });
    const again = server.connect();
    await again.auth.signInWithEmailAndPassword('m@dev.test', PASSWORD);
    for (const port of [manager, again]) {
      await expect(
        port.functions.call('generateDeviceSecret', { deviceId: 'k1' }),
      ).rejects.toMatchObject({ code: 'not-found' });
    }
    void ownerA;
  });

  it('holds a device to a few secrets at once, dropping the oldest', async () => {
    const { ownerA } = await setup();
    const secrets: string[] = [];
    // With a limit of 5 this issues 7. The sixth call finds five records, keeps the newest four
    // and drops one; the seventh does the same, so exactly the first two secrets are dead.
    for (let i = 0; i < MAX_DEVICE_SECRETS + 2; i += 1) {
      secrets.push(await issue(ownerA, 'generateDeviceSecret', { deviceId: 'k1' }));
    }
    expect(secrets.map((s) => deviceOf(s) !== null)).toEqual([
      false,
      false,
      ...Array<boolean>(MAX_DEVICE_SECRETS).fill(true),
    ]);
  });

  // Another account's device and an unknown one give the same code, so the answer does not reveal
  // whether a device exists elsewhere.
  it.each<[string, 'ownerB' | 'nobody', unknown, string]>([
    ['a device of another account', 'ownerB', { deviceId: 'k1' }, 'not-found'],
    ['an unknown device', 'ownerB', { deviceId: 'nope' }, 'not-found'],
    ['a signed-out caller', 'nobody', { deviceId: 'k1' }, 'unauthenticated'],
    ['an id with a slash', 'ownerB', { deviceId: '../k1' }, 'invalid-argument'],
    ['no id', 'ownerB', {}, 'invalid-argument'],
  ])('refuses %s', async (_name, who, data, code) => {
    const ports = await setup();
    const port = who === 'nobody' ? server.connect() : ports.ownerB;
    await expect(port.functions.call('generateDeviceSecret', data)).rejects.toMatchObject({ code });
    // A refusal must also leave nothing behind: a secret written before the check failed would
    // show up here.
    expect(server.service.store.list(DEVICE_SECRETS_COLLECTION)).toHaveLength(0);
  });
});

describe('device document rules', () => {
  // `A_2` passes for branch `a 2`, so case and separator do not count when codes are compared. The
  // branch in the path and the one named in the data must both fit, whether given as `branchCode`
  // or `branchId`.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a write in an own branch', 'branches/A1/devices/k1', { name: 'Front' }, 'ok'],
    [
      'a device naming its own branch in another spelling',
      'branches/a 2/devices/n',
      { branchCode: 'A_2' },
      'ok',
    ],
    [
      'a device naming another branch',
      'branches/A1/devices/n',
      { branchCode: 'B1' },
      'permission-denied',
    ],
    [
      'a device naming another branch by branchId',
      'branches/A1/devices/n',
      { branchId: 'A9' },
      'permission-denied',
    ],
    [
      'a device secret in the document',
      'branches/A1/devices/k1',
      { deviceSecret: 'x' },
      'permission-denied',
    ],
    [
      'a write in another account’s branch',
      'branches/B1/devices/k3',
      { name: 'Mine' },
      'permission-denied',
    ],
  ])('%s', async (_name, path, data, expected) => {
    const { ownerA } = await setup();
    // Folds success and refusal into one text, so one table covers both; an error without a code
    // becomes `thrown` and matches no expected value.
    const outcome = await ownerA.db.set(path, data as never, { merge: true }).then(
      () => 'ok',
      (error: { code?: string }) => error.code ?? 'thrown',
    );
    expect(outcome).toBe(expected);
    if (expected !== 'ok') {
      // Checks that the refused merge changed nothing. A missing document counts as empty, and the
      // refused values must differ from the seeded ones for this to prove anything.
      const stored = server.service.store.get(path)?.data ?? {};
      for (const field of Object.keys(data)) expect(stored[field]).not.toBe(data[field]);
    }
  });

  it('keeps reads of device documents inside the caller’s branches', async () => {
    const { ownerA } = await setup();
    await expect(ownerA.db.get('branches/A1/devices/k1')).resolves.toMatchObject({ exists: true });
    await expect(ownerA.db.get('branches/B1/devices/k3')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Listing is checked apart from the single read, since a rule on one would not show that the
    // other is closed.
    await expect(ownerA.db.getCollection('branches/B1/devices')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
