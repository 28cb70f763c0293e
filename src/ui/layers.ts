/**
 * The one stacking order of the page, from the page itself up to the staff PIN prompt. Every
 * screen and overlay takes its z-index from here (as the CSS property `--z-{layer}`), so
 * dialogs, guides and staff sheets stack the same way on every screen.
 */
import type { PageWindow } from '../platform/env.ts';

export const Z_LAYERS = [
  'page',
  'menu',
  // The shadow over the menu's foot while more cards lie below it.
  'menu-scroll-cue',
  'bottom-bar',
  'closed-banner',
  'modal',
  'payment-guide',
  // The custom-tip keypad opens over the tip screen on the payment guide.
  'tip-keypad',
  // "Text you when it's ready?" follows the tip screen, on top of the payment guide.
  'ready-text',
  // The order-processing overlay dims the checkout dialog while an order is placed.
  'order-processing',
  'placed-dialog',
  // Above the placed dialog, so "Print failed" shows while the customer reads the number.
  'toast',
  // Above every customer screen, so its countdown is never hidden under a dialog.
  'idle-prompt',
  'splash',
  // The printer-setup hotspot lies under the prerequisite guard and the login screen ...
  'printer-hotspot',
  // Under the login screen, which always shows over it.
  'prereq-guard',
  'login',
  'device-setup',
  // A manager's way back to the restaurant picker floats above the app and the device setup.
  'manager-switch',
  // The restaurant picker keeps the app closed until a manager has chosen.
  'manager-picker',
  // The kiosk's version badge reads over every screen and takes no input.
  'version-badge',
  // ... the reader-setup hotspot above them, so staff reach it when nothing else works.
  'reader-hotspot',
  'staff-sheet',
  // Admin Unlock, with the staff's "!" button and its panel above it; only the PIN prompt
  // covers them.
  'exit-lock',
  'device-info',
  'pin-prompt',
  // The simulated card reader's panel stands for the device beside the screen: nothing covers it.
  'reader-panel',
] as const;

export type ZLayer = (typeof Z_LAYERS)[number];

const LAYER_STEP = 10;

export function zIndexOf(layer: ZLayer): number {
  return (Z_LAYERS.indexOf(layer) + 1) * LAYER_STEP;
}

/** Publishes the table as CSS custom properties on the document root. */
export function installZLayers(win: PageWindow): void {
  const root = win.document.documentElement;
  for (const layer of Z_LAYERS) root.style.setProperty(`--z-${layer}`, String(zIndexOf(layer)));
}
