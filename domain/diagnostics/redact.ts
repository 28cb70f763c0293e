/**
 * What leaves the device in a log line, a diagnostic or a status: bounded values without
 * secrets. A field whose name names a secret keeps its key with "[redacted]" as its value, at
 * every depth; an address loses the values of such query keys and its password; text that
 * carries a connection token, a client secret, a random token of this system (device secret,
 * session, reader session), a credential after its auth scheme, a cookie, a card number, or a
 * secret's name with its value (`pin=…`) is masked wherever it appears. The back end applies
 * the same rules.
 */
import { LOG_BOUNDS, TOO_DEEP } from '../bounded.ts';
import { looseText } from '../text.ts';

export const REDACTED = '[redacted]';

/** Names compared in lower case, without "_" and "-". */
const SECRET_NAMES: ReadonlySet<string> = new Set([
  'secret',
  'token',
  'pin',
  'password',
  'passcode',
  'auth',
  'kioskpass',
  'readersession',
  'backendsession',
  'paymentdata',
  'pan',
  'cvc',
  'cvv',
  'track1',
  'track2',
]);
const SECRET_NAME_PARTS = ['secret', 'password', 'passcode'];
/**
 * connectionToken, accessToken, kioskExitPin, adminPin, pinCode, pinHash, kioskExitPass (not
 * a bypass), cookie and set-cookie, proxy-authorization, signingKey ...
 */
const SECRET_NAME_ENDING =
  /(?:tokens?|pins?|pincode|pinhash|(?<!by)pass|cookies?|authorization|credentials?|signingkey|privatekey|apikey|cardnumber)$/;

const SECRET_TEXT = /\b(?:pst_[A-Za-z0-9_-]+|[A-Za-z0-9_]+_secret_[A-Za-z0-9_-]+)/g;
const BEARER_TEXT = /\bBearer\s+\S+/gi;
/** Device secrets, session and reader-session tokens: 32 random bytes in base64url. */
const RANDOM_TOKEN_TEXT = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g;
/**
 * Card numbers of 15 to 19 digits, grouped by blanks, dots or dashes (one or two between
 * digits) or not; shorter runs are left, as a millisecond time has 13 digits.
 */
const CARD_NUMBER_TEXT = /(?<![\d-])\d(?:[ \t\u00a0.-]{0,2}\d){14,18}(?![\d-])/g;
/**
 * A secret's name and its value inside a text: `password=…`, `pin: …`, `"token":"…"`,
 * `auth: "Basic …"`; the value quoted, or an auth scheme and its credential, or a bare word.
 */
