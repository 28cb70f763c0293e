/*
 * Checks how requests take their turns, at two levels. The first group drives the turns directly
 * with small limits: starts push names into an array, and waiting on setImmediate lets a slice
 * run, so the array shows what ran and when. The second group sends orders to a running demo
 * server and measures how many answers of busy clients go out while a fresh connection waits for
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'node:http';
import { DEMO_KIOSK_DEVICE_ID, DEMO_OWNER_UID } from '../backend/seed/demo-restaurant.ts';
import { postPlaceOrder } from '../bench/support/order-calls.ts';
import { createRequestTurns } from './http-turns.ts';
import { startDemoServer, type DemoServer } from './test-support.ts';

describe('request turns', () => {
  const runTurns = (limits: { sliceMs: number; shortSliceMs: number; maxWaiting: number }) => {
    const turns = createRequestTurns(limits);
    const ran: string[] = [];
    const enter = (name: string) => turns.enter(() => void ran.push(name));
    return { turns, ran, enter };
  };

  it('runs starts in the order they came, and refuses one past the bound with nothing run', async () => {
    const { ran, enter } = runTurns({ sliceMs: 50, shortSliceMs: 0, maxWaiting: 3 });
    // The fourth finds three waiting, which is maxWaiting, so it returns false and its start is
    // never stored.
    expect([enter('a'), enter('b'), enter('c'), enter('d')]).toEqual([true, true, true, false]);
    // The first enter queued its slice before this immediate, and immediates run in the order they
    // were queued, so the slice is done when the wait ends.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a', 'b', 'c']);
    // The ring is free again once its starts ran, also where it wraps round.
    expect([enter('e'), enter('f'), enter('g')]).toEqual([true, true, true]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a', 'b', 'c', 'e', 'f', 'g']);
  });

  it('comes round sooner once a connection was taken, and goes on with the rest', async () => {
    // With a short slice of 0 ms the time is already up after the first start, so that slice runs
    // exactly one.
    const { turns, ran, enter } = runTurns({ sliceMs: 50, shortSliceMs: 0, maxWaiting: 8 });
    turns.connected();
    enter('a');
    enter('b');
    enter('c');
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a']);
    // The first slice cleared the short mark and queued another, which has the full 50 ms and so
    // takes both b and c.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs its hooks after each request and once the slice is done', async () => {
    const seen: string[] = [];
    const turns = createRequestTurns(
      { sliceMs: 50, shortSliceMs: 0, maxWaiting: 8 },
      { afterEach: () => seen.push('each'), afterSlice: () => seen.push('slice') },
    );
    for (const name of ['a', 'b']) turns.enter(() => void seen.push(name));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['a', 'each', 'b', 'each', 'slice']);
  });

  it('keeps going when a start throws', async () => {
    const turns = createRequestTurns({ sliceMs: 50, shortSliceMs: 0, maxWaiting: 4 });
    const ran: string[] = [];
    // The slice catches this throw around the single start, so its loop still reaches the next
    // one.
    turns.enter(() => {
      throw new Error('boom');
    });
    turns.enter(() => void ran.push('after'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['after']);
  });
});

describe('fresh connections while the server is busy', () => {
  const LOOP_CLIENTS = 16;
  const FRESH_CONNECTIONS = 16;
  let demo: DemoServer;
  let token: string;
  beforeAll(async () => {
    demo = await startDemoServer('turns pw');
    token = demo.service.issueSession(DEMO_OWNER_UID).token;
  });
  afterAll(() => demo.close());

  // Raised for every order, so no two orders share a clientOrderId.
  let n = 0;
  const placeOrder = async (agent: Agent | false) => {
    const answer = await postPlaceOrder(demo.server.url, agent, token, {
      items: [{ itemId: 'item_cheesecake', quantity: 1, path: [] }],
      paymentType: 'cash',
      metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID },
      clientOrderId: `turns-${(n += 1)}`,
    });
    // A missing answer counts as status 0, which then fails the check for 200 alone.
    return answer?.status ?? 0;
  };

  it('takes each one in after a few of the busy clients’ orders, not after a round per connection', async () => {
    // Clients that place orders one after the other on kept connections keep the server busy.
    let answered = 0;
    let stopping = false;
    const agents = Array.from({ length: LOOP_CLIENTS }, () => new Agent({ keepAlive: true }));
    const statuses = new Set<number>();
    const loops = agents.map(async (agent) => {
      while (!stopping) {
        statuses.add(await placeOrder(agent));
        answered += 1;
      }
    });
    // Waits for 4 * 16 = 64 answers, so the fresh connections meet a server already under steady
    // load.
    while (answered < 4 * LOOP_CLIENTS) await new Promise((resolve) => setTimeout(resolve, 5));

    // Each fresh call counts the busy clients' answers that came while it waited.
    const waitedBehind = await Promise.all(
      Array.from({ length: FRESH_CONNECTIONS }, async () => {
        // Only the loops raise this count, so the fresh calls do not count one another.
        const before = answered;
        statuses.add(await placeOrder(false));
        return answered - before;
      }),
    );
    // Each loop finishes its order under way before it ends; destroying the agents earlier would
    // cut those off.
    stopping = true;
    await Promise.all(loops);
    agents.forEach((agent) => agent.destroy());

    // The bound checked last is 6 * 16 = 96 answers, between the two figures given there.
    expect([...statuses]).toEqual([200]);
    // Taken one per round of the loop, the last fresh connection would wait for about as many
    // rounds of the busy clients as there are fresh connections (some 140 answers here); taken
    // in between short slices, for some 60.
    expect(Math.max(...waitedBehind)).toBeLessThanOrEqual(6 * LOOP_CLIENTS);
  });
});
