/**
 * The payment provider stand-in: its state lies in server-only collections of the back end's
 * store (so it survives a restart with SQLite), every change in one atomic commit, so repeats
 * that arrive together are answered alike. Nothing secret is stored in the clear.
 */
import { createHash } from 'node:crypto';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { newToken, tokenHash } from '../auth/tokens.ts';
import type { Clock, ServerTimers } from '../clock.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { NOTICES_COLLECTION, createNoticeHub } from './notices.ts';
import { createReaderSide } from './reader-side.ts';
import { clientSecretFor, newSigningKey, randomId } from './secrets.ts';
import {
  ProviderError,
  type CreateIntentParams,
  type PaymentIntent,
  type PaymentProvider,
  type ReaderLocation,
} from './types.ts';

/**
 * The names of tokens and readerSessions are repeated as constants in reader-side.ts, which
 * redeems the tokens written here. Change both together, or no token would be found.
 */
export const PROVIDER_COLLECTIONS = {
  locations: '_providerLocations',
  tokens: '_providerTokens',
  readerSessions: '_providerReaderSessions',
  intents: '_providerIntents',
  idempotency: '_providerIdempotency',
  refunds: '_providerRefunds',
  notices: NOTICES_COLLECTION,
} as const;

/** A connection token not redeemed within this time is void. */
export const CONNECTION_TOKEN_TTL_MS = 10 * 60_000;
/** Intents listed for one order at most; a kiosk makes a handful. */
export const MAX_INTENTS_PER_ORDER = 200;

export interface ProviderOptions {
  store: DocumentStore;
  clock: Clock;
  /**
   * Used only for sending notices; token and session expiry is compared with the clock instead.
   */
  timers: ServerTimers;
  /** Key from which client secrets are derived (a setting); a fresh one per run when absent. */
  signingKey?: string;
  /**
   * Gets a line when a notice handler throws. Without it such failures pass silently, as delivery
   * goes on to the next handler.
   */
  log?: (line: string) => void;
}

/**
 * Gives 64 hex characters for a text of any length or content, so an idempotency key holding a
 * slash still makes a single path segment.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Rebuilds an intent field by field, which leaves out the stored orderKey. Absent amounts received
 * or refunded read as 0, a lastError that is not text as null, and setKey appears only when it is
 * a non-empty text.
 */
export function intentFromData(data: JsonData): PaymentIntent {
  const meta = (data.metadata ?? {}) as JsonData;
  return {
    id: String(data.id),
    amount: Number(data.amount),
    currency: String(data.currency),
    status: data.status as PaymentIntent['status'],
    amountReceived: Number(data.amountReceived ?? 0),
    amountRefunded: Number(data.amountRefunded ?? 0),
    metadata: {
      branchCode: String(meta.branchCode ?? ''),
      orderId: String(meta.orderId ?? ''),
      deviceId: String(meta.deviceId ?? ''),
      baseAmountCents: Number(meta.baseAmountCents ?? 0),
      tipCents: Number(meta.tipCents ?? 0),
      ...(typeof meta.setKey === 'string' && meta.setKey ? { setKey: meta.setKey } : {}),
    },
    created: Number(data.created ?? 0),
    lastError: typeof data.lastError === 'string' ? data.lastError : null,
  };
}

/**
 * Every write of an intent goes through here, so orderKey stays in step with the metadata: branch
 * B1 and order o1 give "B1/o1", the exact value listPaymentIntents asks for.
 */
function intentData(intent: PaymentIntent): JsonData {
  // The order key is kept beside the metadata so listing by order is one equality query.
  return {
    ...intent,
    metadata: { ...intent.metadata },
    orderKey: `${intent.metadata.branchCode}/${intent.metadata.orderId}`,
  };
}

function missing(what: string): ProviderError {
  return new ProviderError('resource_missing', `No such ${what}.`);
}

/**
 * Apart from the signing key, the notice handlers and the test behaviour, what the methods share
 * lies in the store, so a second provider over the same store continues where the first stopped.
 * Methods that check a state and then change it do both inside one transaction.
 */
