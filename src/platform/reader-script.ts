/**
 * What the simulated card reader does at each call, as a test scripts it. A call without a
 * scripted step is answered by the reader panel (pay) or as a healthy reader would (the rest).
 */

/** Failure texts of a native prepare, one of each kind the page tells apart. */
export const READER_FAILURE_TEXTS = {
  busy: "Operation in progress: the last operation wasn't completed before starting new operation.",
  network: 'NETWORK_ERROR.NO_CONNECTION: the reader could not reach the payment network.',
  usbPermission: 'USB permission not granted for the card reader.',
  notFound: 'No reader found: discover ended without a reader nearby.',
  other: 'Reader firmware update required.',
} as const;

export const READER_DISCONNECTED_TEXT = 'Reader disconnected.';
export const READER_CANCELED_TEXT = 'Payment canceled on the reader.';
export const TOKEN_REQUEST_FAILED_TEXT = 'No connection token for the reconnect.';

export type PrepareStep =
  | { kind: 'ready' }
  | { kind: 'failed'; error: string }
  | { kind: 'canceled' }
  | { kind: 'hang' }
  | { kind: 'late'; ms: number; then: PrepareStep }
  | { kind: 'disconnect' };

export type PayStep =
  | { kind: 'approve' }
  | { kind: 'decline' }
  | { kind: 'customer_cancel' }
  | { kind: 'hang' }
  | { kind: 'late'; ms: number; then: PayStep }
  | { kind: 'disconnect' }
  /** The card is charged at the provider, and the answer never reaches the page. */
  | { kind: 'approve_lose_answer' };

export type ControlStep = { kind: 'ok' } | { kind: 'hang' };
/** An answer of one of Android's dialogs (USB access, location permission). */
export type UsbStep = { kind: 'grant' } | { kind: 'deny' } | { kind: 'fail' } | { kind: 'hang' };

export interface ReaderScript {
  prepare: PrepareStep[];
  pay: PayStep[];
  cancel: ControlStep[];
  disconnect: ControlStep[];
  usb: UsbStep[];
  location: UsbStep[];
}

/** Steps queued per operation at most, so a runaway test cannot grow the queue without end. */
export const MAX_SCRIPTED_STEPS = 100;

export function emptyScript(): ReaderScript {
  return { prepare: [], pay: [], cancel: [], disconnect: [], usb: [], location: [] };
}

export function queueSteps<K extends keyof ReaderScript>(
  script: ReaderScript,
  operation: K,
  steps: ReaderScript[K],
): void {
  const queue = script[operation] as unknown[];
  if (queue.length + steps.length > MAX_SCRIPTED_STEPS) {
    throw new Error(`at most ${MAX_SCRIPTED_STEPS} scripted ${operation} steps`);
  }
  queue.push(...steps);
}
