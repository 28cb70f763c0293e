/**
 * What a card reader does at the provider: connect with a single-use connection token (which
 * opens a reader session, kept only as a hash), and present a test card for an intent named by
 * its client secret. An approval captures the intent at once and sends its notice.
 */
import { newToken, tokenHash } from '../auth/tokens.ts';
import type { Clock } from '../clock.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { intentIdOfClientSecret } from './secrets.ts';
import {
  ProviderError,
  type PaymentIntent,
  type ReaderLocation,
  type ReaderSide,
} from './types.ts';

/** A connected reader stays connected this long without a new token. */
export const READER_SESSION_TTL_MS = 12 * 60 * 60_000;
export const DECLINE_MESSAGE = 'Your card was declined.';
const TOKENS = '_providerTokens';
const SESSIONS = '_providerReaderSessions';

export interface ReaderSideDeps {
  store: DocumentStore;
  clock: Clock;
  signingKey: string;
  readIntent(id: string): PaymentIntent | null;
  mutateIntent(id: string, change: (intent: PaymentIntent) => PaymentIntent): PaymentIntent;
  notify(intentId: string): void;
  retrieveLocation(id: string): Promise<ReaderLocation | null>;
}

export function createReaderSide(deps: ReaderSideDeps): ReaderSide {
  const { store, clock } = deps;

  /** The branch of a live reader session. */
  async function sessionBranch(readerSession: string): Promise<string> {
    const data = store.get(`${SESSIONS}/${tokenHash(readerSession)}`)?.data;
    if (!data || Number(data.expiresAt) <= clock.now()) {
      throw new ProviderError('invalid_token', 'The reader is not connected.');
    }
    const location = await deps.retrieveLocation(String(data.locationId));
    if (!location) throw new ProviderError('invalid_token', 'The reader is not connected.');
    return location.branchCode;
  }

  /** The intent the secret names, when it belongs to the reader's branch. */
  async function intentFor(readerSession: string, clientSecret: string): Promise<string> {
    const branchCode = await sessionBranch(readerSession);
    const id = intentIdOfClientSecret(deps.signingKey, clientSecret);
    const intent = id ? deps.readIntent(id) : null;
    // An intent of another branch is answered like none.
    if (!intent || intent.metadata.branchCode !== branchCode) {
      throw new ProviderError('resource_missing', 'No such payment intent.');
    }
    return intent.id;
  }

  return {
    async redeem(connectionToken, readerHint = '') {
      const path = `${TOKENS}/${tokenHash(connectionToken)}`;
      const now = clock.now();
      const readerSession = newToken();
      const locationId = store.transaction((tx) => {
        const token = tx.get(path);
        if (!token || Number(token.expiresAt) <= now) {
          throw new ProviderError('invalid_token', 'Invalid connection token.');
        }
        if (token.redeemedAt !== null && token.redeemedAt !== undefined) {
          throw new ProviderError(
            'token_already_redeemed',
            'This connection token has already been redeemed.',
          );
        }
        tx.set(path, { ...token, redeemedAt: now });
        const location = String(token.locationId);
        for (const old of tx.list(SESSIONS, { field: 'locationId', value: location })) {
          if (Number(old.data.expiresAt) <= now) tx.delete(old.path);
        }
        tx.set(`${SESSIONS}/${tokenHash(readerSession)}`, {
          locationId: location,
          createdAt: now,
          expiresAt: now + READER_SESSION_TTL_MS,
        });
        return location;
      }).result;
      const hint = readerHint.trim().slice(0, 64);
      const readerId = hint || `tmr_sim_${locationId}`;
      return {
        readerSession,
        readerId,
        readerLabel: 'Simulated M2',
        readerSerial: `SIM-${readerId.slice(-12).toUpperCase()}`,
        locationId,
      };
    },
    async process(readerSession, clientSecret, card) {
      const id = await intentFor(readerSession, clientSecret);
      let approved = false;
      const intent = deps.mutateIntent(id, (current) => {
        if (current.status !== 'requires_payment_method') {
          throw new ProviderError(
            'intent_unexpected_state',
            `This PaymentIntent is ${current.status} and cannot be paid.`,
          );
        }
        if (card === 'decline') return { ...current, lastError: DECLINE_MESSAGE };
        approved = true;
        return { ...current, status: 'succeeded', amountReceived: current.amount, lastError: null };
      });
      if (!approved) throw new ProviderError('card_declined', DECLINE_MESSAGE);
      deps.notify(intent.id);
      return intent;
    },
    async cancel(readerSession, clientSecret) {
      const id = await intentFor(readerSession, clientSecret);
      // The reader only stops collecting; the intent stays open for another try.
      return deps.mutateIntent(id, (current) =>
        current.status === 'requires_payment_method'
          ? { ...current, lastError: 'The payment was canceled on the reader.' }
          : current,
      );
    },
  };
}
