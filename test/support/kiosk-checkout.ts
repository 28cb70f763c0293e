/**
 * A kiosk page for checkout-screen tests: the page shell, the kiosk module installed and its
 * page-ready step run as the page does, every console line kept, and small stand-ins for the
 * ordering page's dialogs.
 */
import { installKioskModule } from '../../src/kiosk/index.ts';
import type { KioskModule } from '../../src/kiosk/module.ts';
import {
  runKioskTakeoverOnReady,
  TAKEOVER_RERUN_DELAYS_MS,
} from '../../src/checkout/takeover/index.ts';
import { BADGE_SECOND_REFRESH_MS } from '../../src/operations/updates/constants.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

/**
 * Past the page's start-up one-shots: the takeover's last timed run has come and gone, and so
 * has the version badge's second look after it.
 */
export const PAST_KIOSK_START_MS = Math.max(...TAKEOVER_RERUN_DELAYS_MS) + BADGE_SECOND_REFRESH_MS;

export interface CheckoutTestPage {
  page: TestPage;
  kiosk: KioskModule;
  lines: string[];
  /** The incidents written, as {event, ...record}. */
  incidents(): Array<Record<string, unknown>>;
  toasts: string[];
  close(): void;
}

export function createCheckoutTestPage(options: TestPageOptions = {}): CheckoutTestPage {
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
  const toasts: string[] = [];
  win.showCartToast = (message?: unknown) => void toasts.push(String(message));
  const kiosk = installKioskModule(page.env);
  if (!kiosk) throw new Error('the kiosk module did not switch on');
  // The page-ready step, as the page runs it: the takeover and the services it installs.
  runKioskTakeoverOnReady(page.env);
  return {
    page,
    kiosk,
    lines,
    incidents: () => records,
    toasts,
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
