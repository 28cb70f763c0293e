/**
 * One card checkout run: its own values from the tap to the landing. Nothing here is shared
 * between runs; module state is reached only through the operations the steps call.
 */
import type { IntentEntry, IntentSet } from '../../payment/intent-set/state.ts';
import type { KioskModule } from '../../kiosk/module.ts';
import { CodedError } from '../../payment/context.ts';
import { tipCentsForPercent } from '../tips/options.ts';
import { CARD_TEXTS as T } from './texts.ts';

export type CardParts = Pick<
  KioskModule,
  | 'env'
  | 'state'
  | 'frame'
  | 'areas'
  | 'customerLoop'
  | 'payment'
  | 'lock'
  | 'guide'
  | 'tips'
  | 'readyText'
  | 'receipt'
>;

export const CARD_FLOW_STAGES = [
  'starting',
  'selecting tip',
  'asking ready text',
  'connecting reader',
  'preparing order',
  'creating payment intent',
  'waiting for card',
  'confirming payment',
] as const;
export type CardFlowStage = (typeof CARD_FLOW_STAGES)[number];

export type CardPaySessionOutcome =
  | 'succeeded'
  | 'approved_unconfirmed'
  | 'auto_cash'
  | 'home'
  | 'retry'
  | 'tip_back'
  | 'tip_timeout'
  | 'tip_guide_hidden'
  | 'tip_superseded'
  | 'ready_text_back'
  | 'ready_text_timeout'
  | 'ready_text_session_reset'
  | 'ready_text_guide_hidden'
  | 'switched_to_cash'
  | 'failed';

/** An intent the run may pay with: where it came from and what it was minted for. */
export interface ChosenIntent {
  paymentIntentId: string;
  clientSecret: string;
}

export interface PresetIntent {
  intent: IntentEntry;
  set: IntentSet | null;
  orderId: string;
  baseAmountCents: number;
  tipCents: number;
}

export interface MintedIntent {
  orderId: string;
  amountCents: number;
  baseAmountCents: number;
  tipCents: number;
  intent: ChosenIntent;
  /** The set the intent came from, when it did. */
  set: IntentSet | null;
}

export interface ParallelIntent {
  orderId: string;
  amountCents: number;
  baseAmountCents: number;
  tipCents: number;
  pending: Promise<ChosenIntent | null>;
}

export interface NoTipWarmup {
  enabled: boolean;
  idempotencyKey: string;
  pending: Promise<MintedIntent | null> | null;
}

export interface CardRun {
  flowState: { canceled: boolean; reason: string };
  flowLockStamp: number;
  flowSessionId: string;
  stage: CardFlowStage;
  readerSearchUiStartedAt: number;
  simulate: boolean;
  customer: { name: string; phone: string };
  deviceId: string;
  knownStripeLocationId: string;
  readerHint: string;
  transport: 'usb';
  orderId: string;
  orderNumber: string;
  total: number | null;
  prepMinutes: number | null;
  tipPercent: number;
  tipCents: number;
  tipWasChosen: boolean;
  chargedAmountCents: number;
  presetIntent: PresetIntent | null;
  earlyIntent: ParallelIntent | null;
  usedIntentSet: IntentSet | null;
  token: string;
  stripeLocationId: string;
  noTipIntentWarmup: NoTipWarmup;
  readyTextPhone: string;
  askedMoreTime: boolean;
  autoHomeAfterMoreTimeDeclined: boolean;
  bridgeCallAttempted: boolean;
  bridgeApproved: boolean;
  approvedPaymentIntentId: string;
  bridgeReportedCanceled: boolean;
  preservePendingOrderForCash: boolean;
  returnHomeAfterFailure: boolean;
  reopenCartReviewAfterBack: boolean;
  retryRequested: boolean;
  tipBackOutcome: string;
  settlingInBackground: boolean;
  /** The run ended its own session already ("succeeded" from the success tail). */
  sessionEnded: boolean;
  /** Ended at the tip screen, the ready-text prompt or an earlier approval: no landing. */
  skipLanding: boolean;
  /** The delayed preparing screen still arranged, if any. */
  cancelDelayedScreen: (() => void) | null;
}

const random8 = (random: () => number) => {
  let tail = '';
  while (tail.length < 8) tail += Math.floor(random() * 36).toString(36);
  return tail;
};

export function createCardRun(now: number, random: () => number): CardRun {
  return {
    flowState: { canceled: false, reason: T.defaultCancel },
    flowLockStamp: 0,
    flowSessionId: '',
    stage: 'starting',
    readerSearchUiStartedAt: now,
    simulate: false,
    customer: { name: '', phone: '' },
    deviceId: '',
    knownStripeLocationId: '',
    readerHint: '',
    transport: 'usb',
    orderId: '',
    orderNumber: '',
    total: null,
    prepMinutes: null,
    tipPercent: 0,
    tipCents: 0,
    tipWasChosen: false,
    chargedAmountCents: 0,
    presetIntent: null,
    earlyIntent: null,
    usedIntentSet: null,
    token: '',
    stripeLocationId: '',
    noTipIntentWarmup: {
      enabled: false,
      idempotencyKey: `m2_notip_${now}_${random8(random)}`,
      pending: null,
    },
    readyTextPhone: '',
    askedMoreTime: false,
    autoHomeAfterMoreTimeDeclined: false,
    bridgeCallAttempted: false,
    bridgeApproved: false,
    approvedPaymentIntentId: '',
    bridgeReportedCanceled: false,
    preservePendingOrderForCash: false,
    returnHomeAfterFailure: false,
    reopenCartReviewAfterBack: false,
    retryRequested: false,
    tipBackOutcome: '',
    settlingInBackground: false,
    sessionEnded: false,
    skipLanding: false,
    cancelDelayedScreen: null,
  };
}

/** Raises the run's cancel reason once the cancel hook has marked it. */
export function ensureNotCanceled(run: CardRun): void {
  if (run.flowState.canceled) throw new CodedError(run.flowState.reason, 'canceled');
}

export const wholeCents = (dollars: unknown): number =>
  typeof dollars === 'number' && Number.isFinite(dollars) ? Math.round(dollars * 100) : 0;

export const isPositiveWhole = (cents: number): boolean => Number.isSafeInteger(cents) && cents > 0;

/** A percent tip re-applied to a base; a fixed tip keeps its cents. */
export function tipCentsFor(baseCents: number, tipPercent: number, fixedCents: number): number {
  return tipPercent > 0 ? tipCentsForPercent(baseCents, tipPercent) : Math.max(0, fixedCents);
}
