/** The pay buttons' busy state and the ordering page's processing overlay. */
import { callPageOperation, readPageName } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';
import { LOCK_TEXTS as T } from './texts.ts';

export function setBtnLoading(win: PageWindow, id: string, loading: boolean, text?: string): void {
  try {
    const runtime = readPageName(win, '_setBtnLoading');
    if (typeof runtime === 'function') {
      runtime(id, loading, text);
      return;
    }
    const button = win.document.getElementById(id) as HTMLButtonElement | null;
    if (!button) return;
    button.disabled = loading;
    if (loading) button.textContent = text || T.pleaseWait;
    else if (text) button.textContent = text;
  } catch {
    // A missing or odd button changes nothing.
  }
}

export function setSubmitting(win: PageWindow, flag: unknown, text?: string): void {
  try {
    callPageOperation(win, 'setOrderSubmitting', Boolean(flag), text ?? '');
  } catch {
    // The overlay is cosmetic here.
  }
}
