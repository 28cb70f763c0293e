/**
 * Test mode of the printer service: what its next answers should be, so tests can show every
 * kind of service a page meets (failing, old, busy, stalled, names-only), and a bounded record
 * of the bodies it received.
 */
export type ServicePath = 'print' | 'health' | 'printers';

export type ServiceAnswer = { path?: ServicePath; times?: number } & (
  | { kind: 'failure'; error: string }
  | { kind: 'status'; status: number; json?: unknown; html?: string }
  | { kind: 'not-json' }
  /** Waits this long, then answers as it otherwise would. */
  | { kind: 'delay'; ms: number }
  /** Sends the headers, then never the body. */
  | { kind: 'stall-body' }
  | { kind: 'version'; version: string; raster?: boolean }
  | { kind: 'empty-health' }
  | { kind: 'names-only' }
);

export interface ReceivedRequest {
  path: string;
  body: unknown;
}

const MAX_QUEUED_ANSWERS = 100;
const MAX_TIMES = 1000;
const MAX_RECEIVED = 200;

const defaultPath = (answer: ServiceAnswer): ServicePath =>
  answer.path ??
  (answer.kind === 'version' || answer.kind === 'empty-health'
    ? 'health'
    : answer.kind === 'names-only'
      ? 'printers'
      : 'print');

export function createTestAnswers() {
  const queued: Array<{ answer: ServiceAnswer; left: number }> = [];
  const received: ReceivedRequest[] = [];
  return {
    set(answers: ServiceAnswer[]) {
      queued.length = 0;
      for (const answer of answers.slice(0, MAX_QUEUED_ANSWERS)) {
        const times = Math.min(MAX_TIMES, Math.max(1, Math.floor(Number(answer.times) || 1)));
        queued.push({ answer, left: times });
      }
    },
    /** The next answer queued for this path, counted off. */
    take(path: ServicePath): ServiceAnswer | null {
      const index = queued.findIndex((entry) => defaultPath(entry.answer) === path);
      if (index < 0) return null;
      const entry = queued[index]!;
      entry.left -= 1;
      if (entry.left <= 0) queued.splice(index, 1);
      return entry.answer;
    },
    record(request: ReceivedRequest) {
      received.push(request);
      if (received.length > MAX_RECEIVED) received.shift();
    },
    received: (): ReceivedRequest[] => [...received],
    reset() {
      queued.length = 0;
      received.length = 0;
    },
  };
}

export type TestAnswers = ReturnType<typeof createTestAnswers>;
