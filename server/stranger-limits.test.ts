/**
 * Limits that strangers meet over the real server, each request sent from a loopback address
 * of its own (127.0.0.x): a limit hurts the address that spends it, never another client.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SECOND_OWNER_EMAIL } from '../backend/seed/demo-restaurant.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { startDemoServer, type DemoServer } from './test-support.ts';

const PASSWORD = 'stranger limits pw';
let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer(PASSWORD);
}, 60_000);
afterAll(() => demo.close());

/** A JSON POST to the server, sent from the given loopback address. */
export function postFrom(
  baseUrl: string,
  from: string,
  route: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = httpRequest(
      `${baseUrl}${route}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Kept as text.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

describe('sign-in', () => {
  const signIn = (from: string, password: string) =>
    postFrom(demo.server.url, from, BACKEND_ROUTES.signIn, {
      email: DEMO_SECOND_OWNER_EMAIL,
      password,
    });

  it('locks out only the address that guessed; the owner signs in from another', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 50; i += 1) statuses.push((await signIn('127.0.0.2', `guess ${i}`)).status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(45);
    // The guessing address stays locked, even with the right password.
    expect((await signIn('127.0.0.2', PASSWORD)).status).toBe(429);
    const owner = await signIn('127.0.0.3', PASSWORD);
    expect(owner.status).toBe(200);
    expect(owner.body).toMatchObject({ user: { email: DEMO_SECOND_OWNER_EMAIL } });
  });
});
