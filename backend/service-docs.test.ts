import { afterEach, expect, it } from 'vitest';
import type { ListenEvent } from '../src/platform/backend-wire.ts';
import { TEST_SCRYPT_COST } from './auth/password.ts';
import { FAN_OUT_CHUNK } from './service-docs.ts';
import { createBackendService, type BackendService } from './service.ts';
import { createMemoryStorage } from './store/memory-storage.ts';

let service: BackendService;
afterEach(() => service.close());

it('answers a commit before its many listeners hear of it, then tells each in order', async () => {
  const later: Array<() => void> = [];
  service = createBackendService({
    storage: createMemoryStorage(),
    passwordCost: TEST_SCRYPT_COST,
    deferFanOut: (run) => void later.push(run),
  });
  const { uid } = await service.createAccount({ email: 'f@fan.test', password: 'pw-123456' });
  service.seedDocuments({ [`restaurants/${uid}`]: { branchCode: 'F1' } });
  const { token } = await service.signIn('f@fan.test', 'pw-123456');
  const path = 'branches/F1/settings/config';
  const heard: number[][] = [];
  const listeners = FAN_OUT_CHUNK * 2 + 5;
  for (let i = 0; i < listeners; i += 1) {
    const mine: number[] = [];
    heard.push(mine);
    service.listen(token, { kind: 'document', path }, (event: ListenEvent) => {
      if (event.type === 'changes') mine.push(Number(event.docs[0]?.data?.n));
    });
  }
  for (const n of [1, 2]) {
    service.commit(token, [{ op: 'set', path, data: { n }, merge: false }]);
  }
  // The writer has its answer and other requests are served; nobody has heard yet.
  expect(service.getDocument(token, path).data).toEqual({ n: 2 });
  expect(heard.every((events) => events.length === 0)).toBe(true);
  let turns = 0;
  while (later.length > 0) {
    later.shift()?.();
    turns += 1;
  }
  expect(turns).toBeGreaterThan(2);
  expect(heard.every((events) => events.join() === '1,2')).toBe(true);
});
