/**
 * The kiosk's closed-state refresh: the view configuration slot, the refresh that stores and
 * shows the current blocked message, and the one repeating timer that runs it.
 */
import { showClosedBanner } from '../hours/closed-banner.ts';
import type { ClosedState } from '../hours/closed-state.ts';
import { isRecord } from '../../../domain/records.ts';
import type { KioskViewConfig } from '../../../domain/menu/kiosk-view.ts';
import { KIOSK_CLOSED_STATE_REFRESH_MS } from './constants.ts';
import type { MenuRuntime } from './runtime.ts';

export type ClosedStateRefresh = ReturnType<typeof createClosedStateRefresh>;

export function createClosedStateRefresh(
  rt: MenuRuntime,
  closedState: Pick<
    ClosedState,
    'getOnlineOrderCheckoutBlockedMessage' | 'setKioskCheckoutBlockedMessage'
  >,
) {
  const { win, state } = rt;

  function refreshLocalKioskRuntimeStateUi(): void {
    if (!rt.localKioskMode) return;
    try {
      // Read once and used twice, so the stored message and the banner agree within a refresh.
      const message = closedState.getOnlineOrderCheckoutBlockedMessage();
      closedState.setKioskCheckoutBlockedMessage(message);
      showClosedBanner(win, message);
    } catch (error) {
      // Caught here because the refresh also runs from the timer and from the configuration
      // setter; a throw would otherwise escape into both.
      rt.log.warn('closed-state refresh failed', error);
    }
  }

  function setLocalKioskRuntimeConfig(config: unknown): void {
    // The record check covers the outer shape only; the cast does not verify the fields.
    state.kioskRuntimeConfig = isRecord(config) ? (config as unknown as KioskViewConfig) : null;
    refreshLocalKioskRuntimeStateUi();
  }

  function startLocalKioskRuntimeStateTimer(): void {
    if (!rt.localKioskMode) return;
    // Without this clear, a second start would overwrite the old id and leave two timers running.
    if (state.kioskRuntimeStateTimer !== null) win.clearInterval(state.kioskRuntimeStateTimer);
    state.kioskRuntimeStateTimer = win.setInterval(
      () => refreshLocalKioskRuntimeStateUi(),
      KIOSK_CLOSED_STATE_REFRESH_MS,
    );
  }

  function setOnlineOrderCheckoutBlockedMessage(message: unknown): void {
    // Text made only of spaces also ends as the empty string. The slot is set without a refresh.
    state.onlineOrderCheckoutBlockedMessage = typeof message === 'string' ? message.trim() : '';
  }

  return {
    refreshLocalKioskRuntimeStateUi,
    setLocalKioskRuntimeConfig,
    startLocalKioskRuntimeStateTimer,
    setOnlineOrderCheckoutBlockedMessage,
  };
}
