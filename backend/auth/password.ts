/**
 * Password and PIN hashes: scrypt with a random salt. The cost travels inside each hash, so a
 * hash made at one cost still verifies after the setting changes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The OWASP recommendation for scrypt. */
export const OWASP_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** For tests only: the same scheme at a cost that takes well under a millisecond. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 2 ** 4, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const SCHEME = 'scrypt';

export interface PasswordHasher {
  hash(secret: string): Promise<string>;
  /** False for a wrong secret and for a stored value that is not a hash of this scheme. */
  verify(secret: string, stored: string): Promise<boolean>;
}

function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below the OWASP cost.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFKC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== SCHEME) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  return {
    cost: { N, r, p },
    salt: Buffer.from(parts[4] as string, 'base64'),
    key: Buffer.from(parts[5] as string, 'base64'),
  };
}

export function createPasswordHasher(cost: ScryptCost = OWASP_SCRYPT_COST): PasswordHasher {
  return {
    async hash(secret) {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(secret, salt, cost);
      return [SCHEME, cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
        '$',
      );
    },
    async verify(secret, stored) {
      const parsed = parse(stored);
      if (!parsed || parsed.key.length !== KEY_BYTES) return false;
      const key = await derive(String(secret), parsed.salt, parsed.cost);
      return timingSafeEqual(key, parsed.key);
    },
  };
}
