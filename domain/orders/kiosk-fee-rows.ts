/**
 * Service fee rows: reading them from stored data, choosing the document they come from, and
 * the fee and fee tax of a tender. Pure and DOM-free, so the payment tiles and the back end's
 * order pricing apply the same rules and the tile's amount is the order's total to the cent.
 */
import { currency, roundMoney } from '../money.ts';
import { isRecord } from '../records.ts';

export type KioskServiceFeeType = 'fixed' | 'percent';

export interface KioskServiceFeeRow {
  id: string;
  enabled: boolean;
  name: string;
  type: KioskServiceFeeType;
  value: number;
  applyCard: boolean;
  applyCash: boolean;
  sourceFront: boolean;
  sourceKiosk: boolean;
  sourceOnline: boolean;
}

/** What the fees are taken on: a cart's subtotal, and its tax rate in percent. */
export interface KioskFeeTotals {
  subtotal?: unknown;
  total?: unknown;
  taxRate?: unknown;
  taxExempt?: unknown;
}

/** The `source` of an order placed on a kiosk, and of one placed on the web page. */
export const KIOSK_ORDER_SOURCE = 'kiosk-local';
export const ONLINE_SOURCE = 'online-order';
/** The tiles' fee hints name the fee by its tender. */
export const KIOSK_FEE_HINT_LABELS = { card: 'Card fee', cash: 'Cash fee' } as const;
export const MAX_SERVICE_FEE_ROWS = 3;
/** Fees below this are taken as none (floating-point dust of a percent of 0). */
const FEE_EPSILON = 0.0001;
/** A rate this high is a data error, never applied to fees. */
const FEE_TAX_RATE_CEILING = 50;

const FLAT_FEE_FIELDS = [
  'serviceFeeEnabled',
  'serviceFeeName',
  'serviceFeeType',
  'serviceFeeValue',
  'serviceFeeApplyCard',
  'serviceFeeApplyCash',
  'serviceFeeSourceFront',
  'serviceFeeSourceKiosk',
  'serviceFeeSourceOnline',
] as const;

const TRUE_TEXTS = new Set(['true', '1', 'yes', 'on']);
const FALSE_TEXTS = new Set(['false', '0', 'no', 'off']);

function readFlag(value: unknown, fallback: boolean): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (TRUE_TEXTS.has(text)) return true;
    if (FALSE_TEXTS.has(text)) return false;
  }
  return fallback;
}

/** The first value that is neither missing nor null (with `emptyCounts` false: nor ""). */
function firstPresent(raw: Record<string, unknown>, keys: string[], emptyCounts: boolean): unknown {
  for (const key of keys) {
    const value = raw[key];
    if (value === undefined || value === null) continue;
    if (!emptyCounts && value === '') continue;
    return value;
  }
  return undefined;
}

export function normalizeKioskServiceFeeType(
  type: unknown,
  fallback?: unknown,
): KioskServiceFeeType {
  const text = typeof type === 'string' ? type.trim().toLowerCase() : '';
  if (text === 'fixed' || text === 'percent') return text;
  return fallback === 'fixed' ? 'fixed' : 'percent';
}

export function normalizeKioskServiceFeeRow(raw: unknown, slotIndex: number): KioskServiceFeeRow {
  const row = isRecord(raw) ? raw : {};
  const slot = slotIndex + 1;
  const id = firstPresent(row, ['id'], false);
  const name = firstPresent(row, ['name', 'label'], false);
  const type = normalizeKioskServiceFeeType(firstPresent(row, ['type', 'mode'], false), 'percent');
  const rawValue = Number(firstPresent(row, ['value', 'amount', 'rate'], true));
  const finite = Number.isFinite(rawValue) ? rawValue : 0;
  const value = type === 'percent' ? Math.min(100, Math.max(0, finite)) : Math.max(0, finite);
  const nameText = typeof name === 'string' || typeof name === 'number' ? String(name).trim() : '';
  return {
    id: id === undefined ? `fee_${slot}` : String(id),
    enabled: readFlag(row.enabled, false),
    name: nameText || `Fee ${slot}`,
    type,
    value,
    applyCard: readFlag(row.applyCard, true),
    applyCash: readFlag(row.applyCash, false),
    sourceFront: readFlag(row.sourceFront, true),
    sourceKiosk: readFlag(row.sourceKiosk, false),
    sourceOnline: readFlag(row.sourceOnline, false),
  };
}

