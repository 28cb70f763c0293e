/*
 * Drives the update service over real HTTP on a free loopback port and checks its answers,
 * refusals, switchable faults and publishing limits. Tests share one `service` variable: `open`
 * fills it, `get` reads its address at call time, and the hook after each test closes it. So
 * `open` has to run before `get`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex, startUpdateService, type UpdateService } from './index.ts';

let service: UpdateService;
afterEach(() => service?.close());

const PAGE = 'http://127.0.0.1:5173';

/**
 * Without `allowOrigin`, `get` would be answered 403, as it sends PAGE as its Origin.
 */
async function open(testMode = true) {
  service = await startUpdateService({ port: 0, testMode, log: () => {} });
  service.allowOrigin(PAGE);
  return service;
}

/**
 * The caller's headers are spread last, so a case can replace the Origin.
 */
const get = (path: string, init: RequestInit = {}) =>
  fetch(`${service.url}${path}`, { ...init, headers: { Origin: PAGE, ...init.headers } });

describe('update service', () => {
  it('offers nothing until a bundle is published, then serves its answer and bytes', async () => {
    await open();
    expect(await (await get('/latest')).json()).toEqual({ kind: 'up_to_date' });
    service.publish({
      kind: 'update_available',
      version: '1.4.0',
      content: 'zip',
      checksum: sha256Hex('zip'),
    });
    const latest = (await (await get('/latest')).json()) as Record<string, string>;
    expect(latest).toEqual({
      kind: 'update_available',
      version: '1.4.0',
      url: `${service.url}/bundles/1.4.0.zip`,
      checksum: sha256Hex('zip'),
    });
    const bytes = await get('/bundles/1.4.0.zip');
    expect([
      bytes.status,
      bytes.headers.get('access-control-allow-origin'),
      await bytes.text(),
    ]).toEqual([200, PAGE, 'zip']);
    expect(service.downloads()).toEqual(['1.4.0']);
  });

  it.each([
    ['another origin', '/latest', { headers: { Origin: 'http://evil.test' } }, 403],
    ['a write', '/latest', { method: 'POST' }, 405],
    ['an unknown path', '/../data/backend.sqlite', {}, 404],
    ['a version not published', '/bundles/9.9.9.zip', {}, 404],
    ['a path outside the bundles', '/bundles/%2e%2e%2fx.zip', {}, 404],
  ])('refuses %s', async (_name, path, init, status) => {
    await open();
    // With 1.4.0 published, the 404 for 9.9.9 comes from the version mismatch, not from an empty
    // service.
    service.publish({ kind: 'ok', version: '1.4.0', content: 'zip' });
    expect((await get(path, init as RequestInit)).status).toBe(status);
  });

  it('fails or stalls either answer when asked, and reset clears everything', async () => {
    await open();
    service.publish({ kind: 'ok', version: '1.4.0', content: 'zip' });
    service.setFaults({ latest: 'fail' });
    expect((await get('/latest')).status).toBe(503);
    // `setFaults` replaces both faults: leaving out `latest` puts it back to 'none'.
    service.setFaults({ download: 'stall' });
    // A stalled request gets no answer at all, so a 300 ms timer has to end the race.
    const stalled = await Promise.race([
      get('/bundles/1.4.0.zip').then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('stalled'), 300)),
    ]);
    expect(stalled).toBe('stalled');
    service.reset();
    expect(await (await get('/latest')).json()).toEqual({ kind: 'up_to_date' });
  });

  it('takes publications only in test mode, and only short fields and bounded bundles', async () => {
    await open(false);
    expect(() => service.publish({ kind: 'ok', version: '1' })).toThrow('test mode');
    // Closed here because the next `open` overwrites `service`, and the hook closes only the last
    // one.
    await service.close();
    await open();
    // 201 characters is one over the field limit; the 5 MiB content below exceeds the 4 MiB bundle
    // limit.
    expect(() => service.publish({ kind: 'ok', version: 'x'.repeat(201) })).toThrow();
    expect(() =>
      service.publish({ kind: 'ok', version: '1', content: 'x'.repeat(5 * 1_048_576) }),
    ).toThrow('too large');
  });
});
