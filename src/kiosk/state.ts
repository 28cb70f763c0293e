/**
 * The kiosk module's one state record, made when the mode gate opens and handed to every
 * area's factory. Each area owns its group; areas built later add their own group by merging
 * into `KioskModuleState` and filling it in `createKioskModuleState`'s caller.
 */

/** A prepared reader: the connection token a payment may use, and what it was made for. */
export interface PreparedReader {
  tokenSecret: string;
  stripeLocationId: string;
  deviceId: string;
  readerHint: string;
  transport: 'usb';
  preparedAt: number;
  expiresAt: number;
}

export interface CheckoutLockState {
  isProcessing: boolean;
  processingStartedAt: number;
  /** Set by a running card flow: marks it canceled and stops the native payment. */
  activePaymentCancelFn: ((reason: string) => Promise<void> | void) | null;
}

export interface ReaderPreparationState {
  prewarmedReaderSession: PreparedReader | null;
  prewarmReaderPromise: Promise<PreparedReader | null> | null;
  prewarmReaderKey: string;
  prewarmReaderStartedAt: number;
  prewarmReaderSource: string;
  prewarmReaderGeneration: number;
  /** Time of the first reader failure since the last success; 0 while the reader counts as up. */
  readerKnownDownSince: number;
}

export interface ReaderWarmupState {
  /** A payment-function warm-up in flight; a token mint waits for it. */
  paymentWarmupPromise: Promise<unknown> | null;
  /** The pending reader warm-up timer, stopped by a reset. */
  prewarmReaderTimer: number | null;
  readerKeepAliveTimer: number | null;
  /** 0 when none yet, or after a failure (the next trigger warms at once). */
  lastPaymentFnWarmupAtMs: number;
  paymentFnKeepWarmTimer: number | null;
  readerMaintenanceInstalled: boolean;
  readerMaintenanceTimer: number | null;
  readerMaintenanceInFlight: boolean;
  lastReaderMaintenanceAt: number;
}

/** The one prepared unpaid order and the visit and draft ids that scope it. */
export interface PreparedOrderState {
  kioskCustomerSessionId: string;
  prewarmedPendingOrder: PreparedOrder | null;
  prewarmOrderSignature: string;
  prewarmInflightSignature: string;
  prewarmOrderPromise: Promise<PreparedOrder | null> | null;
  pendingClientOrderId: string;
  pendingCartKey: string;
  /**
   * Draft ids whose placement got no answer, by scope key, for this visit: the order may exist,
   * so a retry of that scope places under the same id even after another scope took the draft.
   */
  unansweredClientOrderIds: Map<string, string>;
  prewarmTimer: number | null;
  warmupInputsWired: boolean;
}

export interface PreparedOrder {
  orderId: string;
  displayNumber: string;
  orderNumber: string;
  total: number | null;
  subtotal: number | null;
  tax: number | null;
  prepMinutes: number | null;
  clientOrderId: string;
  signature: string;
  preparedAt: number;
}

export interface IntentEntry {
  tipCents: number;
  amountCents: number;
  baseAmountCents: number;
  paymentIntentId: string;
  clientSecret: string;
}

export interface IntentSet {
  orderId: string;
  setKey: string;
  baseAmountCents: number;
  optionsKey: string;
  intents: IntentEntry[];
  byTip: Map<number, IntentEntry>;
  lockPaymentIntentId: string;
  createdAt: number;
}

export interface IntentSetState {
  kioskIntentSet: IntentSet | null;
  kioskIntentSetPromise: Promise<IntentSet | null> | null;
  kioskIntentSetPromiseKey: string;
  earlyCardPrepInFlight: Promise<void> | null;
  /** Intent-set cancels in flight, by order id; each entry goes when its answer comes. */
  cancelsInFlight: Map<string, Promise<unknown>>;
}

export interface AutoCashState {
  readerSearchWatchdogTimer: number | null;
  readerSearchWatchdogStartedAt: number;
  readerSearchStuckAttempts: number;
  readerSilentRecoveryInFlight: boolean;
  autoCashFallbackInFlight: boolean;
  /** Set by the switch; the card flow resets it at its start and reads it at its exits. */
  autoCashFallbackPending: boolean;
  autoCashFallbackCustomerInfo: { name: string; phone: string } | null;
}

