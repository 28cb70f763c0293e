/*
 * Exercises the table on its own, with send callbacks that throw, record the id or do nothing in
 * place of a port. Whether a place is taken shows only from outside: ask returns null while there
 * is no room. The cases therefore use small limits and ask again after a question ends or a share
 * fills.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWaitingAnswers } from './waiting-answers.ts';

afterEach(() => vi.useRealTimers());

describe('questions waiting for their answers', () => {
  it('give their place back when the question cannot be sent', async () => {
    const waiting = createWaitingAnswers({ total: 1 });
    const failed = waiting.ask(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    await expect(failed).rejects.toThrow(RangeError);
    const sent: number[] = [];
    // With room for one question, this is non-null only if the throwing send gave its place back.
    const next = waiting.ask<string>((id) => sent.push(id));
    expect(next).not.toBeNull();
    waiting.settle(sent[0]!, { value: 'answered' });
    await expect(next).resolves.toBe('answered');
  });

  it("are bounded per key apart from everyone's, a key's refusal its own", () => {
    const waiting = createWaitingAnswers({ total: 4, perKey: 2 });
    const ask = (key: string) => waiting.ask(() => {}, key);
    expect([ask('a'), ask('a'), ask('a')].map((answer) => answer !== null)).toEqual([
      true,
      true,
      false,
    ]);
    expect(waiting.crowded('a')).toBe(true);
    expect(ask('b')).not.toBeNull();
    expect(waiting.crowded('b')).toBe(false);
    expect(ask('c')).not.toBeNull();
    // The table is full: a key with room is refused by everyone's bound, not its own.
    expect(ask('d')).toBeNull();
    expect(waiting.crowded('d')).toBe(false);
  });

  it('fail at their deadline, oldest first, and free their places', async () => {
    // performance is faked along with the timers because a question's age is measured by
    // performance.now() while setTimeout wakes the check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const waiting = createWaitingAnswers({
      total: 2,
      perKey: 2,
      deadline: { ms: 1_000, expired: () => new Error('expired') },
    });
    const first = waiting.ask(() => {}, 'a')!;
    vi.advanceTimersByTime(600);
    const second = waiting.ask(() => {}, 'a')!;
    const outcomes: string[] = [];
    first.catch(() => outcomes.push('first'));
    second.catch(() => outcomes.push('second'));
    expect(waiting.ask(() => {}, 'a')).toBeNull();
    // At 1,100 ms the first question, due at 1,000, has failed; the second, asked at 600, is due
    // at 1,600.
    await vi.advanceTimersByTimeAsync(500);
    expect(outcomes).toEqual(['first']);
    expect(waiting.ask(() => {}, 'a')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    expect(outcomes).toEqual(['first', 'second']);
  });
});
