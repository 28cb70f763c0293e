/**
 * Fixed-size design scaling: lays the page out at 1920 × 1080 and scales it to the window.
 * Present for the sibling pages; the kiosk page switches it off with `DISABLE_GLOBAL_SCALING`.
 */
import { createLogger } from '../common/log.ts';
import type { PageWindow } from '../platform/env.ts';

export const DESIGN_WIDTH_PX = 1920;
export const DESIGN_HEIGHT_PX = 1080;
export const SCALE_SETTLE_DELAY_MS = 100;
/**
 * Lower limit that keeps the scale above zero, so a window reporting no size does not collapse the
 * page to nothing.
 */
const MIN_SCALE = 0.01;

/**
 * Tried in this order when no root is found by id; the first class present wins, and its id is
 * given to an element that has none.
 */
const ROOT_CLASSES: ReadonlyArray<[className: string, id: string]> = [
  ['register-app', 'registerApp'],
  ['kitchen-app', 'kitchenApp'],
  ['customer-app', 'customerApp'],
];

export interface ScaleSettings {
  cover?: boolean;
  multiplier?: unknown;
}

export interface DesignScale {
  scale: number;
  left: number;
  top: number;
}

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/**
 * Fits the design inside the window, or fills the window with cover, and centres it. A 960 × 1080
 * window has ratios 0.5 and 1: fitting gives scale 0.5, left 0 and top 270, while cover gives
 * scale 1, left -480 and top 0, so the sides are cut off.
 */
export function computeDesignScale(
  width: number,
  height: number,
  settings: ScaleSettings = {},
): DesignScale {
  const ratioX = width / DESIGN_WIDTH_PX;
  const ratioY = height / DESIGN_HEIGHT_PX;
  let scale = Math.max(
    MIN_SCALE,
    round3(settings.cover ? Math.max(ratioX, ratioY) : Math.min(ratioX, ratioY)),
  );
  const multiplier = settings.multiplier;
  // The multiplier can only shrink the page. Zero, negative values, values above 1, NaN and
  // numbers given as text are ignored.
  if (typeof multiplier === 'number' && multiplier > 0 && multiplier <= 1) {
    scale = Math.max(MIN_SCALE, round3(scale * multiplier));
  }
  return {
    scale,
    left: (width - DESIGN_WIDTH_PX * scale) / 2,
    top: (height - DESIGN_HEIGHT_PX * scale) / 2,
  };
}

/**
 * The first rule that applies decides: the named mode, then the force-transform flag, then the
 * prefer-zoom flag, and last the user agent, where Chrome or Edge on Windows gets zoom.
 */
function prefersZoom(win: PageWindow): boolean {
  const mode = String(win.GLOBAL_SCALING_MODE ?? '')
    .trim()
    .toLowerCase();
  if (mode === 'transform') return false;
  if (mode === 'zoom') return true;
  if (win.GLOBAL_SCALE_FORCE_TRANSFORM === true) return false;
  if (win.GLOBAL_SCALE_PREFER_ZOOM === true) return true;
  const agent = win.navigator?.userAgent ?? '';
  return agent.includes('Windows') && (agent.includes('Chrome/') || agent.includes('Edg/'));
}

/**
 * Looks by id, then by class, and otherwise wraps the whole body in a new root. The wrapper gets
 * the id searched first, so later passes find it again instead of wrapping twice.
 */
function findScalingRoot(win: PageWindow): HTMLElement | null {
  const doc = win.document;
  const byId = doc.getElementById('appRoot') ?? doc.getElementById('kioskRoot');
  if (byId) return byId;
  for (const [className, id] of ROOT_CLASSES) {
    const found = doc.querySelector<HTMLElement>(`.${className}`);
    if (found) {
      if (!found.id) found.id = id;
      return found;
    }
  }
  if (!doc.body) return null;
  const root = doc.createElement('div');
  root.id = 'appRoot';
  // appendChild moves each node out of the body, which is what ends the loop. The root joins the
  // body only afterwards, or it would be asked to contain itself.
  while (doc.body.firstChild) root.appendChild(doc.body.firstChild);
  doc.body.appendChild(root);
  return root;
}

function applyScalingPass(win: PageWindow): void {
  const root = findScalingRoot(win);
  if (!root) {
    createLogger(win, 'GLOBAL SCALE').warn('Root container not found');
    return;
  }
  const { scale, left, top } = computeDesignScale(win.innerWidth, win.innerHeight, {
    cover: win.GLOBAL_SCALE_COVER === true,
    multiplier: win.GLOBAL_SCALE_MULTIPLIER,
  });
  const style = root.style;
  style.width = `${DESIGN_WIDTH_PX}px`;
  style.height = `${DESIGN_HEIGHT_PX}px`;
  style.position = 'absolute';
  // Scaling from the top left corner keeps the computed left and top valid; the default centre
  // origin would shift the page.
  style.transformOrigin = '0 0';
  style.overflow = 'hidden';
  const zoomSupported = Boolean(win.CSS?.supports?.('zoom', '1'));
  // Zoom needs both browser support and the preference. Each branch clears the other's property,
  // because a leftover from an earlier pass would scale the page twice.
  if (zoomSupported && prefersZoom(win)) {
    style.transform = '';
    style.setProperty('zoom', String(scale));
  } else {
    style.removeProperty('zoom');
    style.transform = `scale(${scale})`;
  }
  style.left = `${left}px`;
  style.top = `${top}px`;
}

/**
 * The switch is read once, here, so it must be set before this call; setting it later does not
 * stop the passes.
 */
export function installGlobalScaling(win: PageWindow): void {
  if (win.DISABLE_GLOBAL_SCALING === true) return;
  const pass = () => applyScalingPass(win);
  // While the document is loading, the body may be missing or incomplete, so the first pass waits
  // for the parsed page.
  if (win.document.readyState === 'loading') {
    win.document.addEventListener('DOMContentLoaded', pass, { once: true });
  } else {
    pass();
  }
  win.addEventListener('resize', pass);
  // One more pass after a short delay picks up a window size that changed during start without a
  // resize event.
  win.setTimeout(pass, SCALE_SETTLE_DELAY_MS);
}
