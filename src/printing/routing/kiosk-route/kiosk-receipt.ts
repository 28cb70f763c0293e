/**
 * The customer's receipt after a kiosk order: on the kiosk's own bound printers when its route
 * says so and they print, otherwise as a job for a register's print queue. A print failure
 * never undoes the order, and one hand-off never makes two jobs.
 */
import { readPageName } from '../../../common/page.ts';
import { orderPrintJobKey } from '../../../../domain/devices/print-job-key.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import { deviceIdSafe } from '../device/device-state.ts';
import { createOrderFetch, isPrintableOrder, LOCAL_PRINT_FETCH_TRIES } from './order-fetch.ts';
import {
  createRouteStore,
  normalizeMode,
  type KioskPrintRouteMode,
  type RouteStoreDeps,
} from './route-store.ts';
import { enqueueReceiptJob, type CallFn } from './receipt-job.ts';
import { createReceiptOutcomes, type KioskReceiptOutcome } from './receipt-outcome.ts';

import { ROUTE_TEXTS as T } from './route-texts.ts';

/** The longest a receipt waits for the kiosk's bindings to load before judging the printer. */
export const BINDING_LOAD_WAIT_MS = 3000;
const TAG = '[KIOSK-PRINT]';
const DEFAULT_REASON = 'kiosk_receipt';
const DEFAULT_PROFILE = 'panel';
/**
 * Added to the reason of a job that was queued because the kiosk's own print failed:
 * "kiosk_receipt" becomes "kiosk_receipt_local_fallback".
 */
const LOCAL_FALLBACK_SUFFIX = '_local_fallback';

export interface KioskPrintReadiness {
  deviceId: string;
  mode: KioskPrintRouteMode;
  sinkDeviceId: string;
  localReady: boolean;
  localError: string;
}

export interface OrderPrintJobRequest {
  orderId: string;
  kind: 'order_receipt';
  profileId: string;
  reason: string;
  orderNumber?: string | null;
  targetDeviceId?: string;
  idempotencyKey?: string;
  requestedByDeviceId?: string | null;
  requestedByMode?: string;
}

export interface PrintKioskOrderReceiptOptions {
  orderId?: unknown;
  order?: unknown;
  orderNumber?: unknown;
  reason?: unknown;
  profileId?: unknown;
  deviceId?: unknown;
  callFn?: CallFn;
}

/**
 * kiosk_local means the kiosk's own printers took the receipt, register a job for the chosen sink,
 * and cloud_queue a job without a target. The outcome "failed" is excluded because a failed route
 * throws instead of returning a result.
 */
export type KioskReceiptPrintResult = Record<string, unknown> & {
  via: 'kiosk_local' | 'register' | 'cloud_queue';
  /** What became of the receipt, as staff are told of it. */
  outcome: Exclude<KioskReceiptOutcome, 'failed'>;
};

/** A failed local print whose printers may have put it on paper (see print-certainty.ts). */
export function mayHavePrinted(local: Record<string, unknown>): boolean {
  // The flag can sit on the whole result or on a single printer's entry, since
  // printReceiptForDevice copies each printer's answer into its entry. One such entry is enough.
  if (local.unconfirmed === true) return true;
  const entries = Array.isArray(local.results) ? (local.results as unknown[]) : [];
  return entries.some((entry) => isRecord(entry) && entry.unconfirmed === true);
}

/** What staff read of a failed local print: the printer service's own words when it gave some. */
function localFailureText(local: Record<string, unknown>): string {
  // Only the first entry that did not succeed is asked for proxyError. Without that text the
  // result's own error is used, then the standard one.
  const entries = Array.isArray(local.results) ? (local.results as unknown[]) : [];
  const first = entries.find((entry) => isRecord(entry) && entry.success !== true);
  const serviceSaid = isRecord(first) ? storedText(first.proxyError) : '';
  return serviceSaid || storedText(local.error) || T.localFailed;
}

/** `devicePrint` also prints a receipt on the kiosk's own printers. */
export type KioskReceiptDeps = RouteStoreDeps;