function flatRow(settings: Record<string, unknown>): Record<string, unknown> {
  const pick = (...keys: string[]) => firstPresent(settings, keys, false);
  return {
    enabled: settings.serviceFeeEnabled,
    name: pick('serviceFeeName', 'serviceFeeLabel'),
    type: pick('serviceFeeType', 'serviceFeeMode'),
    value: firstPresent(settings, ['serviceFeeValue', 'serviceFeeAmount', 'serviceFeeRate'], true),
    applyCard: settings.serviceFeeApplyCard,
    applyCash: settings.serviceFeeApplyCash,
    sourceFront: settings.serviceFeeSourceFront,
    sourceKiosk: settings.serviceFeeSourceKiosk,
    sourceOnline: settings.serviceFeeSourceOnline,
  };
}

/** One to three rows: a list `serviceFees`, else `serviceFees.fees`, else the flat fields. */
export function readKioskServiceFeesFromSettingsConfig(settings: unknown): KioskServiceFeeRow[] {
  const doc = isRecord(settings) ? settings : {};
  const fees = doc.serviceFees;
  const list =
    Array.isArray(fees) && fees.length > 0
      ? fees
      : isRecord(fees) && Array.isArray(fees.fees) && fees.fees.length > 0
        ? fees.fees
        : [flatRow(doc)];
  return list
    .slice(0, MAX_SERVICE_FEE_ROWS)
    .map((row, index) => normalizeKioskServiceFeeRow(row, index));
}

export function hasKioskServiceFeeConfigShape(raw: unknown): boolean {
  if (!isRecord(raw)) return false;
  const fees = raw.serviceFees;
  if (Array.isArray(fees)) return true;
  if (isRecord(fees) && Array.isArray(fees.fees)) return true;
  return FLAT_FEE_FIELDS.some((field) => field in raw);
}

/** The rows of a stored JSON text of a fee configuration; none when it does not parse. */
export function readKioskServiceFeesFromConfigText(text: unknown): KioskServiceFeeRow[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? readKioskServiceFeesFromSettingsConfig(parsed) : [];
  } catch {
    return [];
  }
}

/**
 * A source document's time in ms: `updatedAt`, else `psUiUpdatedAt`; numbers as they are,
 * date texts parsed, timestamps by seconds and nanoseconds; anything else 0.
 */
