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
}

export interface OperationsState {
  readerFailure: boolean;
  currentCardSessionId: string;
  currentCardSessionStartedAt: number;
  /** Start times of the incidents of the last hour. */
  incidentTimes: number[];
  /** Start times of the reader diagnostics written to the store in the last minute. */
  readerDiagTimes: number[];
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
  postKioskStatus?: (status: Record<string, unknown>) => void;
}

export interface KioskModuleState {
  lock: CheckoutLockState;
  reader: ReaderPreparationState;
  warmups: ReaderWarmupState;
  operations: OperationsState;
  hooks: KioskModuleHooks;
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
    warmups: { paymentWarmupPromise: null, prewarmReaderTimer: null },
    operations: {
      readerFailure: false,
      currentCardSessionId: '',
      currentCardSessionStartedAt: 0,
      incidentTimes: [],
      readerDiagTimes: [],
      m2ListenersInstalled: false,
    },
    hooks: {},
  };
}