export function createKioskReceipt(env: PageEnv, deps: KioskReceiptDeps = {}) {
  const { win } = env;
  const route = createRouteStore(env, deps);
  const orders = createOrderFetch(env, deps.session);
  const outcomes = createReceiptOutcomes(env);
  const device = () => deps.devicePrint ?? null;

  const hasEnabledBinding = () => {
    try {
      // A binding counts as enabled unless it says enabled: false. A missing module or a throw
      // gives false, which makes the callers wait for a load before they judge.
      return (device()?.getConfig().bindings ?? []).some((binding) => binding.enabled !== false);
    } catch {
      return false;
    }
  };

  /** The bindings' load, bounded: a back end that never answers must not hold the receipt. */
  async function awaitBindingLoad(deviceId: string): Promise<void> {
    // A missing module or loader ends the wait at once, as there is nothing to wait for.
    const load = device()?.loadFromCloud;
    if (typeof load !== 'function') return;
    let timer: number | undefined;
    const bound = new Promise<void>((wake) => {
      timer = win.setTimeout(wake, BINDING_LOAD_WAIT_MS);
    });
    try {
      // Both endings of the load become undefined, so a failed load ends the wait instead of
      // rejecting. When the time runs out first, the load is not cancelled and may still fill the
      // bindings later.
      await Promise.race([
        load(deviceId).then(
          () => undefined,
          () => undefined,
        ),
        bound,
      ]);
    } finally {
      // Without this, a load that wins the race would leave the timer pending for the rest of its
      // 3000 ms.
      win.clearTimeout(timer);
    }
  }

  // Ready means that the bindings yield a receipt printer for this device, not that the printer
  // has answered. A throw while picking is judged the same as having no printer.
  function describeLocalPrinterBinding(deviceId: string): { ready: boolean; error: string } {
    const module = device();
    if (!module) return { ready: false, error: T.moduleNotLoaded };
    try {
      if (module.pickReceiptPrinterForDevice(deviceId)) return { ready: true, error: '' };
    } catch {
      // Judged not ready below.
    }
    return { ready: false, error: T.noPrinter };
  }

  // Settles where a receipt can go: first the route, then the bindings and print profiles, and
  // only then the verdict on the local printer. The two attempts are guarded separately, so a
  // route that cannot be read does not stop the bindings from loading.
  async function ensureKioskPrintReady(deviceId?: unknown): Promise<KioskPrintReadiness> {
    const id = storedText(deviceId) || deviceIdSafe(env);
    // The stored mode is the starting point and holds unless the device document is read
    // successfully below.
    let mode = route.getKioskPrintRouteMode();
    let sinkFromRoute = '';
    if (id) {
      try {
        const read = await route.hydrateKioskPrintRouteFromDeviceDoc(id);
        mode = read.mode;
        sinkFromRoute = read.sinkDeviceId;
      } catch {
        // The stored route stands.
      }
      try {
        // This starts a load and the listener without waiting for them. The bounded wait follows
        // only when no enabled binding is held, so a kiosk that has its bindings prints without
        // waiting for the back end.
        device()?.startForCurrentDevice();
        if (!hasEnabledBinding()) await awaitBindingLoad(id);
        device()?.syncThermalPanelProfiles(id);
      } catch {
        // Judged on whatever bindings are held.
      }
    }
    const sinkDeviceId = route.resolvePrintSinkDeviceId(sinkFromRoute);
    const local = describeLocalPrinterBinding(id);
    return { deviceId: id, mode, sinkDeviceId, localReady: local.ready, localError: local.error };
  }

  // Prints on the kiosk's own printers and reports its own checks as success: false with a text,
  // which tryLocalReceipt turns into a queued job.
  async function printKioskReceiptLocal(
    order: unknown,
    orderId: string,
    deviceId: string,
  ): Promise<Record<string, unknown>> {
    const module = device();
    if (!module || typeof module.printReceiptForDevice !== 'function') {
      return { success: false, error: T.localModuleNotLoaded };
    }
    const id = deviceId || deviceIdSafe(env);
    if (!id) return { success: false, error: T.missingDevice };
    // Repeated from ensureKioskPrintReady because this function is also published and can be
    // called without it. With an enabled binding held, it costs nothing.
    if (!hasEnabledBinding()) await awaitBindingLoad(id);
    const resolved = await orders.resolveOrderForKioskPrint(
      order,
      orderId,
      LOCAL_PRINT_FETCH_TRIES,
    );
    // An order that cannot be found and one with nothing to print get different texts, and neither
    // reaches the printers.
    if (!resolved) return { success: false, error: T.orderNotFound };
    if (!isPrintableOrder(resolved)) return { success: false, error: T.orderEmpty };
    return { ...(await module.printReceiptForDevice(resolved, id)) };
  }

  // Completes a copy of the payload, so the caller's object does not change. A target or requester
  // already given is kept; gaps are filled from the stored sink, the bound device and "kiosk".
  async function enqueueKioskReceiptViaRegister(
    payload: OrderPrintJobRequest,
    callFn?: CallFn,
  ): Promise<unknown> {
    const request: OrderPrintJobRequest = { ...payload };
    const storedSink = route.getKioskPrintSinkDeviceId();
    if (!request.targetDeviceId && storedSink) request.targetDeviceId = storedSink;
    const bound = deviceIdSafe(env);
    if (!request.requestedByDeviceId && bound) request.requestedByDeviceId = bound;
    if (!request.requestedByMode) request.requestedByMode = 'kiosk';
    // A function passed by the caller wins over the page's own, which is looked up at call time
    // and so may be published after this module was created.
    const call = callFn ?? readPageName(win, 'callFn');
    if (typeof call !== 'function') throw new Error(T.enqueueUnavailable);
    // The smaller request is passed as a function, so it is built only if asked for. It takes the
    // default profile whatever the first request named, but keeps the target, so a job meant for
    // one register stays with that register.
    return enqueueReceiptJob(call, request, () => {
      const reduced: Record<string, unknown> = {
        orderId: request.orderId,
        kind: 'order_receipt',
        profileId: DEFAULT_PROFILE,
        orderNumber: request.orderNumber ?? null,
        reason: storedText(request.reason) || 'kiosk_fallback',
        requestedByDeviceId: request.requestedByDeviceId ?? null,
        requestedByMode: request.requestedByMode ?? 'kiosk',
        // The first request may have been stored with its answer lost: the same key finds it.
        idempotencyKey: request.idempotencyKey,
      };
      if (request.targetDeviceId) reduced.targetDeviceId = request.targetDeviceId;
      return reduced;
    });
  }

  // Runs the route and records one outcome for it, then returns the result or throws the same
  // error again, so the caller learns of a failure too. A missing order id throws before anything
  // is recorded.
  async function printKioskOrderReceipt(
    options: PrintKioskOrderReceiptOptions,
  ): Promise<KioskReceiptPrintResult> {
    const opts = isRecord(options) ? (options as PrintKioskOrderReceiptOptions) : {};
    const orderId = storedText(opts.orderId);
    if (!orderId) throw new Error(T.missingOrderId);
    // Only null and undefined become empty; an order number of 0 stays "0".
    const orderNumber =
      opts.orderNumber === undefined || opts.orderNumber === null ? '' : String(opts.orderNumber);
    try {
      const { result, localError } = await routeKioskReceipt(opts, orderId, orderNumber);
      // An unconfirmed print comes back with an empty localError, so its message is taken from the
      // result. For a receipt queued after a local failure, localError says why.
      const message = result.outcome === 'unconfirmed' ? storedText(result.error) : localError;
      outcomes.recordKioskReceiptOutcome(result.outcome, orderId, orderNumber, message);
      return result;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      outcomes.recordKioskReceiptOutcome('failed', orderId, orderNumber, message);
      throw error;
    }
  }

  /**
   * The kiosk's own printer: a printed receipt, or one that may be on paper (a register
   * printing it too would hand out two), ends the route; otherwise the failure is kept.
   */
  async function tryLocalReceipt(
    opts: PrintKioskOrderReceiptOptions,
    orderId: string,
    deviceId: string,
    ready: KioskPrintReadiness,
  ): Promise<{ result?: KioskReceiptPrintResult; localError: string }> {
    if (!ready.localReady) {
      // The fallback text keeps localError from being empty, which matters because
      // queueKioskReceipt reads an empty string as "no local failure".
      const localError = ready.localError || T.notConfigured;
      win.console.warn(`${TAG} local printer not ready:`, localError);
      return { localError };
    }
    const local = await printKioskReceiptLocal(opts.order ?? null, orderId, deviceId);
    // Anything but an explicit false counts as printed. With two bound printers of which one
    // printed, the result is partial but still a success, so no job is queued.
    if (local.success !== false) {
      return { result: { ...local, via: 'kiosk_local', outcome: 'printed' }, localError: '' };
    }
    // This has to come before the ordinary failure below, whose returned localError sends the
    // receipt on to the queue.
    if (mayHavePrinted(local)) {
      win.console.warn(
        `${TAG} local print unconfirmed, not sent elsewhere:`,
        storedText(local.error),
      );
      // The flag is raised to the result itself, even when only one printer's entry carried it, so
      // callers need not search the entries.
      const result = {
        ...local,
        unconfirmed: true,
        via: 'kiosk_local',
        outcome: 'unconfirmed',
      };
      return { result: result as KioskReceiptPrintResult, localError: '' };
    }
    win.console.warn(`${TAG} local print failed:`, storedText(local.error) || T.localFailed);
    return { localError: localFailureText(local) };
  }

  /** The print-job queue: the register's sink when one is chosen, else any register. */
  async function queueKioskReceipt(
    opts: PrintKioskOrderReceiptOptions,
    orderId: string,
    orderNumber: string,
    sinkDeviceId: string,
    localError: string,
  ): Promise<KioskReceiptPrintResult> {
    const reason = storedText(opts.reason) || DEFAULT_REASON;
    // An empty localError means that no local print was tried and failed. Otherwise both the job's
    // reason and the outcome mark it as a fallback.
    const localFailed = localError !== '';
    const request: OrderPrintJobRequest = {
      orderId,
      kind: 'order_receipt',
      profileId: storedText(opts.profileId) || DEFAULT_PROFILE,
      reason: localFailed ? `${reason}${LOCAL_FALLBACK_SUFFIX}` : reason,
    };
    if (orderNumber) request.orderNumber = orderNumber;
    if (sinkDeviceId) request.targetDeviceId = sinkDeviceId;
    // The key is computed after the order number and target are filled in, and it travels in the
    // request, so the reduced request carries the same one.
    request.idempotencyKey = orderPrintJobKey(request);
    if (sinkDeviceId) {
      win.console.log(`${TAG} falling back to register print sink:`, sinkDeviceId);
    } else if (localFailed) {
      win.console.warn(`${TAG} falling back to cloud print queue (no local printer)`);
    }
    // A rejection is left to printKioskOrderReceipt, which records it as failed and throws it on.
    const answer = await enqueueKioskReceiptViaRegister(request, opts.callFn);
    // An answer that is not an object still counts as accepted. The record is spread first, so via
    // and outcome win over fields of the same name.
    const record = isRecord(answer) ? answer : { ok: true };
    return {
      ...record,
      via: sinkDeviceId ? 'register' : 'cloud_queue',
      outcome: localFailed ? 'queued_after_local_failure' : 'queued',
    };
  }

  // In kiosk_local mode the kiosk's printer is tried first, and the queue is used only when that
  // gives no result. In any other mode the receipt goes straight to the queue with an empty
  // localError, so its outcome is "queued".
  async function routeKioskReceipt(
    opts: PrintKioskOrderReceiptOptions,
    orderId: string,
    orderNumber: string,
  ): Promise<{ result: KioskReceiptPrintResult; localError: string }> {
    const deviceId = storedText(opts.deviceId) || deviceIdSafe(env);
    const ready = await ensureKioskPrintReady(deviceId);
    let localError = '';
    if (normalizeMode(ready.mode) === 'kiosk_local') {
      const local = await tryLocalReceipt(opts, orderId, deviceId, ready);
      // Returning here keeps a receipt that is printed, or may be, from also becoming a job.
      if (local.result) return { result: local.result, localError: '' };
      localError = local.localError;
    } else if (!ready.sinkDeviceId) {
      win.console.warn(
        `${TAG} register mode with no print sink device selected — enqueueing untargeted job`,
      );
    }
    const sink = ready.sinkDeviceId;
    const result = await queueKioskReceipt(opts, orderId, orderNumber, sink, localError);
    return { result, localError };
  }

  return {
    ...route,
    ensureKioskPrintReady,
    printKioskOrderReceipt,
    printKioskReceiptLocal,
    enqueueKioskReceiptViaRegister,
    fetchOrderForPrint: orders.fetchOrderForPrint,
    getKioskReceiptPrintStatus: outcomes.getKioskReceiptPrintStatus,
  };
}
