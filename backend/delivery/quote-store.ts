/**
 * Courier quotes as the back end hands them out, so an order is charged the price that was
 * quoted for this branch and this address and not a price the page sends. A quote is sealed
 * into its own id: its time, price and minutes in the open, and a signature over them with the
 * branch, the drop-off fingerprint and the courier, made with a key the back end keeps
 * server-only. It holds for 20 minutes. Nothing is stored per quote, so no number of quotes
 * asked by others can push a customer's quote out before it expires.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';
import { FAKE_COURIER_NAME, type CourierQuote } from './fake-courier.ts';

export const DELIVERY_QUOTE_TTL_MS = 20 * 60_000;
/**
 * "dq_", time, price in cents and the two minute figures in base 36, a random part that keeps
 * every quote's id its own (it names the delivery at the courier), then the signature.
 */
export const QUOTE_ID_PATTERN =
  /^dq_([0-9a-z]{1,11})_([0-9a-z]{1,7})_([0-9a-z]{1,4})_([0-9a-z]{1,4})_[0-9a-f]{12}\.([A-Za-z0-9_-]{22})$/;
/** Server-only: the key quotes are signed with, made at the first quote and kept on restart. */
export const QUOTE_KEY_PATH = '_deliveryQuoteKey/current';
const SIGNATURE_BYTES = 16;

export interface StoredDeliveryQuote {
  quote: CourierQuote;
  branch: string;
  fingerprint: string;
  createdAt: number;
  expiresAt: number;
}

function readQuoteKey(tx: Pick<StoreTransaction, 'get'>): string | null {
  const key = tx.get(QUOTE_KEY_PATH)?.key;
  return typeof key === 'string' && key.length >= 43 ? key : null;
}

function signatureOf(
  key: string,
  open: string,
  bound: { branch: string; fingerprint: string; provider: string },
): string {
  return createHmac('sha256', key)
    .update([open, bound.branch, bound.fingerprint, bound.provider].join('\n'))
    .digest()
    .subarray(0, SIGNATURE_BYTES)
    .toString('base64url');
}

/** Seals the quote for this branch and drop-off: the answer is the quote with its sealed id. */
export function keepDeliveryQuote(
  store: DocumentStore,
  entry: Omit<StoredDeliveryQuote, 'expiresAt'>,
): CourierQuote {
  const { quote } = entry;
  const key = store.transaction((tx) => {
    const kept = readQuoteKey(tx);
    if (kept) return kept;
    const made = randomBytes(32).toString('base64url');
    tx.set(QUOTE_KEY_PATH, { key: made });
    return made;
  }).result;
  const figures = [
    entry.createdAt,
    quote.price,
    quote.pickupMinsFromNow,
    quote.deliveryMinsFromNow,
  ];
  const open = [
    ...figures.map((figure) => Math.max(0, Math.round(figure)).toString(36)),
    randomBytes(6).toString('hex'),
  ].join('_');
  const signature = signatureOf(key, open, { ...entry, provider: quote.provider });
  return { ...quote, id: `dq_${open}.${signature}` };
}

/**
 * The quote a sealed id holds for this branch and drop-off fingerprint, or null when it is
 * forged, of another branch or address, or malformed. Its expiry is the caller's to check.
 */
export function readDeliveryQuote(
  tx: Pick<StoreTransaction, 'get'>,
  branch: string,
  quoteId: string,
  fingerprint: string,
): StoredDeliveryQuote | null {
  const match = QUOTE_ID_PATTERN.exec(quoteId);
  const key = match ? readQuoteKey(tx) : null;
  if (!match || !key) return null;
  const open = quoteId.slice(3, quoteId.indexOf('.'));
  const expected = Buffer.from(
    signatureOf(key, open, { branch, fingerprint, provider: FAKE_COURIER_NAME }),
  );
  const given = Buffer.from(match[5] ?? '');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  const [createdAt, price, pickup, delivery] = match.slice(1, 5).map((part) => parseInt(part, 36));
  return {
    quote: {
      id: quoteId,
      provider: FAKE_COURIER_NAME,
      price: price ?? 0,
      unit: 'cent',
      pickupMinsFromNow: pickup ?? 0,
      deliveryMinsFromNow: delivery ?? 0,
    },
    branch,
    fingerprint,
    createdAt: createdAt ?? 0,
    expiresAt: (createdAt ?? 0) + DELIVERY_QUOTE_TTL_MS,
  };
}
