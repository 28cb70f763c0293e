/**
 * Questions sent across a thread's port and waiting for their answers by id: the one table
 * each end of a thread's port keeps for what it asked. Bounded in all and, given a key (a
 * client's address), per key, so one client's waiting questions never refuse another's; given
 * a deadline, a question the other end never answers fails then, and its place is free again.
 */
export interface WaitingLimits {
  /** Questions waiting at once, from everyone. */
  total: number;
  /** Those of one key at once. */
  perKey?: number;
  /** A question still waiting this long fails with `expired()`. */
  deadline?: { ms: number; expired: () => Error };
}

export interface WaitingAnswers {
  /**
   * Sends a question under a new id; null, with nothing sent, while the table or the key's
   * share of it is full. A send that throws fails the question and frees its place.
   */
  ask<T>(send: (id: number) => void, key?: string): Promise<T> | null;
  /** Whether `key` holds its whole share: a refusal is then that key's own doing. */
  crowded(key: string): boolean;
  /** Settles the question `id` (an unknown or settled one is ignored). */
  settle(id: number, outcome: { value: unknown } | { error: Error }): void;
  /** Fails every question still waiting. */
  failAll(error: Error): void;
}

interface Question {
  resolve(value: unknown): void;
  reject(error: Error): void;
  key: string | undefined;
  at: number;
}

export function createWaitingAnswers(limits: WaitingLimits): WaitingAnswers {
  let nextId = 1;
  // Ids are taken in time order, so the oldest question is always first.
  const waiting = new Map<number, Question>();
  const byKey = new Map<string, number>();
  let sweep: NodeJS.Timeout | null = null;

  const take = (id: number): Question | undefined => {
    const question = waiting.get(id);
    if (!question) return undefined;
    waiting.delete(id);
    if (question.key !== undefined) {
      const left = (byKey.get(question.key) ?? 1) - 1;
      if (left > 0) byKey.set(question.key, left);
      else byKey.delete(question.key);
    }
    return question;
  };
  const expire = () => {
    sweep = null;
    const { deadline } = limits;
    if (!deadline) return;
    const now = performance.now();
    for (const [id, question] of waiting) {
      const left = question.at + deadline.ms - now;
      if (left > 0) {
        sweep = setTimeout(expire, left);
        sweep.unref();
        return;
      }
      take(id)?.reject(deadline.expired());
    }
  };
  const crowded = (key: string) =>
    limits.perKey !== undefined && (byKey.get(key) ?? 0) >= limits.perKey;

  return {
    ask<T>(send: (id: number) => void, key?: string): Promise<T> | null {
      if (waiting.size >= limits.total || (key !== undefined && crowded(key))) return null;
      const id = nextId++;
      const answer = new Promise<T>((resolve, reject) => {
        const at = performance.now();
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, key, at });
      });
      if (key !== undefined) byKey.set(key, (byKey.get(key) ?? 0) + 1);
      if (limits.deadline && sweep === null) {
        sweep = setTimeout(expire, limits.deadline.ms);
        sweep.unref();
      }
      try {
        send(id);
      } catch (error) {
        take(id)?.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return answer;
    },
    crowded,
    settle(id, outcome) {
      const question = take(id);
      if (!question) return;
      if ('error' in outcome) question.reject(outcome.error);
      else question.resolve(outcome.value);
    },
    failAll(error) {
      const questions = [...waiting.values()];
      waiting.clear();
      byKey.clear();
      if (sweep) clearTimeout(sweep);
      sweep = null;
      for (const question of questions) question.reject(error);
    },
  };
}
