/**
 * The status heartbeat: a post 5 s after the install and every 30 s from it, on focus and when
 * the page shows again; an inactive "background" status when the page hides or loses focus,
 * and "closed" when it is left. Each tick also keeps the ready-text setting warm.
 */
import type { PageEnv } from '../../platform/env.ts';
import type { DiagRecord } from './reader-diag.ts';

export const KIOSK_STATUS_HEARTBEAT_INITIAL_DELAY_MS = 5_000;
export const KIOSK_STATUS_HEARTBEAT_INTERVAL_MS = 30_000;

export interface StatusHeartbeat {
  installKioskStatusHeartbeat(): void;
}

export function createStatusHeartbeat(
  env: PageEnv,
  postKioskStatus: (extra?: DiagRecord) => Promise<boolean>,
  refreshKioskReadyTextSettings: () => unknown,
): StatusHeartbeat {
  const { win } = env;
  let installed = false;

  const post = (extra?: DiagRecord) => {
    try {
      void postKioskStatus(extra).catch(() => false);
    } catch {
      // The next tick posts again.
    }
  };
  const tick = () => {
    post();
    try {
      void Promise.resolve(refreshKioskReadyTextSettings()).catch(() => undefined);
    } catch {
      // A failed read keeps the cached answer.
    }
  };
  const background = () => post({ active: false, pageState: 'background' });

  return {
    installKioskStatusHeartbeat() {
      if (installed) return;
      installed = true;
      win.setTimeout(tick, KIOSK_STATUS_HEARTBEAT_INITIAL_DELAY_MS);
      win.setInterval(tick, KIOSK_STATUS_HEARTBEAT_INTERVAL_MS);
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') background();
        else tick();
      });
      win.addEventListener('focus', tick);
      win.addEventListener('blur', background);
      win.addEventListener('pagehide', () => post({ active: false, pageState: 'closed' }));
    },
  };
}
