import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { countReceipts, countedSender } from './counted-port.ts';

describe('a counted port', () => {
  it('names the message its receiver could not read by its count', async () => {
    // A thread with a deep stack copies out a value too deep for this thread to copy in.
    const worker = new Worker(
      `const { parentPort } = require('node:worker_threads');
      let deep = [];
      for (let level = 0; level < 200000; level += 1) deep = [deep];
      parentPort.postMessage('first');
      parentPort.postMessage(deep);
      parentPort.postMessage('third');`,
      { eval: true, resourceLimits: { stackSizeMb: 256 } },
    );
    const read: unknown[] = [];
    const unreadable: number[] = [];
    // The thread's exit can be told before the last of its messages is read, under load.
    let allThree: () => void = () => {};
    const received = new Promise<void>((resolve) => (allThree = resolve));
    const counted = () => {
      if (read.length + unreadable.length === 3) allThree();
    };
    countReceipts(
      worker,
      (message) => {
        read.push(message);
        counted();
      },
      (count) => {
        unreadable.push(count);
        counted();
      },
    );
    await received;
    await worker.terminate();
    expect(read).toEqual(['first', 'third']);
    expect(unreadable).toEqual([2]);
  });

  it('gives the owner of a message by its count, and none for one that failed to post', () => {
    const posted: unknown[] = [];
    const sender = countedSender((message) => {
      if (message === 'too deep') throw new RangeError('Maximum call stack size exceeded');
      posted.push(message);
    });
    sender.post('log');
    expect(() => sender.post('too deep', 7)).toThrow(RangeError);
    sender.post('ask 8', 8);
    sender.post('listen 3', -3);
    expect([1, 2, 3, 4].map((count) => sender.ownerOf(count))).toEqual([0, 8, -3, 0]);
  });
});
