/*
 * Checks that a word from the not-busy list wins: 'connect failed, broken pipe' matches both lists
 * and must read false, as must an error that is not text.
 */
import { describe, expect, it } from 'vitest';
import { isRasterPrinterBusyError } from './printer-busy.ts';

describe('busy test', () => {
  it.each([
    ['connect timed out after 7 s', true],
    ['No connection could be made because the target machine actively refused it', true],
    ['0 bytes sent', true],
    ['connection reset by the printer during write', false],
    ['write timed out', false],
    ['connect failed, broken pipe', false],
    ['The operation was canceled.', false],
    [undefined, false],
  ])('%j → %s', (error, busy) => {
    expect(isRasterPrinterBusyError(error)).toBe(busy);
  });
});
