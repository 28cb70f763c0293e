/**
 * Who an order is and how it is named on paper: its number or name, the delivery partner that
 * sent it, its type and table. Pure: every rule reads the order record only.
 */
import { isRecord } from '../../../../domain/records.ts';
import { scalarText as present } from '../../../../domain/text.ts';

type Order = Record<string, unknown>;

/**
 * The mark goes only at the end of the name, in either case and with the spaces around it: "Ann
 * (G)" becomes "Ann".
 */
const GUEST_MARK = /\s*\(g\)\s*$/i;
/**
 * Eight digits, a hyphen, the counter, then an optional suffix after a second hyphen:
 * "20260307-007-B" yields "007" and "B".
 */
const STORED_ORDER_NUMBER = /^\d{8}-(\d+)(?:-(.*))?$/;
const EIGHT_HEX = /^[0-9a-f]{8}$/i;
const SHORT_HEX = /^[0-9a-f]{6,12}$/i;

/**
 * The order of `fields` is their priority: the first one with text wins and the rest are not
 * looked at.
 */
function first(order: Order, fields: readonly string[]): string {
  for (const field of fields) {
    const text = present(order[field]);
    if (text) return text;
  }
  return '';
}

const withoutHashes = (text: string) => text.replace(/^#+/, '');

/**
 * Three signs are tried in turn: the source text, a filled `providerOrderId`, and a display number
 * of exactly eight hex digits. A throw while reading the record counts as "not DoorDash", so the
 * caller can go on.
 */
export function isDoorDashOrder(order: Order): boolean {
  try {
    if (
      first(order, ['source', 'provider', 'externalProvider']).toLowerCase().includes('doordash')
    ) {
      return true;
    }
    if (present(order.providerOrderId)) return true;
    return EIGHT_HEX.test(withoutHashes(first(order, ['displayNumber', 'orderDisplayNumber'])));
  } catch {
    return false;
  }
}

/**
 * A name on the order itself goes before the nested records. The guest mark is cut after the
 * choice, so a name of nothing but "(g)" ends up empty and the caller falls back to a number.
 */
function doorDashName(order: Order): string {
  const nested = (field: string, names: string[]) => {
    const record = order[field];
    return isRecord(record) ? first(record, names) : '';
  };
  const name =
    first(order, ['customerName', 'name']) ||
    nested('customer', ['name', 'firstName']) ||
    nested('dropoff', ['contactGivenName']) ||
    nested('recipient', ['name', 'firstName']);
  return name.replace(GUEST_MARK, '').trim();
}

/** The day sequence, else the counter of the stored order number, else the id's tail. */
export function dayNumber(order: Order): string {
  // The first field that is neither null nor undefined decides. If it is not a positive number the
  // loop stops, and the stored order number is used instead of a later sequence field.
  for (const field of ['orderDaySeq', 'daySeq', 'dailySeq']) {
    const value = order[field];
    if (value === undefined || value === null) continue;
    const seq = Number(value);
    if (Number.isFinite(seq) && seq > 0) return String(Math.trunc(seq));
    break;
  }
  const orderNumber = present(order.orderNumber);
  if (orderNumber) {
    const stored = STORED_ORDER_NUMBER.exec(orderNumber);
    // A number in another shape is printed as it stands.
    if (!stored) return orderNumber;
    // Parsing drops the leading zeros, so "20260307-012" gives "12" and "20260307-007-B" gives
    // "7-B".
    const counter = String(Number.parseInt(stored[1]!, 10));
    const suffix = (stored[2] ?? '').trim();
    return suffix ? `${counter}-${suffix}` : counter;
  }
  const id = present(order.id);
  return id ? id.slice(-6) : '';
}

export interface OrderIdentity {
  doorDash: boolean;
  orderNum: string;
  orderNumIsName: boolean;
  pureDisplayNumber: string;
  providerLabel: string;
  orderType: string;
  table: string;
  typeLabel: string;
  numberLabel: string;
}

/**
 * Listed by priority: `paymentProvider` comes last, so it counts only when no field before it
 * names a known partner.
 */
const PROVIDER_FIELDS = [
  'orderoutDeliveryProvider',
  'orderoutDeliveryProviderRaw',
  'provider',
  'externalProvider',
  'deliveryProvider',
  'fulfillmentProvider',
  'source',
  'orderSource',
  'paymentProvider',
] as const;

/**
 * Fields with an unknown value are passed over. Spaces, "_" and "-" are removed before the test,
 * so "uber_eats" is read as "ubereats".
 */
export function orderServiceProviderLabel(order: Order): string {
  for (const field of PROVIDER_FIELDS) {
    const text = present(order[field])
      .toLowerCase()
      .replace(/[\s_-]+/g, '');
    if (text.includes('doordash')) return 'DoorDash';
    if (text.includes('grubhub')) return 'Grubhub';
    if (text.includes('ubereats') || text.includes('uber')) return 'Uber Eats';
  }
  return '';
}

/**
 * The order of the tests matters: a website pickup stays "pickup", while a website delivery
 * becomes "online". The type can mark an order as online only when the source is empty.
 */
export function orderTypeLabel(order: Order): string {
  const type = first(order, ['orderType', 'type']).toLowerCase();
  const source = first(order, ['source', 'orderSource']).toLowerCase();
  const website = source
    ? ['online-order', 'website', 'web-order'].some((mark) => source.includes(mark))
    : type.includes('online');
  if (!type) return '';
  if (type.includes('pick')) return 'pickup';
  if (website) return 'online';
  if (type.includes('deliv')) return 'delivery';
  if (type.includes('walk')) return 'walk-in';
  if (type.includes('dine')) return 'dine-in';
  return type;
}

/** Each word's first letter, digit or "_" upper-cased; "-" does not start a word. */
export function titleCaseWords(text: string): string {
  return text
    .trim()
    .replace(
      /(^|[^\p{L}\p{N}_-])([\p{L}\p{N}_])/gu,
      (_, before: string, letter: string) => before + letter.toUpperCase(),
    );
}

const formatNumWithHash = (text: string) => (text.startsWith('#') ? text : `#${text}`);

export function resolveOrderIdentity(order: Order, kv2ReceiptLayout: boolean): OrderIdentity {
  const doorDash = isDoorDashOrder(order);
  const name = doorDash ? doorDashName(order) : '';
  const display = first(order, ['displayNumber', 'orderDisplayNumber']);
  const orderNumIsName = Boolean(name);
  const orderNum = name || display || dayNumber(order);
  let pureDisplayNumber = display;
  // A DoorDash hex number is shortened to its last three characters: "#a1b2c3d4" becomes "#3D4".
  if (doorDash && SHORT_HEX.test(withoutHashes(display))) {
    pureDisplayNumber = `#${withoutHashes(display).slice(-3).toUpperCase()}`;
  }
  if (!display) pureDisplayNumber = dayNumber(order);
  const providerLabel = orderServiceProviderLabel(order);
  const orderType = orderTypeLabel(order);
  const rawType = first(order, ['orderType', 'type']).toLowerCase();
  const table = rawType.includes('dine') ? first(order, ['tableLabel', 'tableId']) : '';
  const stored = present(order.orderTypeLabel);
  let typeLabel = stored || titleCaseWords(orderType);
  if (table) typeLabel = typeLabel ? `${typeLabel} - Table ${table}` : `Table ${table}`;

  let numberLabel: string;
  // With a partner label or in the kitchen layout the number is preferred to the customer's name,
  // because `pureDisplayNumber` never holds that name.
  if (providerLabel || kv2ReceiptLayout) {
    const chosen = pureDisplayNumber || orderNum;
    numberLabel = chosen ? formatNumWithHash(chosen) : '';
    // Here the name is all there is, so it is printed without the "#" added above.
    if (kv2ReceiptLayout && !providerLabel && orderNumIsName && !pureDisplayNumber) {
      numberLabel = orderNum;
    }
  } else {
    numberLabel = orderNum ? (orderNumIsName ? orderNum : formatNumWithHash(orderNum)) : '';
  }
  return {
    doorDash,
    orderNum,
    orderNumIsName,
    pureDisplayNumber,
    providerLabel,
    orderType,
    table,
    typeLabel,
    numberLabel,
  };
}
