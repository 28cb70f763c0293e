/**
 * The kiosk's closed-state refresh: the view configuration slot, the refresh that stores and
 * shows the current blocked message, and the one repeating timer that runs it.
 */
import { showClosedBanner } from '../hours/closed-banner.ts';
import { isRecord } from '../../common/records.ts';
import type { KioskViewConfig } from '../view/types.ts';
import { KIOSK_CLOSED_STATE_REFRESH_MS } from './constants.ts';
import type { MenuRuntime } from './runtime.ts';

export function createClosedStateRefresh(rt: MenuRuntime) {
  const { win, state } = rt;

  function refreshLocalKioskRuntimeStateUi(): void {
    if (!rt.localKioskMode) return;
    try {
      // Through the page, so a later module's wrapper of either step is honoured.
      const message = win.getOnlineOrderCheckoutBlockedMessage?.() ?? '';
      win.setKioskCheckoutBlockedMessage?.(message);
      showClosedBanner(win, message);
    } catch (error) {
      rt.log.warn('closed-state refresh failed', error);
    }
  }

  function setLocalKioskRuntimeConfig(config: unknown): void {
    state.kioskRuntimeConfig = isRecord(config) ? (config as unknown as KioskViewConfig) : null;
    (win.refreshLocalKioskRuntimeStateUi ?? refreshLocalKioskRuntimeStateUi)();
  }

  function startLocalKioskRuntimeStateTimer(): void {
    if (!rt.localKioskMode) return;
    if (state.kioskRuntimeStateTimer !== null) win.clearInterval(state.kioskRuntimeStateTimer);
    state.kioskRuntimeStateTimer = win.setInterval(
      () => (win.refreshLocalKioskRuntimeStateUi ?? refreshLocalKioskRuntimeStateUi)(),
      KIOSK_CLOSED_STATE_REFRESH_MS,
    );
  }

  function setOnlineOrderCheckoutBlockedMessage(message: unknown): void {
    state.onlineOrderCheckoutBlockedMessage = typeof message === 'string' ? message.trim() : '';
  }

  return {
    refreshLocalKioskRuntimeStateUi,
    setLocalKioskRuntimeConfig,
    startLocalKioskRuntimeStateTimer,
    setOnlineOrderCheckoutBlockedMessage,
  };
}
