/**
 * Questions sent across a thread's port and waiting for their answers by id, at most `limit`
 * at once: the one table each end of a thread's port keeps for what it asked.
 */
export interface WaitingAnswers {
  /** Sends a question under a new id; null, with nothing sent, while `limit` already wait. */
  ask<T>(send: (id: number) => void): Promise<T> | null;
  /** Settles the question `id` (an unknown or settled one is ignored). */
  settle(id: number, outcome: { value: unknown } | { error: Error }): void;
  /** Fails every question still waiting. */
  failAll(error: Error): void;
}

export function createWaitingAnswers(limit: number): WaitingAnswers {
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  return {
    ask<T>(send: (id: number) => void): Promise<T> | null {
      if (waiting.size >= limit) return null;
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        send(id);
      });
    },
    settle(id, outcome) {
      const question = waiting.get(id);
      if (!question) return;
      waiting.delete(id);
      if ('error' in outcome) question.reject(outcome.error);
      else question.resolve(outcome.value);
    },
    failAll(error) {
      const questions = [...waiting.values()];
      waiting.clear();
      for (const question of questions) question.reject(error);
    },
  };
}
