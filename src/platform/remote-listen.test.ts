/*
 * Drives a listen channel through fake sockets and a fake clock, so no network or real waiting is
 * involved. The setup hands each test the clock, the list of sockets the channel has asked for,
 * and the channel itself. A test opens a socket or feeds it messages by hand, moves the clock, and
 * then reads what was sent. Token lookups are promises, so they must settle before a subscription
 * shows up among the sent messages.
 */
import { createClock } from '@sinonjs/fake-timers';
import { describe, expect, it } from 'vitest';
import { LISTEN_PING_INTERVAL_MS, LISTEN_SILENCE_LIMIT_MS } from './backend-routes.ts';
import type { ListenEvent } from './backend-wire.ts';
import {
  createListenChannel,
  LISTEN_RECONNECT_DELAYS_MS,
  type WebSocketLike,
} from './remote-listen.ts';

/**
 * Nothing happens by itself: the socket starts as connecting (0) and changes state when a test
 * calls open or close.
 */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: unknown[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call onclose, unlike a real socket; a test that wants a lost connection calls the
   * handler itself.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function setup() {
  const clock = createClock(0);
  const sockets: FakeSocket[] = [];
  const channel = createListenChannel({
    url: 'ws://backend.test/v1/listen',
    connect: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    timers: {
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
      clearTimeout: (handle) => clock.clearTimeout(handle as number),
      now: () => clock.now,
    },
  });
  return { clock, sockets, channel };
}

const target = { kind: 'document' as const, path: 'branches/B1/settings/config' };

/** Lets the token lookups of subscriptions settle. */
const settle = async () => {
  // Promise callbacks need no clock time, so a few microtask turns are enough for the token and
  // the send after it.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('listener socket', () => {
  it('subscribes once open, routes events by id and unsubscribes', async () => {
    const { sockets, channel } = setup();
    const events: ListenEvent[] = [];
    const stop = channel.listen(
      async () => 'token-1',
      target,
      (event) => events.push(event),
    );
    const socket = sockets[0] as FakeSocket;
    expect(socket.sent).toEqual([]);
    socket.open();
    await settle();
    expect(socket.sent).toEqual([{ type: 'subscribe', id: 1, token: 'token-1', target }]);
    socket.receive({
      type: 'snapshot',
      id: 1,
      docs: [{ path: target.path, data: null, version: 3 }],
      version: 3,
    });
    // Neither message may reach the listener: id 9 belongs to nobody, and the next one has no list
    // of documents. The count stays at 1.
    socket.receive({ type: 'snapshot', id: 9, docs: [], version: 3 });
    socket.receive({ type: 'changes', id: 1, docs: 'not a list', version: 4 });
    expect(events).toHaveLength(1);
    stop();
    expect(socket.sent.at(-1)).toEqual({ type: 'unsubscribe', id: 1 });
    expect(socket.closed).toBe(true);
  });

  it('pings, and opens a new socket with every listener again after a silent or lost one', async () => {
    const { clock, sockets, channel } = setup();
    let token = 'token-1';
    channel.listen(
      async () => token,
      target,
      () => {},
    );
    (sockets[0] as FakeSocket).open();
    clock.tick(LISTEN_PING_INTERVAL_MS);
    expect((sockets[0] as FakeSocket).sent.at(-1)).toEqual({ type: 'ping' });

    // No message has arrived since opening. The clock now stands at limit plus one interval, so
    // one ping check has fallen after the limit.
    clock.tick(LISTEN_SILENCE_LIMIT_MS);
    expect((sockets[0] as FakeSocket).closed).toBe(true);
    clock.tick(LISTEN_RECONNECT_DELAYS_MS[0]);
    expect(sockets).toHaveLength(2);
    token = 'token-2';
    (sockets[1] as FakeSocket).open();
    await settle();
    expect((sockets[1] as FakeSocket).sent[0]).toMatchObject({
      type: 'subscribe',
      id: 1,
      token: 'token-2',
    });

    // A socket that closes is replaced after a growing pause.
    (sockets[1] as FakeSocket).onclose?.({});
    // The second socket did open, which reset the count, so the first pause applies again.
    clock.tick(LISTEN_RECONNECT_DELAYS_MS[0]);
    expect(sockets).toHaveLength(3);
    (sockets[2] as FakeSocket).onerror?.({});
    // The third socket failed before opening, so the pause is now the second one (500 ms) and 250
    // ms bring no new socket.
    clock.tick(LISTEN_RECONNECT_DELAYS_MS[0]);
    expect(sockets).toHaveLength(3);
    clock.tick(LISTEN_RECONNECT_DELAYS_MS[1]);
    expect(sockets).toHaveLength(4);
  });
});
