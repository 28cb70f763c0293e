import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from './in-process.ts';

describe('in-process back end', () => {
  let backend: InProcessBackend;
  afterEach(() => backend.close());

  it('signs in, reads its own account document and sees its writes live', async () => {
    backend = createInProcessBackend();
    const { uid } = await backend.createAccount({ email: 'a@x.test', password: 'pw-123456' });
    backend.seedDocuments({ [`restaurants/${uid}`]: { branchCode: 'B1' } });
    const port = backend.connect();
    await port.auth.signInWithEmailAndPassword('a@x.test', 'pw-123456');
    const account = await port.db.get(`restaurants/${uid}`);
    expect(account.data()).toEqual({ branchCode: 'B1' });

    const seen: unknown[] = [];
    const stop = port.db.onDocument('branches/B1/settings/config', (s) =>
      seen.push([s.exists, s.data(), s.metadata.hasPendingWrites]),
    );
    await new Promise((resolve) => setTimeout(resolve, 5));
    await port.db.set('branches/B1/settings/config', { taxRate: 8 }, { merge: true });
    stop();
    expect(seen).toEqual([
      [false, undefined, false],
      [true, { taxRate: 8 }, true],
      [true, { taxRate: 8 }, false],
    ]);
  });
});
