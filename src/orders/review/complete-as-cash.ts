/**
 * A cash-only kiosk's "Complete My Order": the cash order placed at once, one at a time, raced
 * against 45 s so the button never stays busy longer, with the busy and failure messages.
 */
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { OrdersMenu, OrdersPorts, OrdersSelf } from '../ports.ts';
import { readCart } from '../totals/local-prices.ts';
import { REVIEW_TEXTS as T } from '../texts.ts';
import { REVIEW_IDS } from './review-markup.ts';
import type { OrderSubmit } from '../submit/submit-order.ts';
import type { kioskCustomerInfo } from './payment-choice.ts';

/** The button is released at the latest this long after the tap; the cash checkout runs on. */
export const COMPLETE_AS_CASH_LIMIT_MS = 45_000;

const BUSY_OPACITY = '0.75';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return '';
}

export type CompleteAsCash = ReturnType<typeof createCompleteAsCash>;

/** The menu, the order submit a cash completion places through, the customer's details. */
export interface CompleteAsCashDeps {
  isKioskPage: boolean;
  /** The area's own operations the kiosk page wraps, through its API. */
  self: Pick<OrdersSelf, 'closeKioskPaymentModal' | 'isKioskWithoutPaymentEnabled'>;
  menu: OrdersMenu | undefined;
  /** The kiosk module, once connected: its cash checkout, idle timer and payment guide. */
  ports: OrdersPorts;
  submit: Pick<OrderSubmit, 'submitOrder'>;
  customerInfo: typeof kioskCustomerInfo;
}

export function createCompleteAsCash(win: PageWindow, deps: CompleteAsCashDeps) {
  const { menu, ports } = deps;
  const log = createLogger(win, 'LOCAL KIOSK');
  let rememberedLabel: string | null = null;

  const quietly = (step: () => unknown) => {
    try {
      step();
    } catch {
      // Each of these steps is a courtesy; the cash order goes on without it.
    }
  };

  function setKioskCompleteOrderBtnBusy(loading: boolean): void {
    const button = win.document.getElementById(REVIEW_IDS.complete) as HTMLButtonElement | null;
    if (!button) return;
    if (loading) {
      if (rememberedLabel === null) rememberedLabel = button.textContent?.trim() || T.completeOrder;
      button.disabled = true;
      button.textContent = T.placingOrder;
      button.style.opacity = BUSY_OPACITY;
      button.style.pointerEvents = 'none';
      return;
    }
    button.disabled = false;
    button.textContent = rememberedLabel || T.completeOrder;
    button.style.opacity = '';
    button.style.pointerEvents = '';
  }

  function setInFlight(on: boolean): void {
    // The runtime's slot is the page-wide copy: one write keeps both in step.
    if (menu) menu.state.kioskNoPaymentSubmitInFlight = on;
  }

  function resetKioskCompleteOrderSubmit(): void {
    setInFlight(false);
    setKioskCompleteOrderBtnBusy(false);
  }

  /**
   * The cash checkout when the page has it; else the pay-in-store button's own handler; else
   * the order submit. A button without a handler would place nothing, so it is never clicked.
   */
  async function runCashOrder(): Promise<unknown> {
    const kiosk = ports.kiosk;
    if (kiosk) return kiosk.handleKioskCashPay();
    const button = win.document.getElementById('payInStoreBtn');
    const handler = button?.onclick;
    if (button && typeof handler === 'function') {
      await (handler as unknown as (this: HTMLElement, event: Event) => unknown).call(
        button,
        new win.MouseEvent('click'),
      );
      return { ok: true };
    }
    await deps.submit.submitOrder('in_store');
    return { ok: true };
  }

  function withLimit<T>(work: Promise<T>): Promise<T> {
    let timer: number | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = win.setTimeout(() => reject(new Error(T.orderTimedOut)), COMPLETE_AS_CASH_LIMIT_MS);
    });
    return Promise.race([work, limit]).finally(() => win.clearTimeout(timer));
  }

  function isCashOnly(): boolean {
    try {
      return deps.self.isKioskWithoutPaymentEnabled() === true;
    } catch {
      return false;
    }
  }

  async function triggerKioskCompleteAsCash(options?: { source?: unknown }): Promise<boolean> {
    const source =
      typeof options?.source === 'string' && options.source ? options.source : 'unknown';
    if (!deps.isKioskPage || !isCashOnly()) return false;
    if (menu?.state.kioskNoPaymentSubmitInFlight === true) return true;
    if (readCart(menu).length === 0) return true;
    if (menu?.api.shouldBlockCheckoutForClosedOnlineOrder() === true) return true;
    setInFlight(true);
    quietly(() => ports.kiosk?.resetKioskInactivityTimer());
    setKioskCompleteOrderBtnBusy(true);
    try {
      quietly(() => deps.customerInfo.kioskSetDefaultCustomerInfo());
      quietly(() => deps.self.closeKioskPaymentModal());
      const result = await withLimit(Promise.resolve().then(runCashOrder));
      if (isRecord(result) && result.ok === false) {
        if (result.reason === 'busy') {
          quietly(() => menu?.api.showCartToast(T.pleaseWait));
          return false;
        }
        quietly(() => ports.kiosk?.hideM2Guide());
        throw new Error(T.couldNotPlace);
      }
      return true;
    } catch (error) {
      const message = messageOf(error);
      log.warn('Auto no-payment checkout failed:', source, message);
      quietly(() => win.alert(message || T.cashOrderFailed));
      return true;
    } finally {
      resetKioskCompleteOrderSubmit();
    }
  }

  return {
    triggerKioskCompleteAsCash,
    setKioskCompleteOrderBtnBusy,
    resetKioskCompleteOrderSubmit,
  };
}
