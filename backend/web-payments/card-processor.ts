/**
 * The card processor's server side: card tokens made by its tokenizer page (the card number
 * never leaves this module), charges of a token or of wallet payment data that the wallet
 * stand-in issued, approved or declined by test card and expiry, and voids. A charge reference answers once: a repeat of the identical
 * request gets the approval it already had, so a retried charge never takes the money twice,
 * and any other request under that reference is refused, as real processors do. Bounded in
 * memory.
 */
import { createHash, randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { WalletVendor } from './wallet-vendor.ts';

export const APPROVED_TEST_CARD = '4242424242424242';
export const DECLINED_TEST_CARD = '4000000000000002';
const MAX_TOKENS = 5_000;
const MAX_CHARGES = 5_000;
export const TOKEN_LIFETIME_MS = 30 * 60 * 1000;
/** The largest amount the processor takes in one charge, as real processors cap it. */
export const MAX_CHARGE_CENTS = 99_999_999;
export const DUPLICATE_REFERENCE = 'Duplicate reference';
export const AMOUNT_OVER_LIMIT = 'Amount exceeds limit';
export const EXPIRED_CARD = 'Expired card';
export const DECLINED = 'Declined';
export const INVALID_PAYMENT_DATA = 'Invalid payment data';

export interface ChargeResult {
  approved: boolean;
  /** The processor's reference of the charge, present when approved. */
  retref: string | null;
  last4: string;
  amountCents: number;
  message: string;
}

export interface CardProcessor {
  /** A token for a card typed into the tokenizer page; null for no card or no expiry (MMYY). */
  tokenize(cardNumber: string, expiry: string): { token: string; expiry: string } | null;
  charge(input: { reference: string; token: string; amountCents: number }): ChargeResult;
  chargeWallet(input: {
    reference: string;
    paymentData: unknown;
    amountCents: number;
  }): ChargeResult;
  /** Gives back an approved charge in full; false when no kept charge has that reference. */
  voidCharge(retref: string): boolean;
  /** The approved charge kept under a reference, not voided; null when there is none. */
  chargeOf(reference: string): ChargeResult | null;
  /** Approved charges that were not voided, for tests and the read-out. */
  charges(): ChargeResult[];
}

export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** An expiry as cards print it, MMYY, with a month of 01 to 12. */
export function validExpiry(expiry: string): boolean {
  const month = Number(expiry.slice(0, 2));
  return /^\d{4}$/.test(expiry) && month >= 1 && month <= 12;
}

/** A card is good through the last day of its expiry month. */
export function isExpired(expiry: string, now: number): boolean {
  const month = Number(expiry.slice(0, 2));
  const year = 2000 + Number(expiry.slice(2, 4));
  return !validExpiry(expiry) || now >= Date.UTC(year, month, 1);
}

/** Why a card is declined now, or null when it is approved. */
function declineOf(card: string, expiry: string, now: number): string | null {
  if (isExpired(expiry, now)) return EXPIRED_CARD;
  return card === DECLINED_TEST_CARD ? DECLINED : null;
}

/** What makes two charge requests the same one. */
function fingerprint(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

function bounded<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) {
    const oldest = map.keys().next().value;
    if (oldest === undefined) return;
    map.delete(oldest);
  }
}

export function createCardProcessor(deps: { clock: Clock; wallet: WalletVendor }): CardProcessor {
  const tokens = new Map<string, { card: string; expiry: string; createdAt: number }>();
  const byReference = new Map<string, { request: string; result: ChargeResult }>();

  function settle(
    reference: string,
    request: string,
    decline: string | null,
    last4: string,
    amountCents: number,
  ): ChargeResult {
    const refused = (message: string): ChargeResult => ({
      approved: false,
      retref: null,
      last4,
      amountCents,
      message,
    });
    const earlier = byReference.get(reference);
    if (earlier) return earlier.request === request ? earlier.result : refused(DUPLICATE_REFERENCE);
    if (!Number.isSafeInteger(amountCents) || amountCents < 0) return refused('Invalid amount');
    if (amountCents > MAX_CHARGE_CENTS) return refused(AMOUNT_OVER_LIMIT);
    const result: ChargeResult = !decline
      ? {
          approved: true,
          retref: String(randomInt(100_000_000, 999_999_999)),
          last4,
          amountCents,
          message: 'Approval',
        }
      : refused(decline);
    // A declined attempt binds nothing: the customer may try another card with the same order.
    if (result.approved) {
      byReference.set(reference, { request, result });
      bounded(byReference, MAX_CHARGES);
    }
    return result;
  }

  return {
    tokenize(cardNumber, expiry) {
      const digits = cardNumber.replace(/[\s-]/g, '');
      if (!luhnValid(digits) || !validExpiry(expiry)) return null;
      const last4 = digits.slice(-4);
      let token = '';
      do {
        token = `9${String(randomInt(0, 10 ** 11)).padStart(11, '0')}${last4}`;
      } while (tokens.has(token));
      tokens.set(token, { card: digits, expiry, createdAt: deps.clock.now() });
      bounded(tokens, MAX_TOKENS);
      return { token, expiry };
    },
    charge({ reference, token, amountCents }) {
      const entry = tokens.get(token);
      const fresh = entry && deps.clock.now() - entry.createdAt <= TOKEN_LIFETIME_MS;
      const last4 = token.slice(-4);
      if (!entry || !fresh) {
        return { approved: false, retref: null, last4, amountCents, message: 'Invalid token' };
      }
      const request = fingerprint(['token', token, amountCents]);
      const decline = declineOf(entry.card, entry.expiry, deps.clock.now());
      return settle(reference, request, decline, last4, amountCents);
    },
    chargeWallet({ reference, paymentData, amountCents }) {
      const opened = deps.wallet.openPaymentData(paymentData);
      const card = opened?.kind === 'card' ? opened : null;
      const decline = card
        ? declineOf(card.number, card.expiry, deps.clock.now())
        : opened?.kind === 'decline_test'
          ? DECLINED
          : INVALID_PAYMENT_DATA;
      const request = fingerprint(['wallet', paymentData, amountCents]);
      return settle(reference, request, decline, card?.number.slice(-4) ?? '', amountCents);
    },
    voidCharge(retref) {
      for (const [reference, kept] of byReference) {
        if (kept.result.retref !== retref) continue;
        // The reference is free again: an identical retry is charged anew, not handed the void.
        byReference.delete(reference);
        return true;
      }
      return false;
    },
    chargeOf: (reference) => byReference.get(reference)?.result ?? null,
    charges: () => [...byReference.values()].map((kept) => kept.result),
  };
}
