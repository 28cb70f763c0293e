/**
 * A hidden corner of the screen: a press held for 3 s asks the admin PIN, then opens a staff
 * sheet. The corner passes no tap on.
 */
import type { PageWindow } from '../../platform/env.ts';

export const CORNER_HOLD_MS = 3_000;

export interface CornerHotspot {
  id: string;
  className: string;
  label: string;
  onHold(): Promise<void>;
}

export function installCornerHotspot(win: PageWindow, spec: CornerHotspot): boolean {
  const doc = win.document;
  if (!doc.body || doc.getElementById(spec.id)) return false;
  const hotspot = doc.createElement('div');
  hotspot.id = spec.id;
  hotspot.className = spec.className;
  hotspot.setAttribute('aria-hidden', 'true');
  hotspot.title = spec.label;
  let timer: number | null = null;
  const stop = () => {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  };
  const start = (event: Event) => {
    if (event.cancelable) event.preventDefault();
    stop();
    timer = win.setTimeout(() => {
      timer = null;
      void spec.onHold().catch(() => undefined);
    }, CORNER_HOLD_MS);
  };
  hotspot.addEventListener('touchstart', start, { passive: false });
  hotspot.addEventListener('mousedown', start);
  for (const end of ['touchend', 'touchcancel', 'mouseup', 'mouseleave']) {
    hotspot.addEventListener(end, stop);
  }
  doc.body.append(hotspot);
  return true;
}