export function kioskFeeSourceTimeMs(doc: unknown): number {
  if (!isRecord(doc)) return 0;
  const raw = doc.updatedAt ?? doc.psUiUpdatedAt;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 0;
  if (typeof raw === 'string') {
    const parsed = Date.parse(raw);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  if (raw instanceof Date) return Number.isFinite(raw.getTime()) ? raw.getTime() : 0;
  if (isRecord(raw) && typeof raw.seconds === 'number' && Number.isFinite(raw.seconds)) {
    const nanos =
      typeof raw.nanoseconds === 'number' && Number.isFinite(raw.nanoseconds) ? raw.nanoseconds : 0;
    return raw.seconds * 1000 + Math.floor(nanos / 1e6);
  }
  return 0;
}

export interface KioskFeeSource {
  /** "branch_settings", "branch_device", "global_device" or "branch_device_scan:{id}". */
  label: string;
  doc: unknown;
}

export interface KioskFeeSourceChoice {
  label: string;
  rows: KioskServiceFeeRow[];
}

const hasLiveRow = (rows: KioskServiceFeeRow[]) => rows.some((row) => row.enabled && row.value > 0);

/** Whether a scanned device document may stand as a candidate: a fee shape with a live row. */
export function isKioskFeeScanCandidate(doc: unknown): boolean {
  return (
    hasKioskServiceFeeConfigShape(doc) && hasLiveRow(readKioskServiceFeesFromSettingsConfig(doc))
  );
}

/**
 * Picks the fee source among documents given in finding order (branch settings first). Only
 * documents with a fee configuration are candidates; none gives the branch settings as they
 * are. The newest wins (ties keep finding order); when no candidate carries a time, the first
 * with a live kiosk card row wins, else the first.
 */
export function chooseKioskServiceFeeSource(
  branchSettings: unknown,
  others: readonly KioskFeeSource[] = [],
): KioskFeeSourceChoice {
  const found = [{ label: 'branch_settings', doc: branchSettings }, ...others]
    .filter((source) => hasKioskServiceFeeConfigShape(source.doc))
    .map((source, order) => ({ ...source, order, time: kioskFeeSourceTimeMs(source.doc) }));
  if (found.length === 0) {
    return {
      label: 'branch_settings',
      rows: readKioskServiceFeesFromSettingsConfig(branchSettings),
    };
  }
  const byTime = [...found].sort((a, b) => b.time - a.time || a.order - b.order);
  let chosen = byTime[0]!;
  if (!(chosen.time > 0)) {
    const kioskCard = found.find((source) =>
      readKioskServiceFeesFromSettingsConfig(source.doc).some(
        (row) => row.enabled && row.sourceKiosk && row.applyCard && row.value > 0,
      ),
    );
    chosen = kioskCard ?? found[0]!;
  }
  return { label: chosen.label, rows: readKioskServiceFeesFromSettingsConfig(chosen.doc) };
}

export interface FeeApplicability {
  feeConfig: KioskServiceFeeRow | null | undefined;
  paymentType: unknown;
  orderSource?: unknown;
}

export function shouldApplyKioskServiceFee({
  feeConfig,
  paymentType,
  orderSource = KIOSK_ORDER_SOURCE,
}: FeeApplicability): boolean {
  if (!feeConfig || !feeConfig.enabled || !(feeConfig.value > 0)) return false;
  const tender = typeof paymentType === 'string' ? paymentType.trim().toLowerCase() : '';
  if (tender === 'card') {
    if (!feeConfig.applyCard) return false;
  } else if (tender === 'cash') {
    if (!feeConfig.applyCash) return false;
  } else {
    return false;
  }
  const source = typeof orderSource === 'string' ? orderSource.trim().toLowerCase() : '';
  if (source.includes('kiosk')) return feeConfig.sourceKiosk;
  if (source.includes('online')) return feeConfig.sourceOnline;
  return feeConfig.sourceFront;
}

export function computeKioskServiceFeeAmount({
  baseSubtotal,
  feeConfig,
}: {
  baseSubtotal: unknown;
  feeConfig: KioskServiceFeeRow | null | undefined;
}): number {
  if (!feeConfig || !(feeConfig.value > 0)) return 0;
  if (feeConfig.type === 'fixed') return feeConfig.value;
  const subtotal = Math.max(0, finiteOr0(baseSubtotal));
  return subtotal > 0 ? (subtotal * feeConfig.value) / 100 : 0;
}

function finiteOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export interface TenderFeeArgs {
  rows: readonly KioskServiceFeeRow[];
  paymentType?: unknown;
  totals: KioskFeeTotals | null | undefined;
  orderSource?: unknown;
}

/** The rows that apply to a tender, each with its fee on the totals' subtotal. */
export function kioskFeeRowsForPaymentType({
  rows,
  paymentType = 'cash',
  totals,
  orderSource = KIOSK_ORDER_SOURCE,
}: TenderFeeArgs): Array<{ row: KioskServiceFeeRow; amount: number }> {
  const baseSubtotal = Math.max(0, finiteOr0(totals?.subtotal));
  return rows
    .filter((feeConfig) => shouldApplyKioskServiceFee({ feeConfig, paymentType, orderSource }))
    .map((row) => ({
      row,
      amount: computeKioskServiceFeeAmount({ baseSubtotal, feeConfig: row }),
    }));
}

export function computeKioskFeesTotalForPaymentType(args: TenderFeeArgs): number {
  if (args.rows.length === 0) return 0;
  const sum = kioskFeeRowsForPaymentType(args).reduce((total, fee) => total + fee.amount, 0);
  return Math.max(0, sum);
}

export function computeKioskFeeTaxForPaymentType(args: TenderFeeArgs): number {
  const fees = computeKioskFeesTotalForPaymentType(args);
  if (!(fees > FEE_EPSILON)) return 0;
  if (args.totals?.taxExempt === true) return 0;
  const rate = Number(args.totals?.taxRate);
  if (!Number.isFinite(rate) || rate <= 0 || rate >= FEE_TAX_RATE_CEILING) return 0;
  return (fees * rate) / 100;
}

export interface KioskTenderAmount {
  fees: number;
  feeTax: number;
  /** Unrounded; show it through `currency`, charge it through `roundMoney`. */
  amount: number;
}

/** What a tender costs: the totals' total (at least 0), its fees and their tax. */
export function computeKioskTenderAmount(args: TenderFeeArgs): KioskTenderAmount {
  const fees = computeKioskFeesTotalForPaymentType(args);
  const feeTax = computeKioskFeeTaxForPaymentType(args);
  const base = Math.max(0, finiteOr0(args.totals?.total));
  return { fees, feeTax, amount: base + fees + feeTax };
}

/** The tender's total rounded to cents, as the tile shows it and the order charges it. */
export function roundedKioskTenderAmount(args: TenderFeeArgs): number {
  return roundMoney(computeKioskTenderAmount(args).amount);
}

export function formatKioskFeeHint({
  paymentType,
  feeAmount,
}: {
  paymentType: unknown;
  feeAmount: unknown;
}): string {
  const fee = Math.max(0, finiteOr0(feeAmount));
  if (!(fee > FEE_EPSILON)) return '';
  const isCard = typeof paymentType === 'string' && paymentType.trim().toLowerCase() === 'card';
  const label = isCard ? KIOSK_FEE_HINT_LABELS.card : KIOSK_FEE_HINT_LABELS.cash;
  return `${label}: +${currency(fee)}`;
}
