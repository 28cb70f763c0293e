import { describe, expect, it } from 'vitest';
import { maskSecretText, REDACTED, sanitizeKioskReaderDiagValue } from './redact.ts';

describe('bounded log values', () => {
  const DEVICE_SECRET = 'Q2x9vKf3_bT7-LmN0pRsUwYz4aBcDeFgHiJkLmNoPqR';
  it.each<[string, unknown, unknown]>([
    ['a reader session', { readerSession: 'rs_abc' }, { readerSession: REDACTED }],
    ['a card number under any key', { card: '4242 4242 4242 4242' }, { card: REDACTED }],
    ['a card number as a number', { card: 4242424242424242 }, { card: REDACTED }],
    [
      'a card number in free text',
      { note: 'paid with 4000-0000-0000-0002 today' },
      { note: `paid with ${REDACTED} today` },
    ],
    [
      'a device secret in free text',
      { note: `secret was ${DEVICE_SECRET}.` },
      { note: `secret was ${REDACTED}.` },
    ],
    [
      'a device secret without a digit in free text',
      { note: 'bound with YssvVerujESnkzWQeQmaEtymLHctJOvptldh-pasmNI' },
      { note: `bound with ${REDACTED}` },
    ],
    [
      'a long name that is no token',
      { note: 'handleKioskCardPayWithReaderSessionRetryNow failed' },
      { note: 'handleKioskCardPayWithReaderSessionRetryNow failed' },
    ],
    [
      'figures that are no card or token',
      { at: 1767139200000, n: 4242424242424241, ref: 'order 4242424242424241', id: 'o_123' },
      { at: 1767139200000, n: 4242424242424241, ref: 'order 4242424242424241', id: 'o_123' },
    ],
  ])('redact %s', (_, input, expected) => {
    expect(sanitizeKioskReaderDiagValue(input)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    [
      'every name the system keeps a secret under',
      {
        kioskExitPass: 'x',
        pinCode: '1234',
        pinHash: 'scrypt$16$8$1$a$b',
        managerPin: '1357',
        pins: ['1', '2'],
        cookie: 'sid=abc',
        'set-cookie': ['sid=abc'],
        auth: 'Basic dXNlcjpwYXNz',
        'proxy-authorization': 'Basic dXNlcjpwYXNz',
        providerSigningKey: 'k',
        'x-api-key': 'k',
        paymentData: { data: 'opaque' },
        customerCardNumber: '1',
      },
      {
        kioskExitPass: REDACTED,
        pinCode: REDACTED,
        pinHash: REDACTED,
        managerPin: REDACTED,
        pins: REDACTED,
        cookie: REDACTED,
        'set-cookie': REDACTED,
        auth: REDACTED,
        'proxy-authorization': REDACTED,
        providerSigningKey: REDACTED,
        'x-api-key': REDACTED,
        paymentData: REDACTED,
        customerCardNumber: REDACTED,
      },
    ],
    [
      'the password of an address',
      { url: 'http://admin:pw@k.test/?view=v1&pinCode=1' },
      { url: 'http://admin@k.test/?view=v1' },
    ],
    [
      'names that only look like one',
      { webModeBypass: 'on', tokenizerUrl: 'https://t.test/x', passive: 'yes', spinner: 'a' },
      { webModeBypass: 'on', tokenizerUrl: 'https://t.test/x', passive: 'yes', spinner: 'a' },
    ],
  ])('redact %s', (_, input, expected) => {
    expect(sanitizeKioskReaderDiagValue(input)).toEqual(expected);
  });

  it.each<[string, string]>([
    [
      'sign-in failed password=hunter2 for a@b.test',
      `sign-in failed password=${REDACTED} for a@b.test`,
    ],
    ['retry with pin: 1357, then wait', `retry with pin: ${REDACTED}, then wait`],
    ['GET /x?view=v1&token=abc&n=2', `GET /x?view=v1&token=${REDACTED}&n=2`],
    ['{"kioskExitPassword":"hu\\"nter","n":1}', `{"kioskExitPassword":"${REDACTED}","n":1}`],
    ["options {auth: 'Basic dXNlcjpwYXNz'}", `options {auth: '${REDACTED}'}`],
    ['auth: "Basic dXNlcjpwYXNz"', `auth: "${REDACTED}"`],
    ['Authorization: Basic dXNlcjpwYXNz', `Authorization: Basic ${REDACTED}`],
    ['authorization=basic dXNlcjpwYXNz;', `authorization=basic ${REDACTED};`],
    ['Cookie: sid=abc; theme=dark\nnext line', `Cookie: ${REDACTED}\nnext line`],
    [
      'printer at http://admin:hunter2@10.0.0.5/print',
      `printer at http://admin:${REDACTED}@10.0.0.5/print`,
    ],
    ['card 4242.4242.4242.4242 read', `card ${REDACTED} read`],
    ['card 4242  4242  4242  4242 read', `card ${REDACTED} read`],
    ['card 4000 0000 0000 0002', `card ${REDACTED}`],
    // Flags, times, versions and names without a secret stay as they are.
    ['hasPin: true, pinOk=false', 'hasPin: true, pinOk=false'],
    [
      'at 1767139200000 v1.2.3 order 4242.4242.4242.4241',
      'at 1767139200000 v1.2.3 order 4242.4242.4242.4241',
    ],
    ['Basic Burger: 2, Unexpected token < in JSON', 'Basic Burger: 2, Unexpected token < in JSON'],
  ])('mask %j', (input, expected) => {
    expect(maskSecretText(input)).toBe(expected);
  });

  it('cut texts, lists, maps and depth, and redact secrets at every depth', () => {
    const deep: Record<string, unknown> = {};
    let cursor = deep;
    for (let i = 0; i < 10; i += 1) cursor = (cursor.next = {}) as Record<string, unknown>;
    const value = sanitizeKioskReaderDiagValue({
      text: ` ${'y'.repeat(600)} `,
      list: Array.from({ length: 25 }, (_, i) => i),
      map: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i])),
      deep,
      nested: [{ clientSecret: 'pi_1_secret_abc', pin: '1234', note: 'token pst_live_1 here' }],
      hasClientSecret: true,
      hasPin: false,
      deviceSecret: 'd',
      authorization: 'Bearer abc',
      kioskExitPassword: 'hunter2',
      url: 'http://k.test/?view=v1&token=abc&kioskPass=x',
      error: new Error('gone'),
      missing: undefined,
    }) as Record<string, unknown>;
    expect(value.text).toBe('y'.repeat(500));
    expect(value.list).toHaveLength(20);
    expect(Object.keys(value.map as object)).toHaveLength(40);
    expect(JSON.stringify(value.deep)).toContain('[Depth]');
    expect(value.nested).toEqual([
      { clientSecret: REDACTED, pin: REDACTED, note: `token ${REDACTED} here` },
    ]);
    for (const key of ['deviceSecret', 'authorization', 'kioskExitPassword']) {
      expect(value[key]).toBe(REDACTED);
    }
    expect(value.url).toBe('http://k.test/?view=v1');
    expect([value.hasClientSecret, value.hasPin]).toEqual([true, false]);
    expect(value.error).toEqual({});
    expect(value.missing).toBeNull();
  });
});
