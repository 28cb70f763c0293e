/**
 * The wallet vendor, as this stand-in answers it: a merchant session for a validation address
 * on an allowed wallet host, and the payment data a wallet hands over when the customer
 * approves the sheet. Payment data is issued here for a test card and kept in memory (bounded);
 * the card processor takes only data issued here, so made-up data never pays. One documented
 * payload, `WALLET_DECLINE_TEST_PAYMENT_DATA`, is the wallet's test of a declined payment.
 * Nothing is fetched from the network.
 */
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { luhnValid, validExpiry } from './card-processor.ts';

export const DEFAULT_WALLET_HOSTS = ['apple-pay-gateway.wallet.test'];
const MAX_ISSUED = 5_000;

/** The wallet's test payload for a declined payment: the processor declines it. */
export const WALLET_DECLINE_TEST_PAYMENT_DATA = {
  version: 'EC_v1',
  data: 'ZGVjbGluZWQ=',
  signature: 'dGVzdA==',
  header: { transactionId: 'decline_test' },
} as const;

export interface WalletPaymentData {
  version: 'EC_v1';
  data: string;
  signature: string;
  header: { transactionId: string };
}

export type OpenedPaymentData =
  { kind: 'card'; number: string; expiry: string } | { kind: 'decline_test' };

export interface WalletVendor {
  validateMerchant(input: {
    validationUrl: URL;
    domain: string;
    displayName: string;
  }): Record<string, unknown>;
  /** The payment data a wallet holding this card hands over; null for no card or expiry. */
  issuePaymentData(card: { number: string; expiry: string }): WalletPaymentData | null;
  /** The card behind payment data issued here, the decline test, or null for anything else. */
  openPaymentData(paymentData: unknown): OpenedPaymentData | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createWalletVendor(deps: { clock: Clock }): WalletVendor {
  const issued = new Map<string, { number: string; expiry: string; data: string }>();

  return {
    validateMerchant({ domain, displayName }) {
      const now = deps.clock.now();
      return {
        epochTimestamp: now,
        expiresAt: now + 5 * 60 * 1000,
        merchantSessionIdentifier: `msi_${randomBytes(12).toString('hex')}`,
        nonce: randomBytes(8).toString('hex'),
        merchantIdentifier: 'merchant.test.kiosk',
        domainName: domain,
        displayName,
        signature: randomBytes(32).toString('base64'),
      };
    },
    issuePaymentData({ number, expiry }) {
      const digits = number.replace(/[\s-]/g, '');
      if (!luhnValid(digits) || !validExpiry(expiry)) return null;
      const transactionId = randomBytes(16).toString('hex');
      // The data itself is opaque, as a wallet's encrypted data is: the card stays here.
      const data = randomBytes(48).toString('base64');
      issued.set(transactionId, { number: digits, expiry, data });
      while (issued.size > MAX_ISSUED) issued.delete(issued.keys().next().value ?? '');
      const signature = randomBytes(32).toString('base64');
      return { version: 'EC_v1', data, signature, header: { transactionId } };
    },
    openPaymentData(paymentData) {
      if (typeof paymentData !== 'object' || paymentData === null) return null;
      const record = paymentData as { data?: unknown; header?: { transactionId?: unknown } };
      const header = record.header;
      const transactionId = text(header?.transactionId);
      const data = text(record.data);
      if (
        transactionId === WALLET_DECLINE_TEST_PAYMENT_DATA.header.transactionId &&
        data === WALLET_DECLINE_TEST_PAYMENT_DATA.data
      ) {
        return { kind: 'decline_test' };
      }
      const card = issued.get(transactionId);
      if (!card || card.data !== data) return null;
      return { kind: 'card', number: card.number, expiry: card.expiry };
    },
  };
}
