/**
 * Page-wide names the payment area publishes (its two debugging surfaces), and those it reads
 * from the native shells.
 */
import type { AutoCash } from './auto-cash/auto-cash.ts';
import type { SelfRestart } from './self-restart/self-restart.ts';

declare module '../common/page.ts' {
  interface PageGlobals {
    __kioskSelfRestart: SelfRestart['debugSurface'];
    __kioskAutoCash: AutoCash['debugSurface'];

    // published by index.ts
    triggerPendingOrderPrewarm: (reason: string, options?: { immediate?: boolean }) => unknown;
  }
}
