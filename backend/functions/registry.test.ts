/*
 * Drives one small HTTP function through the in-process backend to show how device secrets, the
 * input schema and the route decide the status. The echo handler authenticates the device from the
 * request headers, while the test issues secrets directly in the store and sends them as bearer
 * tokens. Order matters: issuing the second secret is what ends the first.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { authenticateDevice, issueDeviceSecret } from './device-auth.ts';
import { defineHttpFunction } from './registry.ts';

const STATUS = defineHttpFunction({
  path: '/deviceEcho',
  methods: ['POST'],
  input: v.object({ note: v.string() }),
  handler: (request, { store }) => {
    const device = authenticateDevice(request.headers, store);
    if (!device) return { status: 401, body: { error: 'unauthenticated' } };
    return { status: 200, body: { ...device, note: request.body.note } };
  },
});

describe('HTTP functions and device secrets', () => {
  let backend: InProcessBackend;
  afterEach(() => backend.close());

  it('accept a device only with its current secret, stored as a hash', async () => {
    backend = createInProcessBackend({ families: [{ http: [STATUS] }] });
    const identity = { branchCode: 'B1', deviceId: 'device_1' };
    backend.seedDocuments({ 'branches/B1/devices/device_1': { type: 'public', active: true } });
    const issue = () =>
      backend.service.store.transaction((tx) => issueDeviceSecret(tx, identity)).result;
    const first = issue();
    const port = backend.connect();
    const call = (secret: string, body: unknown = { note: 'hi' }) =>
      port.functions.http('/deviceEcho', {
        method: 'POST',
        headers: { Authorization: `Bearer ${secret}` },
        body,
      });

    const ok = await call(first);
    expect([ok.status, await ok.json()]).toEqual([200, { ...identity, note: 'hi' }]);
    expect(JSON.stringify(backend.service.store.list('_deviceSecrets'))).not.toContain(first);

    const second = issue();
    expect((await call(first)).status).toBe(401);
    expect((await call(second)).status).toBe(200);
    expect((await call('guess')).status).toBe(401);
    // The secret is the current one, so the 400 comes from the input schema, where note must be a
    // string.
    expect((await call(second, { note: 5 })).status).toBe(400);
    expect((await port.functions.http('/nothingHere', { method: 'POST', body: {} })).status).toBe(
      404,
    );
    // The path exists but lists only POST, so the answer is 405 and not the 404 of an unknown
    // path.
    expect((await port.functions.http('/deviceEcho', { method: 'GET' })).status).toBe(405);
  });
});
