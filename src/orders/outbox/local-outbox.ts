/**
 * `LocalOutbox`: a retry queue in local storage. Tasks are sent one after another with
 * exponential back-off; a task that keeps failing becomes a dead letter. Every write first reads
 * the stored queue again and merges, so tasks another writer stored meanwhile survive.
 *
 * No unsent task leaves storage unannounced: a full queue refuses a new task rather than drop
 * an older one, a dead letter that cannot be stored stays queued, and every removal other than
 * success or dead-lettering dispatches "task_dropped" with its reason.
 */
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import { readTaskList, writeTaskList, type TaskListWrite } from './outbox-storage.ts';
import {
  attemptLimitMs,
  resolveOutboxSettings,
  retryDelayMs,
  type OutboxSettings,
} from './outbox-settings.ts';
import type {
  LocalOutboxApi,
  LocalOutboxClass,
  LocalOutboxOptions,
  MergeOptions,
  OutboxDropReason,
  OutboxEventDetail,
  OutboxHandler,
  OutboxState,
  OutboxTask,
  OutboxTaskInput,
  SaveOptions,
} from './outbox-types.ts';
import { emitOutboxEvent, isOnline, outboxFailureMessage, withTimeout } from './outbox-utils.ts';

const TASK_ID_TAIL_CHARS = 8;

/**
 * Stored tasks may lack a number or hold something else. Zero keeps such a value from turning the
 * sort and the attempt count into NaN.
 */
