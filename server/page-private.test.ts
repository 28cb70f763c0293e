import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { PROJECT_ROOT } from './page.ts';
import { startServices, type Services } from './services.ts';

// A data folder where the default one lies: under the root the page server serves.
const folder = `private-test-${process.pid}`;
const dataDir = join(PROJECT_ROOT, 'data', folder);
let services: Services;

beforeAll(async () => {
  mkdirSync(dataDir, { recursive: true });
  services = await startServices({
    dataDir,
    demo: { password: 'private pw', managerPin: '112233', cashierPin: '445566' },
    passwordCost: TEST_SCRYPT_COST,
    log: () => {},
  });
  // Some writes, so the journal files exist beside the database.
  services.service.seedDocuments({ 'branches/DEMO1/settings/extra': { n: 1 } });
}, 60_000);
afterAll(async () => {
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it.each(['', '-wal', '-shm'])(
  'the page server never hands out backend.sqlite%s',
  async (suffix) => {
    for (const path of [
      `/data/${folder}/backend.sqlite${suffix}`,
      `/data/${folder}//backend.sqlite${suffix}`,
      `/./data/${folder}/backend.sqlite${suffix}?raw`,
      `/@fs${dataDir}/backend.sqlite${suffix}`,
      `/data/backend.sqlite${suffix}`,
    ]) {
      const response = await fetch(new URL(path, services.pageUrl));
      const body = await response.text();
      expect([path, [403, 404].includes(response.status)]).toEqual([path, true]);
      expect(body).not.toContain('SQLite format');
      expect(body).not.toContain('scrypt$');
    }
    expect((await fetch(services.pageUrl)).status).toBe(200);
  },
);
