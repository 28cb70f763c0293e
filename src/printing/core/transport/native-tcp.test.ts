/*
 * Runs the native TCP sender against a test page whose plugin is a fake, and checks both the
 * request handed over and the result made from the answer. Each test builds its page through the
 * helper, which keeps it in a shared variable so that it can be closed afterwards. The Base64
 * encoder is also tested directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { createNativeTcp, escPosBytesToBase64 } from './native-tcp.ts';

let page: TestPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});

/** A plugin fake that records what it is handed and answers as told. */
function nativeWith(answer: () => unknown) {
  const requests: unknown[] = [];
  // The request is recorded before the answer is produced, so it is captured even when the answer
  // rejects.
  page = createTestPage({
    bare: true,
    native: true,
    plugins: {
      SelvarinPrinterTcp: { send: (request: unknown) => (requests.push(request), answer()) },
    },
  });
  return { tcp: createNativeTcp(page.env), requests };
}

describe('native TCP send', () => {
  it('hands the plugin Base64 bytes, a port of 9100 for one that is no number, and 7 s', async () => {
    const { tcp, requests } = nativeWith(() => Promise.resolve({ ok: true }));
    expect(await tcp.sendEscPosViaAndroidDirectTcp(' 127.0.0.1 ', 'abc', [27, 64, 255])).toEqual({
      ok: true,
    });
    // The bytes 27, 64, 255 form the six-bit groups 6, 52, 3 and 63, which read "G0D/". The host
    // arrives trimmed.
    expect(requests).toEqual([
      { host: '127.0.0.1', port: 9100, data: 'G0D/', encoding: 'base64', timeoutMs: 7000 },
    ]);
    // A limit of 100 ms is raised to the 500 ms floor.
    await tcp.sendEscPosViaAndroidDirectTcp('127.0.0.1', 9101, [65], 100);
    expect(requests[1]).toMatchObject({ port: 9101, timeoutMs: 500 });
  });

  // Each row ends at a different step of the error fallbacks: the answer's message, the text for
  // an answer without one, the rejected record's errorMessage, and the last resort.
  it.each([
    [
      'success false with a message',
      () => Promise.resolve({ success: false, message: 'no route' }),
      'no route',
    ],
    ['an empty answer', () => Promise.resolve(undefined), 'Unknown TCP error'],
    ['a thrown record', () => Promise.reject({ errorMessage: 'socket closed' }), 'socket closed'],
    ['a bare rejection', () => Promise.reject(null), 'TCP failed'],
  ])('%s', async (_case, answer, error) => {
    const { tcp } = nativeWith(answer);
    expect(await tcp.sendEscPosViaAndroidDirectTcp('127.0.0.1', 9100, [65])).toEqual({
      ok: false,
      error,
    });
  });

  it('no bytes, or no plugin', async () => {
    const { tcp } = nativeWith(() => Promise.resolve({ ok: true }));
    expect(await tcp.sendEscPosViaAndroidDirectTcp('127.0.0.1', 9100, [])).toEqual({
      ok: false,
      error: 'failed to encode bytes',
    });
    // The first page is closed here because the shared variable is about to be overwritten and the
    // clean-up closes only the page it holds then.
    page!.close();
    page = createTestPage({ bare: true, native: true });
    expect(await createNativeTcp(page.env).sendEscPosViaAndroidDirectTcp('h', 1, [1])).toEqual({
      ok: false,
      error: 'SelvarinPrinterTcp plugin unavailable',
    });
  });

  // One leftover byte takes two padding signs, two take one, and a full group of three takes none.
  it('Base64 with padding', () => {
    expect(
      ['', 'f', 'fo', 'foo', 'foob'].map((text) => escPosBytesToBase64(Buffer.from(text))),
    ).toEqual(['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYg==']);
  });
});
