/**
 * How long the kiosk takes from a customer's tap to the painted screen, for the two taps that
 * matter most: opening a menu category and leaving the splash. The first three samples of each
 * kind and every slow one go out as incidents. The measurement runs two animation frames after
 * the handler, so it never delays the tap it measures.
 */
import { wrapPageFunction } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';

export const SUBMENU_SLOW_PAINT_MS = 700;
export const TAP_SLOW_DISPATCH_MS = 300;
export const TAP_TIMING_BASELINE_SAMPLES = 3;
export const OPENER_WRAP_MARKER = 'kioskTapTiming';
const SPLASH_BOUND = 'kioskTapTimingBound';

export interface TapTimingDeps {
  logKioskIncident(event: string, extra: Record<string, unknown>): unknown;
  /** Device milliseconds of the last splash tap, 0 until one. */
  lastSplashTapAtMs(): number;
}

export function nowMs(win: PageWindow): number {
  try {
    const value = win.performance?.now?.();
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // The device clock stands in.
  }
  return win.Date.now();
}

export function createTapTiming(win: PageWindow, deps: TapTimingDeps) {
  let lastPointerDownAt = 0;
  let pressRecorderInstalled = false;
  const logged = { submenu: 0, splash: 0 };

  const tapToHandler = (handlerAt: number) =>
    lastPointerDownAt > 0 ? Math.max(0, Math.round(handlerAt - lastPointerDownAt)) : null;

  const afterPaint = (run: () => void) => {
    try {
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => run()));
    } catch {
      // No frames, no measurement.
    }
  };

  function report(
    kind: 'submenu' | 'splash',
    toPaintMs: number,
    tapToHandlerMs: number | null,
    extra: () => Record<string, unknown>,
  ) {
    const slow = toPaintMs > SUBMENU_SLOW_PAINT_MS || (tapToHandlerMs ?? 0) > TAP_SLOW_DISPATCH_MS;
    if (!slow && logged[kind] >= TAP_TIMING_BASELINE_SAMPLES) return;
    logged[kind] += 1;
    const event = `${kind === 'submenu' ? 'submenu_open' : 'splash_tap'}_${slow ? 'slow' : 'timing'}`;
    deps.logKioskIncident(event, extra());
  }

  /** The submenu opener timed: the measurement runs after it and never changes its result. */
  function timeOpener<F extends (...args: never[]) => unknown>(open: F): F {
    return function openSubmenu(this: unknown, ...args: Parameters<F>) {
      const handlerAt = nowMs(win);
      const tapToHandlerMs = tapToHandler(handlerAt);
      const result = (open as unknown as (...a: unknown[]) => unknown).apply(this, args);
      const renderMs = Math.round(nowMs(win) - handlerAt);
      afterPaint(() => {
        try {
          const toPaintMs = Math.round(nowMs(win) - handlerAt);
          report('submenu', toPaintMs, tapToHandlerMs, () => {
            const lastSplash = deps.lastSplashTapAtMs();
            return {
              submenuId: String(args[0] ?? '').trim(),
              cards: win.document.querySelectorAll('#menuContainer .menu-card').length,
              tapToHandlerMs,
              renderMs,
              toPaintMs,
              msSinceSplashTap: lastSplash > 0 ? Math.round(win.Date.now() - lastSplash) : null,
            };
          });
        } catch {
          // A failed measurement changes nothing.
        }
      });
      return result;
    } as unknown as F;
  }

  /** The page's opener, unless it carries the marker already (the composition timed it). */
  function wrapOpener(): void {
    wrapPageFunction(win, 'openSubmenu', OPENER_WRAP_MARKER, timeOpener);
  }

  function bindSplash(): void {
    const splash = win.document.getElementById('kioskSplash');
    if (!splash || splash.dataset[SPLASH_BOUND] === '1') return;
    splash.dataset[SPLASH_BOUND] = '1';
    splash.addEventListener('click', () => {
      const handlerAt = nowMs(win);
      const tapToHandlerMs = tapToHandler(handlerAt);
      afterPaint(() => {
        const toPaintMs = Math.round(nowMs(win) - handlerAt);
        report('splash', toPaintMs, tapToHandlerMs, () => ({ tapToHandlerMs, toPaintMs }));
      });
    });
  }

  function installKioskTapTiming(): void {
    if (!pressRecorderInstalled) {
      pressRecorderInstalled = true;
      win.document.addEventListener(
        'pointerdown',
        (event) => {
          const stamp = event.timeStamp;
          const now = nowMs(win);
          // A stamp ahead of the high-resolution clock comes from another clock.
          lastPointerDownAt = typeof stamp === 'number' && stamp > 0 && stamp <= now ? stamp : now;
        },
        { capture: true, passive: true },
      );
    }
    try {
      wrapOpener();
    } catch {
      // A missing opener leaves this half out.
    }
    try {
      bindSplash();
    } catch {
      // A missing splash leaves this half out.
    }
  }

  return { installKioskTapTiming, timeOpener, samples: () => ({ ...logged }) };
}
