/**
 * The stored order document, `branches/{b}/orders/{id}`, as a kiosk order and a web order
 * write it. Stored orders, receipts and the kitchen read these fields by name, and the fields
 * keep the order they have always been written in: the priced figures, the number of the day,
 * the payment, where the order came from, the fields of its road, and its request's id.
 */
import { SERVER_TIMESTAMP, type FieldMarker, type WriteData } from '../documents.ts';
import type { DeliveryDropoff } from '../delivery/address-types.ts';
import { ONLINE_SOURCE, type KIOSK_ORDER_SOURCE } from './kiosk-fee-rows.ts';

/** The fields a kiosk names about itself, written in this order, each only when it has text. */
export const KIOSK_SLOT_FIELDS = [
  'displaySlot',
  'kioskNumber',
  'kioskSlot',
  'deviceId',
  'viewId',
] as const;
export type KioskSlotField = (typeof KIOSK_SLOT_FIELDS)[number];
export type KioskSlotFields = Partial<Record<KioskSlotField, string>>;

// The document's parts are type aliases, not interfaces: a document is written as plain data.
export type OrderServiceFee = { name: string; amount: number };

/** The delivery of a web order, as its sealed quote priced it. */
export type OrderDeliveryFields = {
  dropoff: { [K in keyof DeliveryDropoff]: DeliveryDropoff[K] };
  quoteId: string;
  provider: string;
  deliveryCharge: number;
  driverTip: number;
  pickupMinsFromNow: number;
  deliveryMinsFromNow: number;
};

/** A web order's own fields; the customer's texts come trimmed. */
export interface WebOrderFields {
  delivery: OrderDeliveryFields | null;
  viewId: string;
  customerName: string;
  customerPhone: string;
  customerEmail: string;
}

/** A type, not an interface, so a document stays assignable to the store's record types. */
export type OrderFigures = {
  items: WriteData[];
  subtotal: number;
  tax: number;
  taxRate: number;
  serviceFees: OrderServiceFee[];
  total: number;
};

export type OrderDocument = OrderFigures & {
  createdAt: FieldMarker;
  orderNumber: string;
  orderDaySeq: number;
  displayNumber: string;
  orderDay: string;
  timeZone: string;
  paymentType: string;
  /** Web orders only: the card processor's road, or null for pay in store. */
  paymentProvider?: string | null;
  paymentStatus: string;
  orderStatus: string;
  sentToKitchen: boolean;
  source: typeof KIOSK_ORDER_SOURCE | typeof ONLINE_SOURCE;
  orderType: string;
  fulfillment?: 'delivery' | 'pickup';
  deliveryCharge?: number;
  driverTip?: number;
  delivery?: OrderDeliveryFields;
  customerName?: string;
  customerPhone?: string;
  customerEmail?: string;
  clientOrderId: string;
  priceMismatch: boolean;
} & KioskSlotFields;

/** The order's number of the day, as the branch's counter handed it out. */
export interface OrderNumbers {
  orderNumber: string;
  orderDaySeq: number;
  displayNumber: string;
  day: string;
}

export interface OrderPayment {
  paymentType: string;
  paymentStatus: string;
  orderStatus: string;
  sentToKitchen: boolean;
}

/** Where the order came from, and the fields that road writes. */
export type OrderChannel =
  | { source: typeof KIOSK_ORDER_SOURCE; orderType: string; slot: KioskSlotFields }
  | {
      source: typeof ONLINE_SOURCE;
      orderType: string;
      paymentProvider: string | null;
      web: WebOrderFields;
    };

export interface OrderDocumentParts {
  figures: OrderFigures;
  numbers: OrderNumbers;
  timeZone: string;
  payment: OrderPayment;
  channel: OrderChannel;
  clientOrderId: string;
  priceMismatch: boolean;
}

/** A kiosk's slot fields that have text, trimmed, in their written order. */
export function kioskSlotFields(
  values: Partial<Record<KioskSlotField, string | number | undefined>>,
): KioskSlotFields {
  const out: KioskSlotFields = {};
  for (const key of KIOSK_SLOT_FIELDS) {
    const value = values[key];
    if (value !== undefined && String(value).trim() !== '') out[key] = String(value).trim();
  }
  return out;
}

function webFields(web: WebOrderFields) {
  const { delivery } = web;
  return {
    fulfillment: delivery ? ('delivery' as const) : ('pickup' as const),
    ...(delivery
      ? {
          deliveryCharge: delivery.deliveryCharge,
          driverTip: delivery.driverTip,
          delivery: {
            dropoff: { ...delivery.dropoff },
            quoteId: delivery.quoteId,
            provider: delivery.provider,
            deliveryCharge: delivery.deliveryCharge,
            driverTip: delivery.driverTip,
            pickupMinsFromNow: delivery.pickupMinsFromNow,
            deliveryMinsFromNow: delivery.deliveryMinsFromNow,
          },
        }
      : {}),
    viewId: web.viewId,
    customerName: web.customerName,
    customerPhone: web.customerPhone,
    ...(web.customerEmail ? { customerEmail: web.customerEmail } : {}),
  };
}

export function buildOrderDocument(parts: OrderDocumentParts): OrderDocument {
  const { figures, numbers, payment, channel } = parts;
  return {
    items: figures.items,
    subtotal: figures.subtotal,
    tax: figures.tax,
    taxRate: figures.taxRate,
    serviceFees: figures.serviceFees,
    total: figures.total,
    createdAt: SERVER_TIMESTAMP,
    orderNumber: numbers.orderNumber,
    orderDaySeq: numbers.orderDaySeq,
    displayNumber: numbers.displayNumber,
    orderDay: numbers.day,
    timeZone: parts.timeZone,
    paymentType: payment.paymentType,
    // A kiosk order has no such field at all; a web order has it even when null.
    ...(channel.source === ONLINE_SOURCE ? { paymentProvider: channel.paymentProvider } : {}),
    paymentStatus: payment.paymentStatus,
    orderStatus: payment.orderStatus,
    sentToKitchen: payment.sentToKitchen,
    source: channel.source,
    orderType: channel.orderType,
    ...(channel.source === ONLINE_SOURCE ? webFields(channel.web) : channel.slot),
    clientOrderId: parts.clientOrderId,
    priceMismatch: parts.priceMismatch,
  };
}