export function createSimulatedProvider(options: ProviderOptions): PaymentProvider {
  const { store, clock } = options;
  const log = options.log ?? (() => {});
  // An empty key counts as absent too. With a fresh key, client secrets handed out by an earlier
  // run no longer match their intents.
  const signingKey = options.signingKey || newSigningKey();
  // One hub serves the reader, onNotice and control alike; with separate hubs an approval would
  // not reach the subscribers or obey the test control.
  const notices = createNoticeHub({ store, clock, timers: options.timers, log });
  const intentPath = (id: string) => `${PROVIDER_COLLECTIONS.intents}/${id}`;
  // Ids from callers become the last segment of a document path, so a slash must not get through.
  // Generated ids fit: "pi_" and 24 hex digits make 27 characters.
  const safeId = (id: string) => /^[A-Za-z0-9_]{1,80}$/.test(id);

  // A malformed id is answered like an unknown one, with null rather than an error.
  const readIntent = (id: string): PaymentIntent | null => {
    if (!safeId(id)) return null;
    const data = store.get(intentPath(id))?.data;
    return data ? intentFromData(data) : null;
  };

  const retrieveLocation = async (id: string): Promise<ReaderLocation | null> => {
    if (!safeId(id)) return null;
    const data = store.get(`${PROVIDER_COLLECTIONS.locations}/${id}`)?.data;
    return data ? (data as unknown as ReaderLocation) : null;
  };

  const reader = createReaderSide({
    store,
    clock,
    signingKey,
    readIntent,
    // The change function gets the intent as read inside the transaction, so of two cards
    // presented for one intent the second sees it succeeded and is refused. It runs before any
    // write, so a throw from it leaves the intent untouched. A declined card is therefore returned
    // as a change, which keeps its lastError, and the reader side throws only after the commit.
    mutateIntent: (id, change) =>
      store.transaction((tx) => {
        const data = safeId(id) ? tx.get(intentPath(id)) : null;
        if (!data) throw missing('payment intent');
        const before = intentFromData(data);
        const next = change(before);
        // The comparison below needs the status from before the change: a notice belongs to the
        // step into succeeded, not to each write of the intent.
        tx.set(intentPath(id), intentData(next));
        // The approval and its notice are one commit: a crash after it still sends the notice.
        if (before.status !== 'succeeded' && next.status === 'succeeded') {
          notices.record(tx, { type: 'payment_intent.succeeded', paymentIntentId: next.id });
        }
        return next;
      }).result,
    // Called after the commit, since delivery first looks for the stored notice and does nothing
    // when there is none.
    notify: (intentId) =>
      notices.send({ type: 'payment_intent.succeeded', paymentIntentId: intentId }),
    retrieveLocation,
  });

  return {
    async createLocation(location) {
      if (!safeId(location.id)) throw new ProviderError('invalid_request', 'Bad location id.');
      store.transaction((tx) =>
        tx.set(`${PROVIDER_COLLECTIONS.locations}/${location.id}`, { ...location }),
      );
      return { ...location };
    },
    retrieveLocation,
    async listLocations(branchCode) {
      return store
        .list(PROVIDER_COLLECTIONS.locations, { field: 'branchCode', value: branchCode })
        .map((doc) => doc.data as unknown as ReaderLocation);
    },
    async createConnectionToken({ locationId }) {
      if (!(await retrieveLocation(locationId))) throw missing('location');
      // The plain secret leaves only in this answer; the store knows it by its hash, so it cannot
      // be looked up again later.
      const secret = `pst_${newToken()}`;
      const now = clock.now();
      store.transaction((tx) => {
        // Tokens past their life are dropped as new ones are made, so they do not pile up.
        for (const old of tx.list(PROVIDER_COLLECTIONS.tokens, {
          field: 'locationId',
          value: locationId,
        })) {
          // A redeemed token also stays until its expiry, so that a second redeem within that time
          // is told it was already redeemed rather than that the token is invalid.
          if (Number(old.data.expiresAt) <= now) tx.delete(old.path);
        }
        // A null redeemedAt marks the token as unspent; redeeming replaces it with the time.
        tx.set(`${PROVIDER_COLLECTIONS.tokens}/${tokenHash(secret)}`, {
          locationId,
          createdAt: now,
          expiresAt: now + CONNECTION_TOKEN_TTL_MS,
          redeemedAt: null,
        });
      });
      return { secret, locationId };
    },
    async createPaymentIntent(params: CreateIntentParams, { idempotencyKey }) {
      // Amounts are in the smallest unit, as the cents in the metadata: 1000 passes, while 0, -5
      // and 10.5 are refused before anything is stored.
      if (!Number.isSafeInteger(params.amount) || params.amount <= 0) {
        throw new ProviderError('invalid_request', 'Amount must be a positive whole number.');
      }
      // A fingerprint of the parameters, to tell a true repeat from a key used for something else.
      // It follows the order of the metadata's keys, so a caller that repeats a request must build
      // them in the same order.
      const request = digest(JSON.stringify([params.amount, params.currency, params.metadata]));
      const keyPath = `${PROVIDER_COLLECTIONS.idempotency}/${digest(idempotencyKey)}`;
      // Looking up the key and creating the intent share one transaction, so two equal requests
      // arriving together end with one intent.
      const intent = store.transaction((tx) => {
        const seen = tx.get(keyPath);
        if (seen) {
          if (seen.request !== request) {
            throw new ProviderError(
              'idempotency_key_reused',
              'Keys for idempotent requests can only be used with the same parameters.',
            );
          }
          // The intent is read afresh, so a repeat shows its present state, for example succeeded
          // when it has been paid since, not the state at creation.
          const first = tx.get(intentPath(String(seen.intentId)));
          if (!first) throw missing('payment intent');
          return intentFromData(first);
        }
        const created: PaymentIntent = {
          id: randomId('pi'),
          amount: params.amount,
          currency: params.currency,
          status: 'requires_payment_method',
          amountReceived: 0,
          amountRefunded: 0,
          metadata: { ...params.metadata },
          created: clock.now(),
          lastError: null,
        };
        tx.set(intentPath(created.id), intentData(created));
        // Written with the intent in one commit: without this record, a retry would create a
        // second intent for the same payment.
        tx.set(keyPath, { request, intentId: created.id, createdAt: created.created });
        return created;
      }).result;
      return { ...intent, clientSecret: clientSecretFor(signingKey, intent.id) };
    },
    async retrievePaymentIntent(id) {
      return readIntent(id);
    },
    // Derived from the id alone, with no look at the store. A secret made for an unknown id is
    // refused when a reader presents it.
    clientSecretOf: (intentId) => clientSecretFor(signingKey, intentId),
    // Oldest first; intents created in the same millisecond are ordered by id, so the result does
    // not vary between calls.
    async listPaymentIntents({ branchCode, orderId }) {
      return store
        .list(PROVIDER_COLLECTIONS.intents, {
          field: 'orderKey',
          value: `${branchCode}/${orderId}`,
        })
        .slice(0, MAX_INTENTS_PER_ORDER)
        .map((doc) => intentFromData(doc.data))
        .sort((a, b) => a.created - b.created || a.id.localeCompare(b.id));
    },
    // Cancelling an already canceled intent succeeds again with the same result. Once canceled, it
    // is refused by the reader side, which takes only intents still waiting for a payment method.
    async cancelPaymentIntent(id) {
      return store.transaction((tx) => {
        const data = safeId(id) ? tx.get(intentPath(id)) : null;
        if (!data) throw missing('payment intent');
        const intent = intentFromData(data);
        // Checked inside the transaction, so when a cancel and an approval meet, whichever commits
        // first decides and the other is refused.
        if (intent.status === 'succeeded') {
          throw new ProviderError(
            'intent_unexpected_state',
            'This PaymentIntent has succeeded and cannot be canceled; refund it instead.',
          );
        }
        const canceled: PaymentIntent = { ...intent, status: 'canceled' };
        tx.set(intentPath(id), intentData(canceled));
        return canceled;
      }).result;
    },
    // Refunds all that is left of the payment; there is no partial refund.
    async refundPaymentIntent(id, { idempotencyKey }) {
      const keyPath = `${PROVIDER_COLLECTIONS.refunds}/${digest(idempotencyKey)}`;
      return store.transaction((tx) => {
        // The key must be looked up before the intent's state: after the first refund nothing is
        // left, so a repeat checked the other way round would fail instead of getting its refund
        // back.
        const seen = tx.get(keyPath);
        if (seen) {
          return {
            id: String(seen.id),
            paymentIntentId: String(seen.paymentIntentId),
            amount: Number(seen.amount),
          };
        }
        const data = safeId(id) ? tx.get(intentPath(id)) : null;
        if (!data) throw missing('payment intent');
        const intent = intentFromData(data);
        // With 1000 received and 0 refunded this is 1000; after that refund it is 0, and a request
        // under a new key is refused.
        const left = intent.amountReceived - intent.amountRefunded;
        if (intent.status !== 'succeeded' || left <= 0) {
          throw new ProviderError('intent_unexpected_state', 'Nothing left to refund.');
        }
        const refund = { id: randomId('re'), paymentIntentId: id, amount: left };
        // The status stays succeeded; a refund shows only in amountRefunded.
        tx.set(intentPath(id), intentData({ ...intent, amountRefunded: intent.amountReceived }));
        tx.set(keyPath, { ...refund, createdAt: clock.now() });
        return refund;
      }).result;
    },
    // Returns the function that unsubscribes. The first subscription also sends what an earlier
    // run left. Subscribe before payments are taken, as a delivered notice is removed even when no
    // handler was there to get it.
    onNotice: (handler) => notices.subscribe(handler),
    reader,
    control: notices.control,
  };
}
