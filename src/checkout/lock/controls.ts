/** The pay buttons' busy state and the ordering page's processing overlay. */
import type { KioskAreas } from '../../kiosk/areas.ts';
import type { PageWindow } from '../../platform/env.ts';
import { LOCK_TEXTS as T } from './texts.ts';

/** The orders' own button loader when the page has it, else the button itself. */
export function setBtnLoading(
  win: PageWindow,
  areas: Pick<KioskAreas, 'orders'>,
  id: string,
  loading: boolean,
  text?: string,
): void {
  try {
    const orders = areas.orders;
    if (orders) {
      orders._setBtnLoading(id, loading, text);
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

export function setSubmitting(areas: Pick<KioskAreas, 'menu'>, flag: unknown, text?: string): void {
  try {
    areas.menu?.api.setOrderSubmitting(Boolean(flag), text ?? '');
  } catch {
    // The overlay is cosmetic here.
  }
}
