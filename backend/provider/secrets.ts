/**
 * Secrets of the provider. Connection tokens and reader sessions are random and kept only as
 * hashes; an intent's client secret is derived from its id with a keyed hash, so a replayed
 * creation can answer it again without it ever being stored.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const SECRET_MARK = '_secret_';

export function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

export function clientSecretFor(signingKey: string, intentId: string): string {
  const mac = createHmac('sha256', signingKey).update(intentId).digest('base64url');
  return `${intentId}${SECRET_MARK}${mac}`;
}

/** The intent id a client secret stands for, or null when the secret is not genuine. */
export function intentIdOfClientSecret(signingKey: string, clientSecret: string): string | null {
  const at = clientSecret.lastIndexOf(SECRET_MARK);
  if (at <= 0) return null;
  const intentId = clientSecret.slice(0, at);
  const expected = Buffer.from(clientSecretFor(signingKey, intentId));
  const given = Buffer.from(clientSecret);
  return expected.length === given.length && timingSafeEqual(expected, given) ? intentId : null;
}

/** A key for a run that was given none: client secrets then live as long as the process. */
export function newSigningKey(): string {
  return randomBytes(32).toString('base64url');
}
