/**
 * The register's link from its own thread: its requests and listeners reach the service and
 * come back as over the network, and the back end's side takes the port's messages as outside
 * input: checked at the door, listeners bounded, a register that stops reading ended.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import type { ListenEvent } from '../../src/platform/backend-wire.ts';
import { DEFAULT_PORT_LIMITS, portTransport, servePort, type PortLimits } from './port-link.ts';

const SECRETS = { password: 'port link pw', managerPin: '112233', cashierPin: '445566' };
const STATE = `branches/${DEMO_BRANCH}/kitchenPrintState`;

let server: InProcessBackend;
let token: string;
let lines: string[];
let stuck: number;
let ports: MessagePort[];

beforeEach(async () => {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  token = server.service.issueSession(DEMO_OWNER_UID).token;
  lines = [];
  stuck = 0;
  ports = [];
});
afterEach(() => {
  for (const port of ports) port.close();
  server.close();
});

function link(limits: PortLimits = DEFAULT_PORT_LIMITS) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const served = servePort(
    server.service,
    port1,
    { log: (line) => lines.push(line), stuck: () => (stuck += 1) },
    limits,
  );
  return { served, register: port2 };
}

/** The messages the back end's side sends to a raw port, as they come. */
function heard(port: MessagePort): unknown[] {
  const out: unknown[] = [];
  port.on('message', (message) => out.push(message));
  return out;
}

describe('the register’s port to the back end', () => {
  it('carries requests, writes, errors and listeners', async () => {
    const transport = portTransport(link().register);
    const events: ListenEvent[] = [];
    const stop = transport.listen(
      async () => token,
      { kind: 'collection', path: STATE },
      (event) => events.push(event),
    );
    await expect.poll(() => events.map((event) => event.type)).toEqual(['snapshot']);
    await transport.commit(token, [
      { op: 'set', path: `${STATE}/o1`, data: { orderId: 'o1' }, merge: false },
    ]);
    expect((await transport.getDocument(token, `${STATE}/o1`)).data).toEqual({ orderId: 'o1' });
    await expect.poll(() => events.map((event) => event.type)).toEqual(['snapshot', 'changes']);
    // A refusal comes back with its code, as the client's callers read it.
    await expect(transport.getDocument(null, `${STATE}/o1`)).rejects.toMatchObject({
      name: 'BackendError',
      code: 'permission-denied',
    });
    await expect(transport.signIn('a@b.c', 'pw')).rejects.toMatchObject({ code: 'unimplemented' });
    stop();
    transport.close();
  });

  it('refuses what is not a request of the register, and answers the next one', async () => {
    const { register } = link();
    const answers = heard(register);
    const tooLong = 'x'.repeat(7_000);
    for (const message of [
      { op: 'eval', id: 1, code: 'process.exit()' },
      { op: 'getDocument', id: 2, token, body: { path: tooLong } },
      { op: 'commit', id: 3, token, body: { writes: 'all' } },
      { op: 'call', id: -4, token, name: 'placeOrder', data: {} },
      { op: 'listen', id: 5, token, target: { kind: 'table', path: STATE } },
      null,
      '{"op":"getDocument"}',
    ]) {
      register.postMessage(message);
    }
    register.postMessage({ op: 'getDocument', id: 6, token, body: { path: `${STATE}/none` } });
    await expect.poll(() => answers.length).toBe(1);
    expect(answers[0]).toMatchObject({ kind: 'answer', id: 6, value: { data: null } });
    expect(lines).toHaveLength(7);
    expect(new Set(lines)).toEqual(
      new Set(['register stand-in message refused: not a request of the register']),
    );
  });

  it('bounds the listeners it holds, and ends a register that stops reading', async () => {
    const { register } = link({ ...DEFAULT_PORT_LIMITS, listeners: 1, unreadEvents: 3 });
    const answers = heard(register);
    const target = { kind: 'collection', path: STATE };
    register.postMessage({ op: 'listen', id: 1, token, target });
    register.postMessage({ op: 'listen', id: 2, token, target });
    await expect.poll(() => answers.length).toBe(2);
    expect(answers).toContainEqual({
      kind: 'event',
      id: 2,
      event: { type: 'error', error: expect.objectContaining({ code: 'resource-exhausted' }) },
    });
    // Events read and reported leave room for more; unread ones past the bound end it.
    register.postMessage({ op: 'read', count: 1 });
    for (let n = 0; n < 4; n += 1) {
      server.service.commit(token, [
        { op: 'set', path: `${STATE}/o${n}`, data: { n }, merge: false },
      ]);
      await sleep(20);
    }
    expect(stuck).toBe(1);
    expect(lines).toEqual(['register stand-in ended: it does not read its listeners’ events']);
    // The snapshot and three changes were sent; the fourth change was not.
    expect(answers.filter((answer) => (answer as { id: number }).id === 1)).toHaveLength(4);
  });
});
