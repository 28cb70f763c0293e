/**
 * The kiosk's status heartbeat, as far as the checkout relies on it: its ticks keep the
 * ready-text setting warm, so even the first order of the day is asked without a wait.
 */
import type { CheckoutContext } from '../context.ts';

export const HEARTBEAT_FIRST_TICK_MS = 5_000;
export const HEARTBEAT_INTERVAL_MS = 30_000;

export function createStatusHeartbeat(ctx: CheckoutContext, onTick: () => unknown) {
  const { win } = ctx.env;
  let installed = false;

  const tick = () => {
    try {
      void Promise.resolve(onTick()).catch(() => undefined);
    } catch {
      // A tick never stops the next one.
    }
  };

  function installKioskStatusHeartbeat(): void {
    if (installed) return;
    installed = true;
    win.setTimeout(() => {
      tick();
      win.setInterval(tick, HEARTBEAT_INTERVAL_MS);
    }, HEARTBEAT_FIRST_TICK_MS);
  }

  return { installKioskStatusHeartbeat };
}
