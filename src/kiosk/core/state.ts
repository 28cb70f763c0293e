/**
 * The kiosk module's one state record, made when the mode gate opens and handed to every
 * area's factory. Each area owns its group, whose type lives in that area's `state.ts`; the
 * record only gathers the groups and gives them their starting values.
 */
import type { CheckoutLockState, CheckoutLockPolls } from '../../checkout/lock/state.ts';
import type { ReaderPreparationState } from '../../payment/reader/state.ts';
import type { ReaderWarmupState } from '../../payment/warmups/state.ts';
import type { OperationsState } from '../../operations/diagnostics/state.ts';
import type { PaymentGuideState } from '../../checkout/guide/state.ts';
import type { TipScreenState } from '../../checkout/tips/state.ts';
import type { PreparedOrderState } from '../../payment/prepared/state.ts';
import type { IntentSetState } from '../../payment/intent-set/state.ts';
import type { AutoCashState } from '../../payment/auto-cash/state.ts';
import type { SelfRestartState } from '../../payment/self-restart/state.ts';
import type { ReadyTextState } from '../../checkout/ready-text/state.ts';

/**
 * The payment area, the context and the parts are all handed this same record by reference. Change
 * fields in place: putting a new object in a group's place would leave a part that kept the old
 * one writing where the others no longer look.
 */
export interface KioskModuleState {
  /**
   * Starts free, with no cancel function; that slot is null until a flow fills it, so test it
   * before calling.
   */
  lock: CheckoutLockState;
  reader: ReaderPreparationState;
  /**
   * Each timer has its own slot, so one can be stopped without touching the others.
   */
  warmups: ReaderWarmupState;
  operations: OperationsState;
  /**
   * Kept apart from `lock`: these are the timers that poll and the last stamp, not the checkout's
   * own state. The module-load poll is started by the install step, not when the record is made.
   */
  lockPolls: CheckoutLockPolls;
  guide: PaymentGuideState;
  tips: TipScreenState;
  /**
   * Signatures and ids start as empty strings, meaning none yet, while the order and its promise
   * start as null.
   */
  prepared: PreparedOrderState;
  /**
   * The set, the promise for one being made and that promise's key are separate fields, so a set
   * in the making can be told from a finished one.
   */
  intentSet: IntentSetState;
  autoCash: AutoCashState;
  selfRestart: SelfRestartState;
  readyText: ReadyTextState;
}

// wiring table: the module's starting state, one record per part, reads as one list
export function createKioskModuleState(): KioskModuleState {
  // Builds new objects and new Maps on each call, so two modules, such as those of two test pages,
  // share nothing. The return type makes the compiler reject a required field left without a
  // starting value. Null stands for no timer, promise or record, and 0 in a time field for not
  // yet: taken as a real time it would give an age of decades.
  return {
    lock: { isProcessing: false, processingStartedAt: 0, activePaymentCancelFn: null },
    reader: {
      prewarmedReaderSession: null,
      prewarmReaderPromise: null,
      prewarmReaderKey: '',
      prewarmReaderStartedAt: 0,
      prewarmReaderSource: '',
      prewarmReaderGeneration: 0,
      readerKnownDownSince: 0,
    },
    warmups: {
      paymentWarmupPromise: null,
      prewarmReaderTimer: null,
      readerKeepAliveTimer: null,
      lastPaymentFnWarmupAtMs: 0,
      paymentFnKeepWarmTimer: null,
      readerMaintenanceInstalled: false,
      readerMaintenanceTimer: null,
      readerMaintenanceInFlight: false,
      lastReaderMaintenanceAt: 0,
    },
    operations: {
      readerFailure: false,
      currentCardSessionId: '',
      currentCardSessionStartedAt: 0,
      incidentWindow: { startedAt: 0, count: 0 },
      statusPostInFlight: false,
      m2ListenersInstalled: false,
    },
    lockPolls: { watchdogTimer: null, moduleLoadTimer: null, lastStamp: 0 },
    guide: {
      _currentGuideNonCancelable: false,
      _assistanceGuideTimer: null,
      m2LoadingProgressValue: 0,
      m2LoadingItemIndex: 0,
      m2LoadingProgressTimer: null,
      m2LoadingItemsTimer: null,
      m2LoadingEscapeTimer: null,
    },
    tips: { _kioskTipSelectionActive: false, _activeTipSelection: null },
    prepared: {
      kioskCustomerSessionId: '',
      prewarmedPendingOrder: null,
      prewarmOrderSignature: '',
      prewarmInflightSignature: '',
      prewarmOrderPromise: null,
      pendingClientOrderId: '',
      pendingCartKey: '',
      unansweredClientOrderIds: new Map(),
      prewarmTimer: null,
      warmupInputsWired: false,
    },
    intentSet: {
      kioskIntentSet: null,
      kioskIntentSetPromise: null,
      kioskIntentSetPromiseKey: '',
      earlyCardPrepInFlight: null,
      cancelsInFlight: new Map(),
    },
    autoCash: {
      readerSearchWatchdogTimer: null,
      readerSearchWatchdogStartedAt: 0,
      readerSearchStuckAttempts: 0,
      readerSilentRecoveryInFlight: false,
      autoCashFallbackInFlight: false,
      autoCashFallbackPending: false,
      autoCashFallbackCustomerInfo: null,
    },
    selfRestart: {
      kioskSelfRestartTimer: null,
      kioskSelfRestartTrigger: '',
      kioskSelfRestartSkipLogged: '',
      kioskSelfRestartUnavailableLogged: false,
      kioskSelfRestartInFlight: false,
      kioskSelfRestartLastTouchAt: 0,
      kioskPageStartedAt: 0,
      installed: false,
    },
    readyText: {
      _kioskReadyTextSettings: { enabled: false, branch: '', loadedAt: 0 },
      settingsRead: null,
      _kioskReadyTextAnswer: null,
      activePrompt: null,
    },
  };
}
