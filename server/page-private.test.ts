/*
 * Starts the whole set of services with a data folder inside the project root, once per page
 * server mode, and asks the page server over HTTP for what lies in that folder. Every spelling of
 * a private path must be refused without a word of the file's content in the answer, while the
 * pages themselves keep loading under their own policies. The tests share one running set of
 * services and only read from it.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { PROJECT_ROOT, type PageServeMode } from './page.ts';
import { startServices, type Services } from './services.ts';

// The built page (`npm start`) and the development server (`npm run dev`) keep the same walls.
describe.each<PageServeMode>(['built', 'dev'])('the %s page server', (pageMode) => {
  // A data folder where the default one lies: under the root the page server serves.
  const folder = `private-test-${process.pid}-${pageMode}`;
  // The process id and the mode in the name keep the two suites, and runs side by side, out of
  // each other's files.
  const dataDir = join(PROJECT_ROOT, 'data', folder);
  let services: Services;

  beforeAll(async () => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'notes.txt'), 'private notes');
    services = await startServices({
      pageMode,
      dataDir,
      demo: { password: 'private pw', managerPin: '112233', cashierPin: '445566' },
      passwordCost: TEST_SCRYPT_COST,
      log: () => {},
    });
    // Some writes, so the journal files exist beside the database.
    services.service.seedDocuments({ 'branches/DEMO1/settings/extra': { n: 1 } });
    // Holds the same opening words as a real database, so the checks on the body would notice it
    // being served.
    writeFileSync(join(dataDir, 'backend.sqlite.bak'), 'SQLite format 3 copy');
  }, 60_000);
  // The services are closed first, so nothing still uses the folder when it is removed.
  afterAll(async () => {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // SQLite keeps its write-ahead log and shared memory in files with these suffixes, and recent
  // writes may be in the log alone.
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
        // The path is compared along with the result so that a failure names the spelling that got
        // through.
        expect([path, [403, 404].includes(response.status)]).toEqual([path, true]);
        expect(body).not.toContain('SQLite format');
        expect(body).not.toContain('scrypt$');
      }
      // Shows that the refusals come from a server that still works.
      expect((await fetch(services.pageUrl)).status).toBe(200);
    },
  );

  it('the page server refuses every file of the data folder, however the address spells it', async () => {
    for (const path of [
      `/data/${folder}/notes.txt`,
      `/data/${folder}/notes.txt?raw`,
      `/data/${folder}/notes.txt?import`,
      `/@fs${dataDir}/notes.txt`,
      `/@fs${dataDir}/backend.sqlite.bak`,
      `/data/${folder}/backend.sqlite.bak`,
      `/%64ata/${folder}/notes.txt`,
      `/src/%2e%2e/data/${folder}/notes.txt`,
      `/@id/${PROJECT_ROOT}/data/${folder}/notes.txt`,
      `/data/%E0%A4%A`,
    ]) {
      const response = await fetch(new URL(path, services.pageUrl));
      const body = await response.text();
      // `/%64ata/` decodes to `/data/`, while `%E0%A4%A` cannot be decoded at all, and the guard
      // counts such an address as private.
      expect([path, response.status]).toEqual([path, 404]);
      expect(body).not.toContain('private notes');
      expect(body).not.toContain('SQLite format');
    }
  });

  it('sends each page its content security policy as a header, framing refused', async () => {
    const policyOf = async (path: string) => {
      const response = await fetch(new URL(path, services.pageUrl));
      expect(response.status).toBe(200);
      return response.headers.get('content-security-policy') ?? '';
    };
    const kiosk = await policyOf('/');
    const web = await policyOf('/order.html');
    // A short-code address carries the web-ordering page's policy, although its path names no
    // file.
    expect(await policyOf('/246801')).toBe(web);
    for (const policy of [kiosk, web]) {
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("form-action 'self'");
    }
    expect(kiosk).toContain("frame-src 'none'");
    expect(web).not.toBe(kiosk);
    expect(web).toContain(`connect-src 'self'`);
    // The policy travels as a header only; a <meta> cannot keep the page out of frames.
    expect(await (await fetch(new URL('/order.html', services.pageUrl))).text()).not.toContain(
      'Content-Security-Policy',
    );
  });
});
