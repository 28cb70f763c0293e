/**
 * The reader plugin's events: phase hints and outcomes mirrored into the card-flow timeline,
 * the USB permission dialog noted, and each connection-token request answered with a freshly
 * minted single-use token.
 */
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import { boundedTrimmedString } from '../../../domain/text.ts';
import { getNativeM2Plugin } from '../bridge/invokers.ts';
import type { PaymentCallables } from '../callables/index.ts';
import type { PaymentContext } from '../context.ts';
import { messageOf } from '../context.ts';

/**
 * Each delay counts from the moment of scheduling, not from the previous try, so the attempts fall
 * 0.2 s, 1.5 s and 5 s after it.
 */
export const LISTENER_INSTALL_DELAYS_MS: readonly number[] = [200, 1500, 5000];
const TOKEN_ERROR_TO_NATIVE_MAX = 200;
const TOKEN_ERROR_TO_DIAG_MAX = 160;
const MAX_EVENT_TEXT = 300;
const MAX_REQUEST_ID = 120;
export const TOKEN_MINT_FAILED_TEXT = 'token mint failed';

type Handler = (event: unknown) => void;

/**
 * Gives null for an event that is not a record and for text that comes out empty, so a logged
 * field is text or null, never undefined.
 */
const field = (event: unknown, key: string, max = MAX_EVENT_TEXT) => {
  const value = isRecord(event) ? event[key] : undefined;
  return boundedTrimmedString(value, max) || null;
};

export function createPluginListeners(ctx: PaymentContext, callables: PaymentCallables) {
  const { env, frame, ops, state, binding } = ctx;
  const log = createLogger(env.win, 'CARD DIAG');

  // A request without an id, or a plugin without `provideConnectionToken`, is dropped without an
  // answer or a log entry. Past that check, the token or the error text goes back through the same
  // plugin function, and the request id tells the native side which request it belongs to.
  async function answerTokenRequest(plugin: Record<string, unknown>, event: unknown) {
    const requestId = field(event, 'requestId', MAX_REQUEST_ID);
    const provide = plugin.provideConnectionToken;
    if (!requestId || typeof provide !== 'function') return;
    const start = frame.now();
    try {
      // The device and location lookups sit inside the try as well, so a throw from them is
      // reported to the native side just like a failed mint.
      const token = await callables.createConnectionToken(
        binding.getDeviceIdSafe(),
        binding.getStripeLocationIdSafe(),
      );
      // The function was read off the plugin into a variable, so `call` is needed to give it back
      // its `this`.
      await provide.call(plugin, { requestId, token: token.secret });
      ops.logKioskReaderDiag('native_connection_token_refreshed', {
        requestId,
        elapsedMs: frame.now() - start,
      });
    } catch (error) {
      // A blank message becomes the fallback text for the native side but null in the diagnostics.
      // A 250-character one is cut to 200 for the native side and to 160 for the log.
      const message = messageOf(error).trim();
      try {
        await provide.call(plugin, {
          requestId,
          error: (message || TOKEN_MINT_FAILED_TEXT).slice(0, TOKEN_ERROR_TO_NATIVE_MAX),
        });
      } catch {
        // The native side times its own request out.
      }
      // Logged whether or not the native side accepted the error answer, as the inner catch ends
      // before this point.
      ops.logKioskReaderDiag('native_connection_token_refresh_failed', {
        requestId,
        elapsedMs: frame.now() - start,
        message: message ? message.slice(0, TOKEN_ERROR_TO_DIAG_MAX) : null,
      });
    }
  }

  // Catches synchronous throws only. Work that a handler starts as a promise has to deal with its
  // own failures.
  function safely(handler: Handler): Handler {
    return (event) => {
      try {
        handler(event);
      } catch {
        // A handler's failure is its own.
      }
    };
  }

  async function installM2BridgeDiagnosticListeners(): Promise<void> {
    if (state.operations.m2ListenersInstalled) return;
    try {
      const plugin = getNativeM2Plugin(env);
      const addListener = plugin?.addListener;
      // Returns with the flag still down, so a plugin that is not there yet leaves the next
      // scheduled try free to install.
      if (!plugin || typeof addListener !== 'function') return;
      // Marked before the awaits, so overlapping tries subscribe once.
      state.operations.m2ListenersInstalled = true;
      // `Promise.resolve` wraps a plain return value too, so the `await` and `.catch` below work
      // whether or not the plugin's `addListener` returns a promise.
      const add = (name: string, handler: Handler) =>
        Promise.resolve(addListener.call(plugin, name, safely(handler)));
      try {
        await add('m2Hint', (event) =>
          frame.logCardFlowEvent('native_m2_hint', {
            nativePhase: field(event, 'phase'),
            nativeMessage: field(event, 'message'),
            nativePaymentIntentId: field(event, 'paymentIntentId'),
            nativeCallbackId: field(event, 'callbackId'),
          }),
        );
        await add('m2Status', (event) =>
          frame.logCardFlowEvent('native_m2_status', {
            nativeStatus: field(event, 'status'),
            nativeError: field(event, 'error'),
            nativePaymentIntentId: field(event, 'paymentIntentId'),
            nativeCallbackId: field(event, 'callbackId'),
          }),
        );
      } catch (error) {
        // The flag goes down so that a later try is not turned away at the top. The rethrow skips
        // the two subscriptions below and ends in the outer catch, which only warns.
        state.operations.m2ListenersInstalled = false;
        throw error;
      }
      // A rejection here is swallowed and the flag stays up, so the hint and status listeners
      // remain and the token subscription still goes ahead.
      await add('usbPermissionRequested', () =>
        frame.logCardFlowEvent('native_usb_permission_dialog_shown'),
      ).catch(() => {});
      await add('connectionTokenRequested', (event) => {
        // Not awaited, so the handler returns at once and several token requests can be in
        // progress together.
        void answerTokenRequest(plugin, event);
      }).catch(() => {});
      log.log('native m2 bridge listeners installed');
    } catch (error) {
      log.warn('installM2BridgeDiagnosticListeners failed:', messageOf(error));
    }
  }

  /** The plugin registry can appear a moment after the page: try at each delay. */
  function scheduleListenerInstalls(): void {
    // The timers are not cancelled after a success; a later one finds the installed flag and
    // returns.
    for (const delay of LISTENER_INSTALL_DELAYS_MS) {
      env.win.setTimeout(() => void installM2BridgeDiagnosticListeners(), delay);
    }
  }

  return { installM2BridgeDiagnosticListeners, scheduleListenerInstalls };
}

export type PluginListeners = ReturnType<typeof createPluginListeners>;
