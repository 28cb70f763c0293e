/** The intent set's state in the kiosk module's record. */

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
