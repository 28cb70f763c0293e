/*
 * Pins down how a configured printer service URL becomes a print URL, and in which order the print
 * candidates and listing bases are tried. The normalisation table calls a pure function, while the
 * other tests go through `urlsWith`, which opens a test page with chosen ports and stored setting.
 * That page sits in a shared variable so the `afterEach` hook can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { createServiceUrls, normalizeProxyPrintUrl } from './service-urls.ts';

/**
 * Holds one page at a time, so a test should call `urlsWith` once; a second call would replace the
 * first page before it is closed.
 */
let page: TestPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});

/**
 * Null leaves the storage key absent altogether, which differs from storing an empty string.
 */
function urlsWith(
  stored: string | null,
  ports = { service: 17810, alternate: 17812, tcpBridge: 17811 },
) {
  page = createTestPage({
    bare: true,
    localPrinterPorts: ports,
    localStorage: stored === null ? {} : { printerProxyUrl: stored },
  });
  return createServiceUrls(page.env);
}

describe('print URL of a configured address', () => {
  // A path below /print keeps its query, while an unrelated path is replaced and loses query and
  // fragment. Text that does not parse as a URL comes back merely trimmed.
  it.each([
    ['http://127.0.0.1:17810', 'http://127.0.0.1:17810/print'],
    ['http://127.0.0.1:17810/health', 'http://127.0.0.1:17810/print'],
    ['http://127.0.0.1:17810/printers/', 'http://127.0.0.1:17810/print'],
    ['http://127.0.0.1:17810/print/health', 'http://127.0.0.1:17810/print'],
    ['http://127.0.0.1:17810/print/raw?x=1', 'http://127.0.0.1:17810/print/raw?x=1'],
    ['http://127.0.0.1:17810/other?x=1#f', 'http://127.0.0.1:17810/print'],
    ['HTTP://LOCALHOST:80/print', 'http://localhost/print'],
    ['  not a url ', 'not a url'],
    ['', ''],
  ])('%j → %j', (given, expected) => {
    expect(normalizeProxyPrintUrl(given)).toBe(expected);
  });
});

describe('candidate list', () => {
  it.each([
    [null, ['http://127.0.0.1:17810/print', 'http://127.0.0.1:17812/print']],
    [
      'http://127.0.0.9:17810',
      [
        'http://127.0.0.1:17810/print',
        'http://127.0.0.9:17810/print',
        'http://127.0.0.1:17812/print',
      ],
    ],
    [
      'http://localhost:17810/health',
      ['http://127.0.0.1:17810/print', 'http://127.0.0.1:17812/print'],
    ],
    [
      'http://localhost:17812/print',
      ['http://127.0.0.1:17810/print', 'http://localhost:17812/print'],
    ],
    [
      'https://printers.example',
      [
        'http://127.0.0.1:17810/print',
        'https://printers.example/print',
        'http://127.0.0.1:17812/print',
      ],
    ],
    ['junk', ['http://127.0.0.1:17810/print', 'junk', 'http://127.0.0.1:17812/print']],
  ])('stored %j', (stored, expected) => {
    expect(urlsWith(stored).buildVakPrinterServiceProxyCandidates()).toEqual(expected);
  });

  it('the well-known loopback ports stand for the ports the page server named', () => {
    const urls = urlsWith(null, { service: 41001, alternate: 41002, tcpBridge: 41003 });
    expect(urls.buildVakPrinterServiceProxyCandidates('http://127.0.0.1:17810/print')).toEqual([
      'http://127.0.0.1:41001/print',
      'http://127.0.0.1:41002/print',
    ]);
    expect(urls.listingBases('http://127.0.0.9:17810/print')).toEqual([
      'http://127.0.0.9:17810',
      'http://127.0.0.1:41001',
      'http://localhost:41001',
      'http://127.0.0.1:41002',
    ]);
  });

  it('the listing asks the configured service first and both loopback names', () => {
    expect(urlsWith(null).listingBases()).toEqual([
      'http://127.0.0.1:17810',
      'http://localhost:17810',
      'http://127.0.0.1:17812',
    ]);
  });
});
