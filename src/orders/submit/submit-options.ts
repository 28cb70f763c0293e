/**
 * What a caller may ask of an order placement, and the fields derived from it: payment type,
 * payment status, order status, order type and the kiosk's order metadata.
 */
import { isRecord } from '../../../domain/records.ts';
import type { KioskSlotMetadata } from '../../../domain/menu/kiosk-view.ts';
import { trimmedString } from '../../../domain/text.ts';

export interface SubmitOrderOptions {
  skipUi?: boolean;
  itemsOverride?: unknown[];
  paymentStatus?: unknown;
  orderStatus?: unknown;
  metadata?: Record<string, unknown>;
  returnData?: boolean;
  keepCart?: boolean;
  customerName?: unknown;
  name?: unknown;
  customerPhone?: unknown;
  phone?: unknown;
  paymentType?: unknown;
  clientOrderId?: unknown;
  stripeSessionId?: unknown;
  stripeCheckoutSessionId?: unknown;
  paymentProvider?: unknown;
  cardpointCharge?: unknown;
  orderType?: unknown;
  /** The total shown to the customer, sent so that a card is never charged another one. */
  expectedTotal?: unknown;
}

export type PaymentStatus = 'paid' | 'pending' | 'unpaid';

export const KIOSK_ORDER_SOURCE = 'kiosk-local';
export const DEFAULT_ORDER_STATUS = 'NEW';
const PAYMENT_STATUSES: readonly PaymentStatus[] = ['paid', 'pending', 'unpaid'];

/** An options value that is not a record counts as empty. */
export function readSubmitOptions(raw: unknown): SubmitOrderOptions {
  return isRecord(raw) ? (raw as SubmitOrderOptions) : {};
}

export function normalizePaymentMode(mode: unknown): string {
  return trimmedString(mode).toLowerCase();
}

export function resolvePaymentType(mode: string, option: unknown): string {
  const asked = trimmedString(option).toLowerCase();
  if (asked === 'cash' || asked === 'card') return asked;
  if (mode === 'in_store') return 'pending';
  if (mode === 'online') return 'card';
  return mode || 'card';
}

/**
 * "paid" is only ever a request: the back end books a payment from the provider, never from
 * this field, and stores an asked "paid" as "unpaid" until then.
 */
export function resolvePaymentStatus(mode: string, option: unknown): PaymentStatus {
  const asked = trimmedString(option).toLowerCase() as PaymentStatus;
  if (PAYMENT_STATUSES.includes(asked)) return asked;
  return mode === 'in_store' ? 'pending' : 'paid';
}

export function resolveOrderStatus(option: unknown): string {
  return trimmedString(option).toUpperCase() || DEFAULT_ORDER_STATUS;
}

/** Not given: "kiosk"; given but blank: "walk_in". */
export function resolveKioskOrderType(option: unknown): string {
  if (typeof option !== 'string') return 'kiosk';
  return option.trim() || 'walk_in';
}

export function resolveWebOrderType(extrasType: unknown, option: unknown): string {
  const picked = typeof extrasType === 'string' ? extrasType : option;
  return trimmedString(picked) || 'online';
}

export interface KioskMetadataInput {
  slot: KioskSlotMetadata;
  viewId: string | null;
  orderType: string;
  customerName: string;
  customerPhone: string;
  paymentStatus: PaymentStatus;
  orderStatus: string;
  extra: Record<string, unknown> | undefined;
}

/** Field order matters: later fields win, the caller's own metadata last. */
export function buildKioskOrderMetadata(input: KioskMetadataInput): Record<string, unknown> {
  const metadata: Record<string, unknown> = { source: KIOSK_ORDER_SOURCE };
  for (const key of ['displaySlot', 'kioskNumber', 'kioskSlot', 'deviceId'] as const) {
    if (input.slot[key]) metadata[key] = input.slot[key];
  }
  if (input.viewId) metadata.viewId = input.viewId;
  Object.assign(metadata, {
    orderType: input.orderType,
    customerName: input.customerName,
    customerPhone: input.customerPhone,
    paymentStatus: input.paymentStatus,
    orderStatus: input.orderStatus,
    sentToKitchen: true,
  });
  return { ...metadata, ...(isRecord(input.extra) ? input.extra : {}) };
}

/** Order numbers are short texts; anything longer is not a number a customer can read. */
const MAX_NUMBER_CHARS = 40;

const numberText = (value: unknown): string => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  const text = trimmedString(value);
  return text.length <= MAX_NUMBER_CHARS ? text : '';
};

/** The number shown to the customer, and the order number (the shown one, when there is one). */
export function pickOrderNumbers(answer: Record<string, unknown>): {
  displayNumber: string;
  orderNumber: string;
} {
  const displayNumber = numberText(answer.displayNumber) || numberText(answer.orderDisplayNumber);
  return { displayNumber, orderNumber: displayNumber || numberText(answer.orderNumber) };
}
