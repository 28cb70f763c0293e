/*
 * Runs hashing and checking end to end with real random salts, then feeds verifySecret fixed
 * stored texts that are plain, out of range or malformed. The byte comparison underneath is also
 * tested by itself, including inputs of unequal length.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEqual, hashSecret, isSecretHash, verifySecret } from './secret-hash.ts';

const random = globalThis.crypto;
/**
 * N is 2 ** 4 = 16 here against 16384 by default; verifySecret reads the cost from the stored
 * text, so it needs no hint.
 */
const LOW = { log2N: 4, r: 8, p: 1 };

describe('secret hashes', () => {
  it('are salted, name their cost and verify only the same secret', async () => {
    const a = await hashSecret('exit 1234', random);
    const b = await hashSecret('exit 1234', random);
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 hash bytes into 43.
    expect(a).toMatch(/^scrypt\$14\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifySecret(a, 'exit 1234')).toBe(true);
    expect(await verifySecret(a, 'exit 1235')).toBe(false);
    const cheap = await hashSecret('x', random, LOW);
    expect(await verifySecret(cheap, 'x')).toBe(true);
  });

  // The last two rows start with the scrypt prefix but do not parse (40 is above the bound of 20,
  // and "!" is outside the alphabet), so they are refused rather than compared as plain text.
  it.each<[string, string, boolean]>([
    ['plain text of an older record', '4321', true],
    ['plain text, another entry', '4320', false],
    ['a hash with a cost out of range', 'scrypt$40$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA', false],
    ['a hash with a broken salt', 'scrypt$14$8$1$!!$aGFzaGhhc2hoYXNoaGFzaA', false],
  ])('%s', async (_name, stored, expected) => {
    expect(await verifySecret(stored, '4321')).toBe(expected);
  });

  it('tell hashes from plain text', () => {
    // Both parts sit at their lower bounds: 11 characters give 8 salt bytes and 22 give 16 hash
    // bytes.
    expect(isSecretHash('scrypt$14$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA')).toBe(true);
    expect(isSecretHash('1234')).toBe(false);
    expect(isSecretHash(null)).toBe(false);
  });

  it('compare bytes of any length', () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    expect(constantTimeEqual(bytes('abc'), bytes('abc'))).toBe(true);
    expect(constantTimeEqual(bytes('abc'), bytes('abd'))).toBe(false);
    expect(constantTimeEqual(bytes('abc'), bytes('abcd'))).toBe(false);
    expect(constantTimeEqual(bytes(''), bytes(''))).toBe(true);
  });
});
