/**
 * The closed state of the running runtime: the current blocked message, its store with the
 * page-wide mirror and change event, the checkout guard and web ordering's closed flag.
 */
import { isRecord } from '../../../domain/records.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import { resolveKioskClosedMessage } from '../../../domain/menu/hours/messages.ts';
import { publishOwnName } from '../../surface-entries.ts';

export const KIOSK_CLOSED_STATE_EVENT = 'kioskClosedStateChanged';

export interface KioskClosedStateDetail {
  closed: boolean;
  message: string;
}

export type ClosedState = ReturnType<typeof createClosedState>;

export function createClosedState(rt: MenuRuntime) {
  const { win, state } = rt;

  function getOnlineOrderCheckoutBlockedMessage(): string {
    if (!rt.localKioskMode) return state.onlineOrderCheckoutBlockedMessage;
    // Without a view configuration the branch's holiday hours alone decide, at every refresh:
    // a message frozen at the last shown state would keep a kiosk closed that nothing closes.
    return resolveKioskClosedMessage(
      state.kioskRuntimeConfig,
      state.kioskHolidayHoursFallback,
      win.Date.now(),
    ).trim();
  }

  function setKioskCheckoutBlockedMessage(message: unknown): void {
    const next = typeof message === 'string' ? message.trim() : '';
    const changed = next !== state.kioskCheckoutBlockedMessage;
    state.kioskCheckoutBlockedMessage = next;
    if (!rt.localKioskMode) return;
    publishOwnName(win, '__kioskClosedMessage', next);
    if (!changed) return;
    try {
      const detail: KioskClosedStateDetail = { closed: next !== '', message: next };
      win.dispatchEvent(new win.CustomEvent(KIOSK_CLOSED_STATE_EVENT, { detail }));
    } catch {
      // The mirror is already written; a listener's failure is not ours.
    }
  }

  function shouldBlockCheckoutForClosedOnlineOrder(): boolean {
    const message = getOnlineOrderCheckoutBlockedMessage();
    if (!message) return false;
    try {
      win.alert(message);
    } catch {
      // A page without dialogs still refuses the checkout.
    }
    return true;
  }

  function isOnlineOrderStoreClosedNow(): boolean {
    const settings = rt.ctx.onlineOrder;
    if (isRecord(settings) && typeof settings.isOpenNow === 'boolean') {
      return settings.isOpenNow === false || settings.enabled === false;
    }
    return getOnlineOrderCheckoutBlockedMessage() !== '';
  }

  return {
    getOnlineOrderCheckoutBlockedMessage,
    setKioskCheckoutBlockedMessage,
    shouldBlockCheckoutForClosedOnlineOrder,
    isOnlineOrderStoreClosedNow,
  };
}
