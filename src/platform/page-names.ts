/** Page-wide names of this area, grouped by the file that publishes them. */

import type { AppShellStandIns } from './app-shell-stand-ins.ts';
declare module '../common/page.ts' {
  interface PageGlobals {
    // published by app-shell-stand-ins.ts
    __appShellStandIns: AppShellStandIns;
  }
}

export {};
