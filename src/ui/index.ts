import type { PageEnv } from '../platform/env.ts';
import { installZLayers } from './layers.ts';
import { SHELL_MARKUP } from './shell-markup.ts';

/** Puts the screen roots into the page (once) and publishes the stacking order. */
export function installPageShell(env: PageEnv): void {
  const doc = env.win.document;
  installZLayers(env.win);
  if (doc.getElementById('login-screen')) return;
  doc.body.insertAdjacentHTML('afterbegin', SHELL_MARKUP);
}
