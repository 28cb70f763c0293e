/**
 * The access rules as a table, run through every door a client has: get, collection read,
 * query, document and collection listeners, and writes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend, DocSnapshot } from '../../src/platform/backend.ts';
import type { ContractHarness } from './backend-contract.ts';

type Door = 'get' | 'list' | 'query' | 'listen' | 'listenCollection' | 'set' | 'delete';
type Who = 'ownerA' | 'ownerB' | 'manager' | 'managerUnscoped' | 'nobody';

const PASSWORD = 'rules pass 1';

/** 'ok', or the failure's code. */
async function attempt(port: Backend, door: Door, path: string): Promise<string> {
  // An odd number of segments names a collection, an even number a document: 'restaurants' stays
  // as it is, while 'branches/A1/settings/config' is cut to 'branches/A1/settings'. A row can
  // therefore give a document path and still try the collection doors.
  const collection = path.split('/').length % 2 === 1 ? path : path.slice(0, path.lastIndexOf('/'));
  try {
    switch (door) {
      case 'get':
        // Reads ask for the server as source, so the result shows the server's decision and not a
        // locally held copy.
        await port.db.get(path, { source: 'server' });
        return 'ok';
      case 'list':
        await port.db.getCollection(collection, { source: 'server' });
        return 'ok';
      case 'query':
        await port.db.query(collection, { field: 'k', value: 1 }, { source: 'server' });
        return 'ok';
      case 'set':
        // Merging keeps the seeded fields beside `k`, so an allowed write does not wipe a document
        // that later rows read.
        await port.db.set(path, { k: 1 }, { merge: true });
        return 'ok';
      case 'delete':
        await port.db.delete(path);
        return 'ok';
      case 'listen':
      case 'listenCollection':
        // The `await` has to stay inside the `try`: a subscription that throws at once rejects
        // this promise, and only then does the catch below turn it into a code.
        return await new Promise<string>((resolve) => {
          // Starts as a no-op because a listener may report before the subscribe call has returned
          // its real stop function.
          let stop = () => {};
          const done = (result: string) => {
            // Deferred to a microtask so that `stop` is already assigned when it runs. Called
            // directly during a synchronous first delivery, it would hit the no-op and leave the
            // listener open. Further deliveries before the stop do no harm, since a promise
            // settles once.
            queueMicrotask(() => stop());
            resolve(result);
          };
          stop =
            door === 'listen'
              ? port.db.onDocument(
                  path,
                  () => done('ok'),
                  (error) => done(error.code),
                )
              : port.db.onCollection(
                  collection,
                  () => done('ok'),
                  (error) => done(error.code),
                );
        });
    }
  } catch (error) {
    // A failure without a code becomes 'thrown', which equals no expected value in the table, so a
    // plain crash cannot pass as a refusal.
    return (error as { code?: string }).code ?? 'thrown';
  }
}

