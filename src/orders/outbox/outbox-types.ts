/** Records of the order outbox: stored tasks, constructor options and the events it dispatches. */

export const DEFAULT_OUTBOX_STORAGE_KEY = 'vak:outbox:placeOrder:v1';
export const DEAD_LETTER_SUFFIX = ':dead';
/** Every outbox's keys start so; quota recovery never frees them. */
export const OUTBOX_KEY_PREFIX = 'vak:outbox:';
export const OUTBOX_EVENT = 'vak:outbox';
export const PLACE_ORDER_TASK_TYPE = 'placeOrder';

export const DEFAULT_FLUSH_INTERVAL_MS = 8000;
export const DEFAULT_BASE_DELAY_MS = 2000;
export const DEFAULT_MAX_DELAY_MS = 60_000;
export const DEFAULT_MAX_TASKS = 200;
export const DEFAULT_MAX_ATTEMPTS = 200;
export const FALLBACK_MAX_ATTEMPTS = 50;
export const DEFAULT_MAX_DEAD_TASKS = 100;
/** One attempt's limit when the payload names none: a stuck send must not hold the queue. */
export const DEFAULT_TASK_TIMEOUT_MS = 12_000;
/** The shortest retry a handler may ask for (a payment waiting on its order). */
export const MIN_RETRY_DELAY_MS = 250;

export interface OutboxTask {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  attempts: number;
  nextAttemptAt: number;
  lastError: string | null;
  deadAt?: string;
  deadReason?: string;
}

export interface OutboxState {
  tasks: OutboxTask[];
}

/** What a caller hands `enqueue`; everything is optional and checked. */
export interface OutboxTaskInput {
  id?: unknown;
  type?: unknown;
  payload?: unknown;
  createdAt?: unknown;
}

export type OutboxHandler = (task: OutboxTask) => unknown;

export interface LocalOutboxOptions {
  storageKey?: string;
  handler: OutboxHandler;
  flushIntervalMs?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  maxTasks?: number;
  maxAttempts?: number;
  maxDeadTasks?: number;
}

/** Why a task left storage other than by success or dead-lettering. */
export type OutboxDropReason = 'dead_letter_cap' | 'dead_letter_cleared';
/** Why `enqueue` refused a task. */
export type OutboxRefusalReason = 'queue_full' | 'storage_failed';

export type OutboxEventDetail = { outboxKey: string } & (
  | { event: 'task_enqueued'; task: OutboxTask }
  | { event: 'task_sending'; task: OutboxTask; reason: string }
  | { event: 'task_success'; task: OutboxTask; result: unknown }
  | { event: 'task_failed'; task: OutboxTask; error: string; retryInMs: number }
  | { event: 'task_dead_lettered'; task: OutboxTask; error: string }
  | { event: 'task_dropped'; task: OutboxTask; reason: OutboxDropReason }
  | { event: 'task_refused'; task: OutboxTask; reason: OutboxRefusalReason; error: string }
  | { event: 'quota_recovery'; tier: number; freed: boolean }
);

export type OutboxEventName = OutboxEventDetail['event'];

export interface SaveOptions {
  throwOnError?: boolean;
}

export interface MergeOptions extends SaveOptions {
  removedIds?: readonly string[];
}

export interface LocalOutboxApi {
  readonly storageKey: string;
  readonly deadLetterKey: string;
  _loadState(): OutboxState;
  _saveState(state: OutboxState, options?: SaveOptions): boolean;
  _mergeAndSave(tasks: readonly OutboxTask[], options?: MergeOptions): boolean;
  list(): OutboxTask[];
  enqueue(task?: OutboxTaskInput): OutboxTask;
  flush(options?: { reason?: string }): Promise<void>;
  _loadDeadLetter(): OutboxTask[];
  _saveDeadLetter(tasks: readonly OutboxTask[]): boolean;
  _appendToDeadLetter(task: OutboxTask): boolean;
  listDeadLetter(): OutboxTask[];
  countDeadLetter(): number;
  clearDeadLetter(): boolean;
  requeueDeadLetter(): number;
  start(): void;
  stop(): void;
}

export type LocalOutboxClass = new (options: LocalOutboxOptions) => LocalOutboxApi;
