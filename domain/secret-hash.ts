/**
 * Salted slow hashes for short secrets kept in shared documents (exit passwords, register PINs),
 * and their constant-time check. A hash is stored as one text that names its own cost:
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (salt and hash in base64url), so the cost can rise
 * later without breaking stored values. Values stored before hashing are plain text; the
 * check accepts them as they are.
 */

export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

/** Interactive-login cost: a fraction of a second on a tablet, 16 MiB of memory. */
export const SECRET_HASH_COST: ScryptCost = { log2N: 14, r: 8, p: 1 };

const PREFIX = 'scrypt';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const MAX_LOG2_N = 20;
const MAX_R = 32;
const MAX_P = 16;

export type RandomSource = Pick<Crypto, 'getRandomValues'>;

const encoder = new TextEncoder();

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  } catch {
    return null;
  }
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseHash(value: string): ParsedHash | null {
  const parts = value.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [log2N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,2}$/.test(part) ? +part : NaN));
  const salt = fromBase64Url(parts[4] ?? '');
  const hash = fromBase64Url(parts[5] ?? '');
  // Bounds keep a forged value from making the check allocate without limit.
  const inRange = (n: number | undefined, max: number): n is number =>
    n !== undefined && Number.isInteger(n) && n >= 1 && n <= max;
  if (!inRange(log2N, MAX_LOG2_N) || !inRange(r, MAX_R) || !inRange(p, MAX_P)) return null;
  if (!salt || !hash || salt.length < 8 || hash.length < 16) return null;
  return { cost: { log2N, r, p }, salt, hash };
}

/** True when the value is a hash made here (and not a plain-text secret of an older record). */
export function isSecretHash(value: unknown): boolean {
  return typeof value === 'string' && parseHash(value) !== null;
}

async function derive(secret: string, salt: Uint8Array, cost: ScryptCost, length: number) {
  // Loaded when staff first set or check a secret: the kiosk's start does neither.
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  const N = 2 ** cost.log2N;
  return scryptAsync(encoder.encode(secret), salt, {
    N,
    r: cost.r,
    p: cost.p,
    dkLen: length,
    maxmem: 128 * cost.r * (N + cost.p + 1) + 1024,
  });
}

export async function hashSecret(
  secret: string,
  random: RandomSource,
  cost: ScryptCost = SECRET_HASH_COST,
): Promise<string> {
  const salt = random.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(secret, salt, cost, HASH_BYTES);
  return [PREFIX, cost.log2N, cost.r, cost.p, toBase64Url(salt), toBase64Url(hash)].join('$');
}

/** Compares two byte strings in time that depends only on their lengths. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * Whether `entry` matches `stored`: a hash made by `hashSecret`, or the plain text of an older
 * record (compared as given). Never throws; a malformed hash matches nothing.
 */
export async function verifySecret(stored: string, entry: string): Promise<boolean> {
  try {
    const parsed = parseHash(stored);
    if (!parsed) {
      if (stored.startsWith(`${PREFIX}$`)) return false;
      return constantTimeEqual(encoder.encode(stored), encoder.encode(entry));
    }
    const hash = await derive(entry, parsed.salt, parsed.cost, parsed.hash.length);
    return constantTimeEqual(hash, parsed.hash);
  } catch {
    return false;
  }
}