export function describeRulesContract(name: string, makeHarness: () => Promise<ContractHarness>) {
  describe(`Access rules: ${name}`, () => {
    let h: ContractHarness;
    const ports = {} as Record<Who, Backend>;
    const uids = {} as Record<'A' | 'B' | 'M' | 'N', string>;

    beforeAll(async () => {
      h = await makeHarness();
      const accounts = [
        ['A', 'a@rules.test'],
        ['B', 'b@rules.test'],
        ['M', 'm@rules.test'],
        ['N', 'n@rules.test'],
      ] as const;
      // Accounts come first because the seed below uses their uids, both as document keys and
      // inside the manager's list of restaurants.
      for (const [key, email] of accounts) {
        uids[key] = (await h.createAccount({ email, password: PASSWORD })).uid;
      }
      // The branch names are chosen to sit close together: owner A holds 'A1' and 'a 2', while
      // 'A_2' exists as a separate tree that no account lists. Manager M is assigned both A1 and
      // B1, but N only has branch codes and no `managerRestaurants`.
      await h.seed({
        [`restaurants/${uids.A}`]: { branchCode: 'A1', branchCodes: ['A1', 'a 2'] },
        [`restaurants/${uids.B}`]: { branchCode: 'B1', branchCodes: ['B1'] },
        [`restaurants/${uids.M}`]: {
          accountType: 'manager',
          branchCodes: ['A1', 'B1'],
          managerRestaurants: [
            { uid: uids.A, branchCode: 'A1', branchCodes: ['A1'] },
            { uid: uids.B, branchCode: 'B1', branchCodes: ['B1'] },
          ],
        },
        [`restaurants/${uids.N}`]: { accountType: 'manager', branchCodes: ['A1', 'B1'] },
        'branches/A1/settings/config': { taxRate: 8 },
        'branches/a 2/settings/config': { taxRate: 8 },
        'branches/A_2/settings/config': { taxRate: 8 },
        'branches/B1/settings/config': { taxRate: 9 },
        'branches/B1/devices/d1': { type: 'public' },
        'branches/A1/devices/k1': { type: 'kiosk' },
        'branches/A1/orders/o1': { status: 'NEW' },
        'branches/A1/printJobs/p1': { status: 'queued' },
        'branches/A1/_employeePins/e1': { pinHash: 'x' },
        '_idempotency/k1': { orderId: 'o1' },
        'devices/dA': { branchCode: 'A1' },
        'devices/dB': { branchCode: 'B1' },
      });
      const signIn = async (email: string) => {
        const port = h.connect();
        await port.auth.signInWithEmailAndPassword(email, PASSWORD);
        return port;
      };
      ports.ownerA = await signIn('a@rules.test');
      ports.ownerB = await signIn('b@rules.test');
      ports.manager = await signIn('m@rules.test');
      // The claim names B1 alone although M is assigned A1 as well. The table's A1 refusals for
      // the manager thus show that the claim narrows the assignment.
      await ports.manager.functions.call('contractSetMyClaims', { managerBranchCodes: ['B1'] });
      // Passing `true` forces a new token; the one from sign-in was issued before the claim was
      // set.
      await ports.manager.auth.getIdTokenResult(true);
      // N gets no claim, so its rows show that being a manager with listed branch codes opens
      // nothing.
      ports.managerUnscoped = await signIn('n@rules.test');
      ports.nobody = h.connect();
    });
    afterAll(async () => {
      await h.close();
    });

    const ALL_READS: Door[] = ['get', 'list', 'query', 'listen', 'listenCollection'];
    // Rows run in order against one shared back end. 'delete' appears only in rows expecting a
    // refusal, so the seeded documents survive the whole table; a row with an allowed delete would
    // take its document away from the rows after it.
    const table: Array<[Who, Door[], string, string]> = [
      // own account document: read only
      ['ownerA', ['get', 'listen'], 'restaurants/{A}', 'ok'],
      ['ownerA', ['set', 'delete'], 'restaurants/{A}', 'permission-denied'],
      ['ownerA', ['get', 'listen', 'set'], 'restaurants/{B}', 'permission-denied'],
      ['ownerA', ['list', 'query', 'listenCollection'], 'restaurants', 'permission-denied'],
      // own branches, exactly as the account spells them; other spellings are other trees
      ['ownerA', [...ALL_READS, 'set'], 'branches/A1/settings/config', 'ok'],
      ['ownerA', ['get', 'set'], 'branches/a 2/settings/config', 'ok'],
      ['ownerA', ['get', 'set'], 'branches/A_2/settings/config', 'permission-denied'],
      ['ownerA', ['get', 'set', 'listen'], 'branches/a1/settings/config', 'permission-denied'],
      ['ownerA', ['get', 'set'], 'branches/ A1 /settings/config', 'permission-denied'],
      // another owner's branch, through every door
      [
        'ownerA',
        [...ALL_READS, 'set', 'delete'],
        'branches/B1/settings/config',
        'permission-denied',
      ],
      ['ownerA', ALL_READS, 'branches/B1/devices/d1', 'permission-denied'],
      ['ownerB', ['get', 'set'], 'branches/B1/settings/config', 'ok'],
      // a manager reaches exactly the branches of its claims
      ['manager', [...ALL_READS, 'set'], 'branches/B1/settings/config', 'ok'],
      ['manager', ['get', 'listen', 'set'], 'branches/A1/settings/config', 'permission-denied'],
      ['manager', ['get'], 'restaurants/{M}', 'ok'],
      ['managerUnscoped', ['get', 'set'], 'branches/B1/settings/config', 'permission-denied'],
      // orders and print jobs: read by the branch, written by functions only
      ['ownerA', ['get', 'list', 'listen'], 'branches/A1/orders/o1', 'ok'],
      ['ownerA', ['set', 'delete'], 'branches/A1/orders/o1', 'permission-denied'],
      ['ownerA', ['set'], 'branches/A1/printJobs/p1', 'permission-denied'],
      // server-only collections: nobody
      ['ownerA', [...ALL_READS, 'set'], 'branches/A1/_employeePins/e1', 'permission-denied'],
      ['ownerA', ['get', 'list', 'set'], '_idempotency/k1', 'permission-denied'],
      ['ownerA', ['get', 'list'], '_accounts/{A}', 'permission-denied'],
      ['ownerA', ['list'], '_sessions', 'permission-denied'],
      // top-level device twins: by the branch they name; never written
      ['ownerA', ['get'], 'devices/dA', 'ok'],
      ['ownerA', ['get', 'delete'], 'devices/dB', 'permission-denied'],
      ['ownerA', ['set'], 'devices/dA', 'permission-denied'],
      // a missing twin: not found to the branch holding that device, refused to anyone else
      ['ownerA', ['get', 'listen'], 'devices/k1', 'ok'],
      ['ownerA', ['delete'], 'devices/k1', 'permission-denied'],
      ['ownerB', ['get', 'listen'], 'devices/k1', 'permission-denied'],
      ['ownerA', ['get'], 'devices/d1', 'permission-denied'],
      ['ownerA', ['get'], 'devices/none', 'permission-denied'],
      // signed out: nothing
      ['nobody', ['get', 'set', 'listen'], 'branches/A1/settings/config', 'permission-denied'],
    ];

    it.each(table)('%s %j %s → %s', async (who, doors, rawPath, expected) => {
      // The table is built while tests are being collected, before `beforeAll` has created any
      // account, so uids can only be filled in here. For example, 'restaurants/{A}' becomes the
      // path of owner A's account document.
      const path = rawPath.replace('{A}', uids.A).replace('{B}', uids.B).replace('{M}', uids.M);
      for (const door of doors) {
        // The door is compared together with the result, so a failing row names the door that
        // answered differently.
        expect([door, await attempt(ports[who], door, path)]).toEqual([door, expected]);
      }
    });

    // Uses an account of its own, because the test changes both the claims and the assignment,
    // which would disturb the table's managers.
    it("ends a manager's reach with its assignment, whatever its claim says", async () => {
      const email = 'r@rules.test';
      const { uid } = await h.createAccount({ email, password: PASSWORD });
      const assigned = {
        accountType: 'manager',
        managerRestaurants: [{ uid: uids.B, branchCode: 'B1', branchCodes: ['B1'] }],
      };
      await h.seed({ [`restaurants/${uid}`]: assigned });
      const port = h.connect();
      await port.auth.signInWithEmailAndPassword(email, PASSWORD);
      // A claim naming a branch no assigned restaurant has grants nothing.
      await port.functions.call('contractSetMyClaims', { managerBranchCodes: ['B1', 'A1'] });
      // Without this refresh the port would still hold the token from before the claim, and the B1
      // read below would not test the claim.
      await port.auth.getIdTokenResult(true);
      expect(await attempt(port, 'get', 'branches/B1/settings/config')).toBe('ok');
      expect(await attempt(port, 'get', 'branches/A1/settings/config')).toBe('permission-denied');

      // Only the assignment is emptied. The account still carries its claim for B1, so the
      // refusals below can come only from the missing assignment.
      await h.seed({ [`restaurants/${uid}`]: { ...assigned, managerRestaurants: [] } });
      // Two devices are tried: `port`, whose token predates the change, and `fresh`, which signs
      // in after it. Neither an old nor a new token may keep the reach.
      const fresh = h.connect();
      await fresh.auth.signInWithEmailAndPassword(email, PASSWORD);
      for (const device of [port, fresh]) {
        for (const door of ['get', 'set', 'listen'] as const) {
          expect([door, await attempt(device, door, 'branches/B1/settings/config')]).toEqual([
            door,
            'permission-denied',
          ]);
        }
      }
    });

    // Has to stay after the table, since it moves owner B from B1 to B9 for good and the rows
    // expecting B to reach B1 would then fail.
    it('checks a listener again at every change it delivers', async () => {
      const seen: DocSnapshot[] = [];
      const errors: string[] = [];
      const stop = ports.ownerB.db.onDocument(
        'branches/B1/settings/live',
        (snapshot) => seen.push(snapshot),
        (error) => errors.push(error.code),
      );
      // The document is not seeded, so this first snapshot reports a missing one. Waiting for it
      // proves that the listener was accepted before access is taken away.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      await h.seed({ [`restaurants/${uids.B}`]: { branchCode: 'B9', branchCodes: ['B9'] } });
      // Access was lost one step earlier; this write gives the listener something to deliver, and
      // that delivery must end in the refusal.
      await h.seed({ 'branches/B1/settings/live': { changed: true } });
      await vi.waitFor(() => expect(errors).toEqual(['permission-denied']));
      // Still one snapshot: the changed content did not reach the listener ahead of the error.
      expect(seen).toHaveLength(1);
      stop();
    });
  });
}
