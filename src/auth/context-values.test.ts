/*
 * Checks how a move of the session's branch changes the page-wide context values, and how the
 * branch list is read when it is missing or malformed. Each test builds a bare page and sets or
 * reads the values directly on its window; the shared page variable lets the hook close it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import {
  readSessionBranchCodes,
  setSessionBranch,
  type SessionBranchMove,
} from './context-values.ts';

let page: TestPage | undefined;
afterEach(() => page?.close());

/**
 * Starts on branch B1 with matching list and record, so whatever differs later comes from the move
 * under test. The record can be replaced to try a malformed one.
 */
function signedInPage(data: unknown = { branchCode: 'B1', branchCodes: ['B1'], name: 'Grill' }) {
  page = createTestPage({ bare: true });
  const { win } = page;
  win.RESTAURANT_UID = 'u1';
  win.RESTAURANT_BRANCH = 'B1';
  win.RESTAURANT_BRANCH_CODES = ['B1'];
  win.RESTAURANT_DATA = data as never;
  return win;
}

describe('the session branch', () => {
  // Each row holds a title, the move, the expected session list and the expected record. The
  // branch always moves to B2; only recordCodes makes the record follow.
  it.each<[string, SessionBranchMove, string[], unknown]>([
    [
      'the branch alone: list and record stay',
      {},
      ['B1'],
      { branchCode: 'B1', branchCodes: ['B1'], name: 'Grill' },
    ],
    [
      'with a list: the list moves, the record stays',
      { codes: ['B1', 'B2'] },
      ['B1', 'B2'],
      { branchCode: 'B1', branchCodes: ['B1'], name: 'Grill' },
    ],
    [
      'with the record list: the record takes the branch and the list',
      { codes: ['B1', 'B2'], recordCodes: ['B1', 'B2'] },
      ['B1', 'B2'],
      { branchCode: 'B2', branchCodes: ['B1', 'B2'], name: 'Grill' },
    ],
  ])('%s', (_, move, codes, record) => {
    const win = signedInPage();
    setSessionBranch(win, 'B2', move);
    expect(win.RESTAURANT_BRANCH).toBe('B2');
    expect(win.RESTAURANT_BRANCH_CODES).toEqual(codes);
    expect(win.RESTAURANT_DATA).toEqual(record);
    expect(win.RESTAURANT_UID).toBe('u1');
  });

  it('keeps a copy of the lists it is given, and leaves a record that is none alone', () => {
    const win = signedInPage('not a record');
    const codes = ['B1', 'B2'];
    setSessionBranch(win, 'B2', { codes, recordCodes: codes });
    // Changing the caller's array after the call shows that the session kept its own copy: B3 must
    // not appear.
    codes.push('B3');
    expect(win.RESTAURANT_BRANCH_CODES).toEqual(['B1', 'B2']);
    expect(win.RESTAURANT_DATA).toBe('not a record');
  });

  it('reads a list that is missing or not a list as empty', () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    expect(readSessionBranchCodes(win)).toEqual([]);
    // A bare text has a length and could pass for a list, so the reader must test for a real
    // array.
    win.RESTAURANT_BRANCH_CODES = 'B1' as never;
    expect(readSessionBranchCodes(win)).toEqual([]);
  });
});
