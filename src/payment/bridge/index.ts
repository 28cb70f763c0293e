/**
 * The page's side of the card-reader boundary: the four core operations bounded and
 * classified, the safe cancel and disconnect, and the card-flow cancel request.
 */
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { Answer, PaymentContext } from '../context.ts';
import { codeOf, messageOf } from '../context.ts';
import {
  getNativeM2Plugin,
  resolveBridgeCancelInvoker,
  resolveBridgeDisconnectInvoker,
  resolveBridgeInvoker,
  resolveBridgePrepareInvoker,
  type PayloadInvoker,
  type PlainInvoker,
} from './invokers.ts';
import { parseBridgeResult, type ParsedBridgeResult } from './parse-result.ts';
import {
  promiseWithTimeout,
  runBridgePaymentWithTimeout,
  runBridgePrepareWithTimeout,
  type OnPayTimeout,
} from './waits.ts';

export const BRIDGE_CANCEL_TIMEOUT_MS = 8000;
export const BRIDGE_DISCONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_CANCEL_REASON = 'Payment canceled.';
export const CANCEL_WITHOUT_HOOK_TOAST = 'Checkout canceled. Tap Complete My Order to try again.';

const UNAVAILABLE_CODES: ReadonlySet<string> = new Set(['reader_unavailable', 'reader_timeout']);
const UNAVAILABLE_PHRASES = [
  'reader not found',
  'no reader',
  'discover',
  'nearby',
  'reader search timed out',
];

export function isReaderUnavailableError(error: unknown): boolean {
  if (UNAVAILABLE_CODES.has(codeOf(error))) return true;
  const message = messageOf(error).trim().toLowerCase();
  return Boolean(message) && UNAVAILABLE_PHRASES.some((phrase) => message.includes(phrase));
}

export interface CardReaderBridge {
  resolveBridgeInvoker(): PayloadInvoker | null;
  resolveBridgePrepareInvoker(): PayloadInvoker | null;
  resolveBridgeCancelInvoker(): PlainInvoker | null;
  resolveBridgeDisconnectInvoker(): PlainInvoker | null;
  getNativeM2Plugin(): Record<string, unknown> | null;
  getStripeM2PluginSafe(): Record<string, unknown> | null;
  parseBridgeResult(answer: unknown, fallbackIntentId?: string): ParsedBridgeResult;
  promiseWithTimeout<T>(
    task: Promise<T> | (() => Promise<T>),
    ms?: number,
    message?: string,
  ): Promise<T>;
  runBridgePaymentWithTimeout(
    invoker: PayloadInvoker,
    payload: unknown,
    firstBoundMs?: number,
    onTimeout?: OnPayTimeout,
  ): Promise<unknown>;
  runBridgePrepareWithTimeout(
    invoker: PayloadInvoker,
    payload: Record<string, unknown>,
    budgetMs?: number,
  ): Promise<unknown>;
  cancelBridgePaymentSafe(): Promise<boolean>;
  disconnectBridgeReaderSafe(reason?: string): Promise<Answer>;
  requestActiveCardFlowCancel(reason?: string): Promise<void>;
  isReaderUnavailableError(error: unknown): boolean;
}

const payloadText = (payload: Answer, key: string) =>
  typeof payload[key] === 'string' ? (payload[key] as string).trim() : '';

export function createCardReaderBridge(ctx: PaymentContext): CardReaderBridge {
  const { env, frame, ops, state } = ctx;
  const payLog = createLogger(env.win, 'KIOSK PAY');

  async function cancelBridgePaymentSafe(): Promise<boolean> {
    const cancel = resolveBridgeCancelInvoker(env);
    if (!cancel) return false;
    try {
      await promiseWithTimeout(
        env.win,
        cancel,
        BRIDGE_CANCEL_TIMEOUT_MS,
        'Reader cancel timed out.',
      );
      return true;
    } catch (error) {
      if (codeOf(error) === 'timeout') {
        ops.logKioskIncident('bridge_cancel_timeout', { timeoutMs: BRIDGE_CANCEL_TIMEOUT_MS });
      }
      return false;
    }
  }

  return {
    resolveBridgeInvoker: () => resolveBridgeInvoker(env),
    resolveBridgePrepareInvoker: () => resolveBridgePrepareInvoker(env),
    resolveBridgeCancelInvoker: () => resolveBridgeCancelInvoker(env),
    resolveBridgeDisconnectInvoker: () => resolveBridgeDisconnectInvoker(env),
    getNativeM2Plugin: () => getNativeM2Plugin(env),
    getStripeM2PluginSafe: () => getNativeM2Plugin(env),
    parseBridgeResult,
    promiseWithTimeout: (task, ms, message) => promiseWithTimeout(env.win, task, ms, message),
    runBridgePaymentWithTimeout: (invoker, payload, firstBoundMs, onTimeout) =>
      runBridgePaymentWithTimeout(env.win, invoker, payload, firstBoundMs, onTimeout),
    runBridgePrepareWithTimeout: (invoker, payload, budgetMs) =>
      runBridgePrepareWithTimeout(env.win, invoker, payload, budgetMs, async (bound) => {
        await cancelBridgePaymentSafe();
        const transport = payloadText(payload, 'transport').toLowerCase();
        ops.logKioskReaderDiag('reader_prepare_timeout', {
          timeoutMs: bound,
          hasReaderHint: Boolean(payloadText(payload, 'readerHint')),
          hasLocationId: Boolean(payloadText(payload, 'locationId')),
          deviceId: payloadText(payload, 'deviceId') || null,
          transport: transport || null,
          source: payloadText(payload, 'source') || null,
        });
      }),
    cancelBridgePaymentSafe,
    async disconnectBridgeReaderSafe(reason = '') {
      const disconnect = resolveBridgeDisconnectInvoker(env);
      if (!disconnect) return { skipped: true, reason: 'no_bridge' };
      frame.logKioskSpeed('reader_native_disconnect_start', { reason });
      try {
        const answer = await promiseWithTimeout(
          env.win,
          disconnect,
          BRIDGE_DISCONNECT_TIMEOUT_MS,
          'Reader disconnect timed out.',
        );
        const record = isRecord(answer) ? answer : {};
        frame.logKioskSpeed('reader_native_disconnect_done', {
          reason,
          attempted: record.attempted === true,
          timedOut: record.timedOut === true,
          error: typeof record.error === 'string' ? record.error : '',
        });
        return Object.keys(record).length > 0 ? record : { ok: true };
      } catch (error) {
        const message = messageOf(error);
        frame.logKioskSpeed('reader_native_disconnect_error', { reason, message });
        return { error: message || 'disconnect_failed' };
      }
    },
    async requestActiveCardFlowCancel(reason) {
      try {
        const hook = state.lock.activePaymentCancelFn;
        if (hook) {
          try {
            ctx.screens.hideM2Guide();
          } catch {
            // The guide's own failure never stops the cancel.
          }
          try {
            await hook(
              typeof reason === 'string' && reason.trim() ? reason : DEFAULT_CANCEL_REASON,
            );
          } catch {
            // The hook's own failure changes nothing here.
          }
          return;
        }
        if (!state.lock.isProcessing) return;
        payLog.warn('force-unlock checkout after cancel with no active cancel hook');
        ctx.screens.forceUnlockCheckout('cancel_without_hook', {
          toastText: CANCEL_WITHOUT_HOOK_TOAST,
        });
      } catch {
        // Never fails.
      }
    },
    isReaderUnavailableError,
  };
}
