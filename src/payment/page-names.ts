/** Page-wide names the payment area publishes: its two debugging surfaces. */
import type { AutoCash } from './auto-cash/auto-cash.ts';
import type { SelfRestart } from './self-restart/self-restart.ts';

declare module '../common/page.ts' {
  interface PageGlobals {
    __kioskSelfRestart: SelfRestart['debugSurface'];
    __kioskAutoCash: AutoCash['debugSurface'];

    // From outside this system, read only.
    /** The tip flag as an older card screen on the same page raises it. */
    _kioskTipSelectionActive: boolean;
  }
}