export interface SelfRestartState {
  kioskSelfRestartTimer: number | null;
  kioskSelfRestartTrigger: string;
  kioskSelfRestartSkipLogged: string;
  kioskSelfRestartUnavailableLogged: boolean;
  kioskSelfRestartInFlight: boolean;
  kioskSelfRestartLastTouchAt: number;
  kioskPageStartedAt: number;
  installed: boolean;
}

export interface OperationsState {
  readerFailure: boolean;
  currentCardSessionId: string;
  currentCardSessionStartedAt: number;
  /** The incident window: its start (0 before the first incident) and the incidents in it. */
  incidentWindow: { startedAt: number; count: number };
  /** A status post is running; later posts are dropped. */
  statusPostInFlight: boolean;
  m2ListenersInstalled: boolean;
}

/**
 * Operations of other parts of the module that the areas built so far call when present:
 * each is missing until its part fills it, and callers handle absence.
 */
export interface KioskModuleHooks {
  scheduleKioskSelfRestart?: (trigger: string) => void;
  startKioskAutoCash?: (event: string, extra: Record<string, unknown>) => void;
  forceUnlockCheckout?: (
    reason: string,
    options?: { toast?: boolean; toastText?: string },
  ) => boolean;
  getPreparedOrderId?: () => string;
  /** Settles when the intent-set cancels sent for this order have been answered. */
  awaitIntentSetCancels?: (orderId: string) => Promise<void>;
  /** Drops the prepared unpaid order (its cancel runs through the paid guard). */
  abandonPrewarmedPendingOrder?: (reason: string) => Promise<unknown> | unknown;
  /** Arms the reader-search watchdog while the reader prepare runs. */
  startReaderSearchWatchdogIfNeeded?: (readerPrepareStage: boolean) => void;
  clearReaderSearchWatchdog?: (reason: string) => void;
  /** The payment guide, for parts made before it. */
  hideM2Guide?: () => void;
}

/** Timers of the payment guide's loading screen and its own deadlines. */
export interface PaymentGuideState {
  _currentGuideNonCancelable: boolean;
  _assistanceGuideTimer: number | null;
  m2LoadingProgressValue: number;
  m2LoadingItemIndex: number;
  m2LoadingProgressTimer: number | null;
  m2LoadingItemsTimer: number | null;
  m2LoadingEscapeTimer: number | null;
}

/** A tip screen waiting for a tap: how to end it from outside. */
export interface ActiveTipSelection {
  finish(choice: { action: 'back'; reason: string }, silent: boolean): void;
}

export interface TipScreenState {
  _kioskTipSelectionActive: boolean;
  _activeTipSelection: ActiveTipSelection | null;
}

/** A ready-text prompt waiting for its answer: how to end it from outside. */
export interface ActiveReadyTextPrompt {
  answerBack(reason: string): void;
}

export interface ReadyTextState {
  _kioskReadyTextSettings: { enabled: boolean; branch: string; loadedAt: number };
  settingsRead: Promise<boolean> | null;
  /** The visit's answer; the number lives only here and in the running checkout. */
  _kioskReadyTextAnswer: { sessionId: string; action: 'phone' | 'skip'; phone: string } | null;
  activePrompt: ActiveReadyTextPrompt | null;
}

export interface CheckoutLockPolls {
  /** The takeover's silent poll; started once. */
  watchdogTimer: number | null;
  /** The poll started when the module loads, with the toast. */
  moduleLoadTimer: number | null;
  /** The last stamp given out, so each take gets its own. */
  lastStamp: number;
}

export interface KioskModuleState {
  lock: CheckoutLockState;
  reader: ReaderPreparationState;
  warmups: ReaderWarmupState;
  operations: OperationsState;
  hooks: KioskModuleHooks;
  lockPolls: CheckoutLockPolls;
  guide: PaymentGuideState;
  tips: TipScreenState;
  prepared: PreparedOrderState;
  intentSet: IntentSetState;
  autoCash: AutoCashState;
  selfRestart: SelfRestartState;
  readyText: ReadyTextState;
}

export function createKioskModuleState(): KioskModuleState {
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
    hooks: {},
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
