/**
 * Random tokens (sessions, device secrets). They carry 256 bits of chance, so a plain SHA-256
 * of the token is enough to store; only that hash is kept.
 */
import { hash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