const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The class, bound to one page: its storage, timers, clock and events. */
export function createLocalOutboxClass(env: PageEnv): LocalOutboxClass {
  const win = env.win;
  const logger = createLogger(win, 'OUTBOX');
  const nowMs = () => win.Date.now();
  const isoNow = () => new win.Date(win.Date.now()).toISOString();
  // Copies the task and the top level of its payload, so callers and listeners can't alter those
  // fields. Objects nested deeper in the payload are still shared.
  const copy = (task: OutboxTask): OutboxTask => ({ ...task, payload: { ...task.payload } });
  // The padding keeps the tail at eight characters when the random fraction is short: 0.5 is "0.i"
  // in base 36, which gives "i0000000".
  const newTaskId = () =>
    `task_${nowMs()}_${win.Math.random()
      .toString(36)
      .slice(2, 2 + TASK_ID_TAIL_CHARS)
      .padEnd(TASK_ID_TAIL_CHARS, '0')}`;

  return class LocalOutbox implements LocalOutboxApi {
    readonly storageKey: string;
    readonly deadLetterKey: string;
    private readonly handler: OutboxHandler;
    private readonly settings: OutboxSettings;
    private flushing = false;
    private interval: number | null = null;
    /**
     * Kept as a field because removeEventListener needs the same function object that start
     * registered.
     */
    private readonly onOnline = () => this.scheduleFlush('online', false);

    constructor(options: LocalOutboxOptions) {
      const settings = resolveOutboxSettings(options);
      this.storageKey = settings.storageKey;
      this.deadLetterKey = settings.deadLetterKey;
      this.handler = settings.handler;
      this.settings = settings;
    }

    /**
     * Both of this outbox's lists are named as protected whichever one is written, so making room
     * for one does not delete the other.
     */
    private target(key: string): TaskListWrite {
      return {
        win,
        key,
        outboxKey: this.storageKey,
        protectedKeys: [this.storageKey, this.deadLetterKey],
      };
    }

    private emit(detail: DistributiveOmit<OutboxEventDetail, 'outboxKey'>): void {
      emitOutboxEvent(win, { outboxKey: this.storageKey, ...detail } as OutboxEventDetail);
    }

    /**
     * Failure is either thrown or logged and returned as false. Callers that ignore the result
     * accept that storage keeps its former content.
     */
    private write(key: string, tasks: readonly OutboxTask[], throwOnError: boolean): boolean {
      try {
        writeTaskList(this.target(key), tasks);
        return true;
      } catch (error) {
        if (throwOnError) throw error;
        logger.warn(`write of ${key} failed`, error);
        return false;
      }
    }

    /**
     * By default the flush waits for the next turn, so the caller's own code finishes first.
     * Nobody awaits these flushes, so a rejection is swallowed here.
     */
    private scheduleFlush(reason: string, nextTurn = true): void {
      const run = () => void this.flush({ reason }).catch(() => {});
      if (nextTurn) win.setTimeout(run, 0);
      else run();
    }

    _loadState(): OutboxState {
      return { tasks: readTaskList(win, this.storageKey) };
    }

    _saveState(state: OutboxState, options: SaveOptions = {}): boolean {
      return this.write(this.storageKey, state.tasks, options.throwOnError === true);
    }

    /**
     * Storage decides the order: known tasks keep their place, given versions replace stored ones
     * with the same id, and new ones go to the end. Stored A, B, D with given B2, C and removed A
     * becomes B2, D, C. Tasks without an id are left out, and a given task that is no longer
     * stored is added again.
     */
    _mergeAndSave(tasks: readonly OutboxTask[], options: MergeOptions = {}): boolean {
      const removed = new Set(options.removedIds ?? []);
      const given = new Map<string, OutboxTask>();
      for (const task of tasks) if (task.id && !removed.has(task.id)) given.set(task.id, task);
      const merged: OutboxTask[] = [];
      for (const stored of this._loadState().tasks) {
        if (!stored.id || removed.has(stored.id)) continue;
        merged.push(given.get(stored.id) ?? stored);
        // What remains in the map after the loop is exactly what storage did not hold.
        given.delete(stored.id);
      }
      merged.push(...given.values());
      return this._saveState({ tasks: merged }, options);
    }

    list(): OutboxTask[] {
      return this._loadState().tasks.map(copy);
    }

    /**
     * Stores the task before announcing it and throws if it could not be stored, so a returned
     * task is a persisted one. An id that is already queued replaces that entry and starts its
     * attempts again at 0.
     */
    enqueue(input: OutboxTaskInput = {}): OutboxTask {
      const source = isRecord(input) ? (input as OutboxTaskInput) : {};
      const now = nowMs();
      const task: OutboxTask = {
        id: typeof source.id === 'string' && source.id ? source.id : newTaskId(),
        type: typeof source.type === 'string' && source.type ? source.type : 'unknown',
        payload: isRecord(source.payload) ? source.payload : {},
        createdAt: createdAtText(win, source.createdAt) ?? isoNow(),
        updatedAt: isoNow(),
        attempts: 0,
        nextAttemptAt: now,
        lastError: null,
      };
      const stored = this._loadState().tasks;
      // Replacing a queued task does not lengthen the queue, so a known id passes even at the
      // limit.
      if (stored.length >= this.settings.maxTasks && !stored.some((t) => t.id === task.id)) {
        const error = new Error(
          `Outbox is full: ${stored.length} tasks wait to be sent; the new task was not stored`,
        );
        this.emit({
          event: 'task_refused',
          task: copy(task),
          reason: 'queue_full',
          error: error.message,
        });
        throw error;
      }
      try {
        this._mergeAndSave([task], { throwOnError: true });
      } catch (error) {
        const message = outboxFailureMessage(error);
        this.emit({
          event: 'task_refused',
          task: copy(task),
          reason: 'storage_failed',
          error: message,
        });
        throw error;
      }
      this.emit({ event: 'task_enqueued', task: copy(task) });
      // Sending starts in a later turn, so the caller has the returned task before its first
      // attempt.
      this.scheduleFlush('enqueue');
      return copy(task);
    }

    /**
     * Works through one snapshot of the queue; tasks stored meanwhile wait for a later flush. A
     * call made during a running flush returns at once without waiting for it.
     */
    async flush(options: { reason?: string } = {}): Promise<void> {
      if (this.flushing) return;
      this.flushing = true;
      const reason =
        typeof options.reason === 'string' && options.reason ? options.reason : 'manual';
      try {
        // The check sits inside the try, so the flag is cleared on the offline return as well.
        if (!isOnline(win)) return;
        // Earliest due time goes first, then the older creation time. ISO texts of the same form
        // compare in time order.
        const tasks = this._loadState().tasks.sort(
          (a, b) =>
            countOf(a.nextAttemptAt) - countOf(b.nextAttemptAt) ||
            String(a.createdAt ?? '').localeCompare(String(b.createdAt ?? '')),
        );
        for (const task of tasks) {
          // The clock is read again for each task, so one that falls due during an earlier send
          // still goes out in this flush.
          if (countOf(task.nextAttemptAt) > nowMs()) continue;
          await this.sendOne(task, reason);
        }
      } finally {
        this.flushing = false;
      }
    }

    private async sendOne(task: OutboxTask, reason: string): Promise<void> {
      task.attempts = countOf(task.attempts) + 1;
      task.updatedAt = isoNow();
      // The attempt is stored before the send, so a crash cannot lose the count.
      this._mergeAndSave([task]);
      this.emit({ event: 'task_sending', task: copy(task), reason });
      const payload = isRecord(task.payload) ? task.payload : {};
      const limit = attemptLimitMs(payload);
      let result: unknown;
      try {
        // The handler gets no cancel signal, so after a timeout its work may still finish while
        // the task waits for another attempt. It has to cope with seeing the same task twice.
        result = await withTimeout(win, () => this.handler(task), limit, task.type);
      } catch (error) {
        this.failed(task, error);
        return;
      }
      // Listeners run before the removal and still find the task in the stored queue.
      this.emit({ event: 'task_success', task: copy(task), result });
      this._mergeAndSave([], { removedIds: [task.id] });
    }

    private failed(task: OutboxTask, error: unknown): void {
      const message = outboxFailureMessage(error);
      task.lastError = message;
      task.updatedAt = isoNow();
      // The count was raised before the send, so with a limit of 200 the 200th failure ends here.
      if (task.attempts >= this.settings.maxAttempts) {
        const dead: OutboxTask = { ...task, deadAt: isoNow(), deadReason: message };
        // The dead letter is stored before the task leaves the queue. An interruption between the
        // two writes leaves it in both lists rather than in neither.
        if (this._appendToDeadLetter(dead)) {
          this._mergeAndSave([], { removedIds: [task.id] });
          this.emit({ event: 'task_dead_lettered', task: copy(dead), error: message });
          return;
        }
        // Without a stored dead letter the task stays queued and is tried at the longest delay.
        this.retryLater(task, message, this.settings.maxDelayMs);
        return;
      }
      const delay = retryDelayMs(this.settings, error, task.attempts, win.Math.random());
      this.retryLater(task, message, delay);
    }

    private retryLater(task: OutboxTask, message: string, delay: number): void {
      // The delay counts from the failure, not from the start of the attempt.
      task.nextAttemptAt = nowMs() + delay;
      this._mergeAndSave([task]);
      this.emit({ event: 'task_failed', task: copy(task), error: message, retryInMs: delay });
    }

    _loadDeadLetter(): OutboxTask[] {
      return readTaskList(win, this.deadLetterKey);
    }

    _saveDeadLetter(tasks: readonly OutboxTask[]): boolean {
      return this.write(this.deadLetterKey, tasks, false);
    }

    _appendToDeadLetter(task: OutboxTask): boolean {
      const list = [...this._loadDeadLetter(), task];
      // Takes the overflow from the front, where the oldest are: 101 letters with a cap of 100
      // drop one. Below the cap the count is held at 0, so nothing is cut.
      const dropped = list.splice(0, Math.max(0, list.length - this.settings.maxDeadTasks));
      if (!this._saveDeadLetter(list)) return false;
      this.announceDropped(dropped, 'dead_letter_cap');
      return true;
    }

    private announceDropped(tasks: readonly OutboxTask[], reason: OutboxDropReason): void {
      for (const task of tasks) this.emit({ event: 'task_dropped', task: copy(task), reason });
    }

    listDeadLetter(): OutboxTask[] {
      return this._loadDeadLetter().map(copy);
    }

    countDeadLetter(): number {
      return this._loadDeadLetter().length;
    }

    clearDeadLetter(): boolean {
      // The list is read before it is overwritten, because the announcements need the tasks. If
      // the write fails, nothing is announced.
      const dead = this._loadDeadLetter();
      if (!this._saveDeadLetter([])) return false;
      this.announceDropped(dead, 'dead_letter_cleared');
      return true;
    }

    /**
     * Moves dead letters from the front of the list and returns how many moved. With a limit of 2
     * and one task queued, one of two letters moves.
     */
    requeueDeadLetter(): number {
      const dead = this._loadDeadLetter();
      if (dead.length === 0) return 0;
      // Only what the queue has room for moves; the rest stays a dead letter.
      const room = Math.max(0, this.settings.maxTasks - this._loadState().tasks.length);
      const moving = dead.slice(0, room);
      if (moving.length === 0) return 0;
      const now = nowMs();
      const revived = moving.map((task): OutboxTask => {
        const { deadAt: _deadAt, deadReason: _deadReason, ...rest } = task;
        return { ...rest, attempts: 0, lastError: null, nextAttemptAt: now, updatedAt: isoNow() };
      });
      // Raises when the queue cannot hold them; the dead letters then stay where they are.
      this._mergeAndSave(revived, { throwOnError: true });
      // The queue is written first, so a failure here leaves the tasks in both lists. Requeueing
      // them later merges by id and does not double them.
      if (!this._saveDeadLetter(dead.slice(moving.length))) {
        logger.warn('requeued tasks are still listed as dead letters');
      }
      this.scheduleFlush('requeue_dead');
      return moving.length;
    }

    start(): void {
      // The interval handle also marks the outbox as started, so a second call adds no further
      // timer or listener.
      if (this.interval !== null) return;
      win.addEventListener('online', this.onOnline);
      this.interval = win.setInterval(
        () => this.scheduleFlush('interval', false),
        this.settings.flushIntervalMs,
      );
      this.scheduleFlush('start');
    }

    /**
     * Ends the interval and the online trigger only: a running flush goes on, and enqueue still
     * schedules its own. Start can be called again afterwards.
     */
    stop(): void {
      if (this.interval !== null) win.clearInterval(this.interval);
      this.interval = null;
      win.removeEventListener('online', this.onOnline);
    }
  };
}

/**
 * Omit on a union keeps only the keys its members share. Distributing over the members keeps
 * fields such as retryInMs that belong to one event.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * Text is kept as given, without parsing. A number is read as milliseconds, so 0 gives
 * 1970-01-01T00:00:00.000Z. One outside the Date range gives null, since toISOString would throw
 * on it, and enqueue then uses the current time.
 */
function createdAtText(win: PageEnv['win'], value: unknown): string | null {
  if (typeof value === 'string' && value.trim()) return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new win.Date(value);
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  }
  return null;
}
