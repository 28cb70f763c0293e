/**
 * The payment provider as the back end sees it: one interface shaped like a card processor's
 * server API (reader locations, single-use reader connection tokens, payment intents captured
 * on the reader's approval, refunds, idempotency keys and a notice of each succeeded intent),
 * plus the reader side that a card reader speaks. Only server code holds it.
 */
import type { Unsubscribe } from '../../src/platform/backend.ts';

export type IntentStatus = 'requires_payment_method' | 'succeeded' | 'canceled';

export interface IntentMetadata {
  branchCode: string;
  orderId: string;
  deviceId: string;
  baseAmountCents: number;
  tipCents: number;
  /** The kiosk intent set the intent was minted in; absent for a single intent. */
  setKey?: string;
}

export interface PaymentIntent {
  id: string;
  /** Whole cents. */
  amount: number;
  currency: string;
  status: IntentStatus;
  amountReceived: number;
  amountRefunded: number;
  metadata: IntentMetadata;
  /** Milliseconds. */
  created: number;
  /** The reason of the last failed attempt on the reader, or null. */
  lastError: string | null;
}

export interface IntentWithSecret extends PaymentIntent {
  clientSecret: string;
}

export interface ReaderLocation {
  id: string;
  displayName: string;
  branchCode: string;
}

export interface ConnectionToken {
  secret: string;
  locationId: string;
}

export interface Refund {
  id: string;
  paymentIntentId: string;
  amount: number;
}

export interface CreateIntentParams {
  amount: number;
  currency: string;
  metadata: IntentMetadata;
}

export interface PaymentNotice {
  type: 'payment_intent.succeeded';
  paymentIntentId: string;
}

/** How the next notices travel: late, held until released, or lost. */
export type NoticeBehaviour = { kind: 'delay'; ms: number } | { kind: 'hold' } | { kind: 'drop' };

export type TestCardKind = 'approve' | 'decline';

export interface ReaderSession {
  /** Bearer credential of the connected reader; answered once. */
  readerSession: string;
  readerId: string;
  readerLabel: string;
  readerSerial: string;
  locationId: string;
}

/** What a connected card reader does at the provider. */
export interface ReaderSide {
  /** Connects a reader with a connection token; a token serves once. */
  redeem(connectionToken: string, readerHint?: string): Promise<ReaderSession>;
  /** Presents a test card for the intent named by its client secret. */
  process(readerSession: string, clientSecret: string, card: TestCardKind): Promise<PaymentIntent>;
  cancel(readerSession: string, clientSecret: string): Promise<PaymentIntent>;
}

export interface NoticeControl {
  /** Behaviour of the notices from now on; null delivers them at once again. */
  setNotices(behaviour: NoticeBehaviour | null): void;
  /** Delivers the notices held so far. */
  releaseHeld(): Promise<void>;
  heldCount(): number;
}

export interface PaymentProvider {
  createLocation(location: ReaderLocation): Promise<ReaderLocation>;
  retrieveLocation(id: string): Promise<ReaderLocation | null>;
  listLocations(branchCode: string): Promise<ReaderLocation[]>;
  createConnectionToken(input: { locationId: string }): Promise<ConnectionToken>;
  createPaymentIntent(
    params: CreateIntentParams,
    options: { idempotencyKey: string },
  ): Promise<IntentWithSecret>;
  retrievePaymentIntent(id: string): Promise<PaymentIntent | null>;
  /** The client secret of an intent, as it was answered at its creation. */
  clientSecretOf(intentId: string): string;
  listPaymentIntents(filter: { branchCode: string; orderId: string }): Promise<PaymentIntent[]>;
  /** Fails for a succeeded intent: that one can only be refunded. */
  cancelPaymentIntent(id: string): Promise<PaymentIntent>;
  /** Refunds what is left of a succeeded intent; repeats with the same key answer the first. */
  refundPaymentIntent(id: string, options: { idempotencyKey: string }): Promise<Refund>;
  onNotice(handler: (notice: PaymentNotice) => void | Promise<void>): Unsubscribe;
  reader: ReaderSide;
  control: NoticeControl;
}

export type ProviderErrorCode =
  | 'resource_missing'
  | 'idempotency_key_reused'
  | 'intent_unexpected_state'
  | 'token_already_redeemed'
  | 'invalid_token'
  | 'card_declined'
  | 'invalid_request';

export class ProviderError extends Error {
  constructor(
    readonly code: ProviderErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

export function isProviderError(error: unknown): error is ProviderError {
  return error instanceof ProviderError;
}
