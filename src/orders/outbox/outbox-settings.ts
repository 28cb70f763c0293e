/** An outbox's settings from its constructor options, and the delays it waits between tries. */
import { isRecord } from '../../../domain/records.ts';
import {
  DEAD_LETTER_SUFFIX,
  DEFAULT_BASE_DELAY_MS,
  DEFAULT_FLUSH_INTERVAL_MS,
  DEFAULT_MAX_ATTEMPTS,
  DEFAULT_MAX_DEAD_TASKS,
  DEFAULT_MAX_DELAY_MS,
  DEFAULT_MAX_TASKS,
  DEFAULT_OUTBOX_STORAGE_KEY,
  DEFAULT_TASK_TIMEOUT_MS,
  FALLBACK_MAX_ATTEMPTS,
  MIN_RETRY_DELAY_MS,
  type LocalOutboxOptions,
  type OutboxHandler,
} from './outbox-types.ts';

const BACKOFF_JITTER_MIN = 0.7;
const BACKOFF_JITTER_SPAN = 0.6;

export interface OutboxSettings {
  storageKey: string;
  deadLetterKey: string;
  handler: OutboxHandler;
  flushIntervalMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
  maxTasks: number;
  maxAttempts: number;
  maxDeadTasks: number;
}

export const isPositiveNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** A given 0 or non-number takes the fallback; any other value is at least 1. */
function limitOption(value: unknown, unset: number, fallback: number): number {
  if (value === undefined) return unset;
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return fallback;
  return Math.max(1, Math.floor(value));
}

export function resolveOutboxSettings(options: LocalOutboxOptions): OutboxSettings {
  if (!isRecord(options) || typeof options.handler !== 'function') {
    throw new Error('LocalOutbox requires a handler(task) function');
  }
  const storageKey =
    typeof options.storageKey === 'string' && options.storageKey
      ? options.storageKey
      : DEFAULT_OUTBOX_STORAGE_KEY;
  const baseDelayMs = isPositiveNumber(options.baseDelayMs)
    ? options.baseDelayMs
    : DEFAULT_BASE_DELAY_MS;
  return {
    storageKey,
    deadLetterKey: storageKey + DEAD_LETTER_SUFFIX,
    handler: options.handler,
    flushIntervalMs: isPositiveNumber(options.flushIntervalMs)
      ? options.flushIntervalMs
      : DEFAULT_FLUSH_INTERVAL_MS,
    baseDelayMs,
    maxDelayMs: Math.max(
      baseDelayMs,
      isPositiveNumber(options.maxDelayMs) ? options.maxDelayMs : DEFAULT_MAX_DELAY_MS,
    ),
    maxTasks: isPositiveNumber(options.maxTasks)
      ? Math.max(1, Math.floor(options.maxTasks))
      : DEFAULT_MAX_TASKS,
    maxAttempts: limitOption(options.maxAttempts, DEFAULT_MAX_ATTEMPTS, FALLBACK_MAX_ATTEMPTS),
    maxDeadTasks: limitOption(options.maxDeadTasks, DEFAULT_MAX_DEAD_TASKS, DEFAULT_MAX_DEAD_TASKS),
  };
}

/** One attempt's time limit: the payload's `timeoutMs` when positive. */
export function attemptLimitMs(payload: Record<string, unknown>): number {
  return isPositiveNumber(payload.timeoutMs) ? payload.timeoutMs : DEFAULT_TASK_TIMEOUT_MS;
}

/**
 * The wait after a failed attempt: the failure's own `retryInMs` (a task waiting on another),
 * held between 250 ms and the cap, else the doubling back-off with a jitter of ±30 %.
 */
export function retryDelayMs(
  settings: Pick<OutboxSettings, 'baseDelayMs' | 'maxDelayMs'>,
  error: unknown,
  attempt: number,
  random: number,
): number {
  const asked = isRecord(error) ? error.retryInMs : undefined;
  if (isPositiveNumber(asked)) {
    return Math.min(settings.maxDelayMs, Math.max(MIN_RETRY_DELAY_MS, Math.round(asked)));
  }
  const jitter = BACKOFF_JITTER_MIN + random * BACKOFF_JITTER_SPAN;
  const raw = Math.floor(settings.baseDelayMs * 2 ** (attempt - 1) * jitter);
  return Math.min(settings.maxDelayMs, Math.max(settings.baseDelayMs, raw));
}
