/*
 * Checks that a data folder whose first seed broke off is seeded again at the next start. The test
 * seeds through a service of its own, whose hasher is made to fail partway, closes it and then
 * starts the real services on the same folder. A manager's sign-in at the end shows that the
 * second seed is usable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { DEMO_MANAGER_EMAIL, seedDemoRestaurant } from '../backend/seed/demo-restaurant.ts';
import { createBackendService } from '../backend/service.ts';
import { openDataFolder } from './data.ts';
import { startServices, type Services } from './services.ts';
import { remoteClient } from './test-support.ts';

const SECRETS = { password: 'interrupted pw', managerPin: '112233', cashierPin: '445566' };
const dirs: string[] = [];
let services: Services | null = null;

afterEach(async () => {
  await services?.close();
  services = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('seeds again after a first start that stopped halfway through its seed', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-seed-'));
  dirs.push(dataDir);
  const first = openDataFolder(dataDir);
  const service = createBackendService({ storage: first.storage, passwordCost: TEST_SCRYPT_COST });
  // The process dies while the last secrets are being hashed.
  const hash = service.hasher.hash.bind(service.hasher);
  // Calls 1 to 4 hash as usual; the fifth and later ones reject, so the seed fails with part of
  // its hashing done.
  let calls = 0;
  service.hasher.hash = (secret) =>
    (calls += 1) < 5 ? hash(secret) : Promise.reject(new Error('killed'));
  await expect(seedDemoRestaurant(service, SECRETS)).rejects.toThrow('killed');
  // Closed before `startServices` opens the same folder.
  service.close();

  services = await startServices({
    dataDir,
    demo: SECRETS,
    passwordCost: TEST_SCRYPT_COST,
    log: () => {},
  });
  // `seeded` is null unless the folder counted as fresh, so the broken seed must not have marked
  // it as done.
  expect(services.seeded).not.toBeNull();
  const manager = remoteClient(services.backendUrl);
  await manager.auth.signInWithEmailAndPassword(DEMO_MANAGER_EMAIL, SECRETS.password);
  expect(manager.auth.currentUser()?.email).toBe(DEMO_MANAGER_EMAIL);
});
