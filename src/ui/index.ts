import type { PageMode } from '../page-mode.ts';
import type { PageEnv } from '../platform/env.ts';
import { installZLayers } from './layers.ts';
import { SHELL_MARKUP, WEB_SHELL_MARKUP } from './shell-markup.ts';

/** Puts the screen roots of the page's mode into the page (once) and publishes the stacking order. */
export function installPageShell(env: PageEnv, mode: PageMode = 'kiosk'): void {
  const doc = env.win.document;
  installZLayers(env.win);
  if (doc.getElementById('app-root')) return;
  doc.body.insertAdjacentHTML('afterbegin', mode === 'web' ? WEB_SHELL_MARKUP : SHELL_MARKUP);
}