const NAMED_VALUE_TEXT =
  /(?<![A-Za-z0-9_-])(["']?)([A-Za-z][A-Za-z0-9_-]{0,63})\1(\s{0,3}[:=]\s{0,3})("(?:[^"\\]|\\.){0,2000}"?|'(?:[^'\\]|\\.){0,2000}'?|(?:Basic|Bearer|Digest)\s+[^\s"',;&]+|[^\s"',;&]+)/gi;
/** A cookie header's value runs to the end of its line: each of its pairs is a secret. */
const COOKIE_TEXT = /\b((?:set-)?cookie["']?\s{0,3}[:=]\s{0,3})[^\r\n"']+/gi;
/** The password of an address written with its credentials (`http://user:password@host`). */
const ADDRESS_PASSWORD_TEXT = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s:@/]+:)[^\s@/]+@/gi;
const PLAIN_VALUES: ReadonlySet<string> = new Set(['true', 'false', 'null', 'undefined']);

/** The Luhn check that every card number passes. */
function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

const isCardNumber = (text: string) => passesLuhn(text.replace(/\D/g, ''));
/**
 * A run of random base64url, not a word or a name: it mixes letters and digits, or, as about
 * one random token in 1,500 has no digit, its letters are of both cases about evenly (a long
 * camel-case name has far fewer capitals).
 */
function looksRandom(text: string): boolean {
  if (/[A-Za-z]/.test(text) && /\d/.test(text)) return true;
  const letters = text.replace(/[^A-Za-z]/g, '');
  const capitals = letters.replace(/[^A-Z]/g, '').length;
  return letters.length > 0 && capitals >= letters.length * 0.3 && capitals <= letters.length * 0.7;
}

export function isSecretFieldName(name: string): boolean {
  const key = name.toLowerCase().replace(/[-_]/g, '');
  if (SECRET_NAMES.has(key)) return true;
  if (SECRET_NAME_PARTS.some((part) => key.includes(part))) return true;
  return SECRET_NAME_ENDING.test(key);
}

/** The value of a named secret in a text masked; a flag's true or false is left. */
function maskNamedValue(whole: string, quote: string, name: string, sep: string, value: string) {
  if (!isSecretFieldName(name) || PLAIN_VALUES.has(value)) return whole;
  const named = `${quote}${name}${quote}${sep}`;
  const open = value[0];
  if (open === '"' || open === "'") return `${named}${open}${REDACTED}${open}`;
  const scheme = /^(Basic|Bearer|Digest)\s/i.exec(value)?.[1];
  return `${named}${scheme ? `${scheme} ` : ''}${REDACTED}`;
}

export function maskSecretText(text: string): string {
  return text
    .replace(SECRET_TEXT, REDACTED)
    .replace(BEARER_TEXT, `Bearer ${REDACTED}`)
    .replace(COOKIE_TEXT, `$1${REDACTED}`)
    .replace(ADDRESS_PASSWORD_TEXT, `$1${REDACTED}@`)
    .replace(NAMED_VALUE_TEXT, maskNamedValue)
    .replace(RANDOM_TOKEN_TEXT, (token) => (looksRandom(token) ? REDACTED : token))
    .replace(CARD_NUMBER_TEXT, (digits) => (isCardNumber(digits) ? REDACTED : digits));
}

/** An address without its secret query keys; text that is no address is masked. */
export function redactAddress(text: string): string {
  try {
    const url = new URL(text);
    for (const key of [...new Set(url.searchParams.keys())]) {
      if (isSecretFieldName(key)) url.searchParams.delete(key);
    }
    url.password = '';
    return maskSecretText(url.toString());
  } catch {
    return maskSecretText(text);
  }
}

const {
  maxText: MAX_TEXT,
  maxItems: MAX_ITEMS,
  maxKeys: MAX_KEYS,
  maxDepth: MAX_DEPTH,
} = LOG_BOUNDS;

/**
 * Bounds a value for the logs: null and missing stay null, numbers and booleans stay, lists
 * keep their first 20 items and maps their first 40 keys, anything else becomes trimmed text
 * of at most 500 characters. An error object keeps only its own enumerable fields.
 */
export function sanitizeKioskReaderDiagValue(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // A card number kept as a number is still a card number.
    return Number.isInteger(value) && maskSecretText(String(value)) === REDACTED ? REDACTED : value;
  }
  if (typeof value === 'object') {
    if (depth >= MAX_DEPTH) return TOO_DEEP;
    if (Array.isArray(value)) {
      return value.slice(0, MAX_ITEMS).map((item) => sanitizeKioskReaderDiagValue(item, depth + 1));
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).slice(0, MAX_KEYS)) {
      if (key === '__proto__') continue;
      const field = (value as Record<string, unknown>)[key];
      // A flag such as `hasClientSecret` says only whether a secret was there.
      if (isSecretFieldName(key) && typeof field !== 'boolean') out[key] = REDACTED;
      else if (key === 'url' && typeof field === 'string') {
        out[key] = redactAddress(field.trim()).slice(0, MAX_TEXT);
      } else out[key] = sanitizeKioskReaderDiagValue(field, depth + 1);
    }
    return out;
  }
  return maskSecretText(looseText(value)).slice(0, MAX_TEXT);
}
