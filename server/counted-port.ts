/**
 * Messages over a thread's port, counted at both ends instead of numbered: a port keeps their
 * order, and each one reaches the other end either read or as a `messageerror`, which says
 * nothing of what it was. By the count the receiver names the message it could not read, and
 * the sender fails what that message was for; without it that question would wait forever.
 */
import type { MessagePort, Worker } from 'node:worker_threads';

/** Recent messages whose owners the sender keeps; an older loss is left to the deadlines. */
const KEPT_OWNERS = 65_536;

export interface CountedSender {
  /**
   * Posts `message`, for `owner` (a nonzero number the caller chose: what fails should it be
   * lost). A post that throws counts nothing and throws on.
   */
  post(message: unknown, owner?: number): void;
  /** The owner of the `count`th message posted; 0 for none, or one too long ago. */
  ownerOf(count: number): number;
}

export function countedSender(post: (message: unknown) => void): CountedSender {
  const counts = new Float64Array(KEPT_OWNERS);
  const owners = new Float64Array(KEPT_OWNERS);
  let posted = 0;
  return {
    post(message, owner = 0) {
      post(message);
      posted += 1;
      counts[posted % KEPT_OWNERS] = posted;
      owners[posted % KEPT_OWNERS] = owner;
    },
    ownerOf(count) {
      const slot = count % KEPT_OWNERS;
      return counts[slot] === count ? (owners[slot] as number) : 0;
    },
  };
}

type MessageSource = MessagePort | Worker;

/**
 * Takes a port's messages, and tells `unreadable` the count of each one it could not read.
 * Answers a function that stops taking them.
 */
export function countReceipts(
  source: MessageSource,
  onMessage: (message: unknown) => void,
  unreadable: (count: number) => void,
): () => void {
  let received = 0;
  const take = (message: unknown) => {
    received += 1;
    onMessage(message);
  };
  const fail = () => {
    received += 1;
    unreadable(received);
  };
  source.on('message', take);
  source.on('messageerror', fail);
  return () => {
    source.off('message', take);
    source.off('messageerror', fail);
  };
}
