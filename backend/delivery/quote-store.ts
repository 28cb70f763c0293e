/**
 * Courier quotes kept by the back end, so an order is charged the price that was quoted for
 * this branch and this address and not a price the page sends. A quote lives 20 minutes; each
 * branch keeps a bounded number, the expired and the oldest going first.
 */
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { isRecord } from '../../src/common/records.ts';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';
import type { CourierQuote } from './fake-courier.ts';

export const DELIVERY_QUOTE_TTL_MS = 20 * 60_000;
export const DELIVERY_QUOTES_PER_BRANCH_MAX = 500;
export const QUOTE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export interface StoredDeliveryQuote {
  quote: CourierQuote;
  branch: string;
  fingerprint: string;
  createdAt: number;
  expiresAt: number;
}

const collectionOf = (branch: string) => `branches/${branch}/_deliveryQuotes`;

export function keepDeliveryQuote(
  store: DocumentStore,
  entry: Omit<StoredDeliveryQuote, 'expiresAt'>,
): void {
  store.transaction((tx) => {
    const live = tx
      .list(collectionOf(entry.branch))
      .filter(({ path, data }) => {
        const expires = isRecord(data) ? Number(data.expiresAt) : 0;
        if (expires > entry.createdAt) return true;
        tx.delete(path);
        return false;
      })
      .sort(
        (a, b) =>
          Number((a.data as Record<string, unknown>).createdAt) -
          Number((b.data as Record<string, unknown>).createdAt),
      );
    for (const old of live.slice(
      0,
      Math.max(0, live.length + 1 - DELIVERY_QUOTES_PER_BRANCH_MAX),
    )) {
      tx.delete(old.path);
    }
    const doc: StoredDeliveryQuote = {
      ...entry,
      expiresAt: entry.createdAt + DELIVERY_QUOTE_TTL_MS,
    };
    tx.set(`${collectionOf(entry.branch)}/${entry.quote.id}`, doc as unknown as JsonData);
  });
}

/** The kept quote of this branch, or null when it is unknown or malformed. */
export function readDeliveryQuote(
  tx: Pick<StoreTransaction, 'get'>,
  branch: string,
  quoteId: string,
): StoredDeliveryQuote | null {
  if (!QUOTE_ID_PATTERN.test(quoteId)) return null;
  const data = tx.get(`${collectionOf(branch)}/${quoteId}`);
  if (!isRecord(data) || !isRecord(data.quote) || data.branch !== branch) return null;
  return data as unknown as StoredDeliveryQuote;
}
