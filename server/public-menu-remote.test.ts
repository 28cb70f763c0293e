/*
 * Asks a demo server for the same public menu twice, once accepting gzip and once not, and
 * compares the bytes that travel. The helper collects the undecoded body, so the test itself
 * unpacks the compressed answer before reading it.
 */
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WEB_SHORT_CODES } from '../backend/seed/demo-web-ordering.ts';
import type { BackendService } from '../backend/service.ts';
import type { BackendServer } from './http.ts';
import { startDemoServer } from './test-support.ts';

/** A raw POST, so the answer is seen as it travels (Node's fetch would unpack it). */
function post(url: string, body: unknown, headers: Record<string, string>) {
  // Resolves with any HTTP status once the whole body is in; only a failed request rejects.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        url,
        { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          // Chunks stay as bytes, because turning gzip data into text would damage it.
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    },
  );
}

describe('the public menu over HTTP', () => {
  let service: BackendService;
  let server: BackendServer;
  beforeAll(async () => {
    ({ service, server } = await startDemoServer('public menu remote pw'));
  });
  afterAll(async () => {
    // The server closes first, so no request can reach a service that is already closed.
    await server.close();
    service.close();
  });

  // A function, because the server is only assigned in beforeAll, after this describe body has
  // run.
  const url = () => `${server.url}/functions/getPublicMenuHttp`;
  const data = { data: { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' } };

  it('travels compressed to a caller that takes gzip, and plain to one that does not', async () => {
    const packed = await post(url(), data, { 'accept-encoding': 'gzip' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    const unpacked = JSON.parse(gunzipSync(packed.body).toString('utf8'));
    expect(unpacked.result.branchCode).toBe('DEMO1');
    // Node's request adds no accept-encoding of its own, so empty headers stand for a caller
    // without gzip.
    const plain = await post(url(), data, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8')).result.branchCode).toBe('DEMO1');
    // Guards the gain as well as the header: a packed body of 1000 bytes needs a plain one of more
    // than 3000.
    expect(plain.body.length).toBeGreaterThan(packed.body.length * 3);
  });
});
