/**
 * A kiosk page for checkout-screen tests: the page shell, the kiosk module installed and its
 * page-ready step run as the page does, every console line kept, and small stand-ins for the
 * ordering page's dialogs and its menu.
 */
import type { KioskAreas } from '../../src/kiosk/areas.ts';
import { runKioskModuleOnReady } from '../../src/kiosk/index.ts';
import { installKioskModule } from './kiosk-install.ts';
import type { KioskModule } from '../../src/kiosk/module.ts';
import { TAKEOVER_RERUN_DELAYS_MS } from '../../src/checkout/takeover/index.ts';
import { BADGE_SECOND_REFRESH_MS } from '../../src/operations/updates/constants.ts';
import { createMenuStandIn, type MenuStandIn } from './kiosk-areas.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

/**
 * Past the page's start-up one-shots: the takeover's last timed run has come and gone, and so
 * has the version badge's second look after it.
 */
export const PAST_KIOSK_START_MS = Math.max(...TAKEOVER_RERUN_DELAYS_MS) + BADGE_SECOND_REFRESH_MS;

export interface CheckoutTestPage {
  page: TestPage;
  kiosk: KioskModule;
  /** The menu stand-in the module calls: its cart, its flags, the toasts it showed. */
  menu: MenuStandIn;
  lines: string[];
  /** The incidents written, as {event, ...record}. */
  incidents(): Array<Record<string, unknown>>;
  toasts: string[];
  close(): void;
}

export interface CheckoutTestOptions extends TestPageOptions {
  /** Areas besides the menu stand-in, as fakes: none by default. */
  areas?: Omit<KioskAreas, 'menu'>;
}

export function createCheckoutTestPage(options: CheckoutTestOptions = {}): CheckoutTestPage {
  const page = createTestPage(options);
  const { win } = page;
  win.ONLINE_ORDER_MODE = 'local_kiosk';
  const lines: string[] = [];
  const records: Array<Record<string, unknown>> = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    win.console[level] = (...parts: unknown[]) => {
      const first = typeof parts[0] === 'string' ? parts[0] : '';
      if (first.startsWith('[KIOSK INCIDENT]') && typeof parts[1] === 'object') {
        records.push(parts[1] as Record<string, unknown>);
      }
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    };
  }
  const menu = createMenuStandIn();
  const kiosk = installKioskModule(page.env, { ...options.areas, menu });
  if (!kiosk) throw new Error('the kiosk module did not switch on');
  // The page-ready step, as the page runs it: the takeover and the services it installs.
  runKioskModuleOnReady(kiosk);
  return {
    page,
    kiosk,
    menu,
    lines,
    incidents: () => records,
    toasts: menu.toasts,
    close: () => page.close(),
  };
}

/** A dialog stand-in of the ordering page: an element that shows with the class "show". */
export function addDialog(page: TestPage, id: string): HTMLElement {
  const el = page.win.document.createElement('div');
  el.id = id;
  page.win.document.body.append(el);
  return el;
}
