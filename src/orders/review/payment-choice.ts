/**
 * Opening and closing the cart review and the payment choice, the review's background tap,
 * "Complete My Order", the cash-only decision and the spinner state of the checkout buttons.
 * Opening the payment choice and the cash-only decision go through the area's API, so the
 * kiosk's wrappers run; the rest are this area's own modules.
 */
import type { PageWindow } from '../../platform/env.ts';
import type { OrdersMenu, OrdersPorts, OrdersSelf } from '../ports.ts';
import { readCart } from '../totals/local-prices.ts';
import { REVIEW_TEXTS as T } from '../texts.ts';
import { decideKioskWithoutPayment } from './cash-only.ts';
import { REVIEW_ACTIONS_CLASS, REVIEW_IDS } from './review-markup.ts';
import type { KioskFeeSourceApi } from '../fees/kiosk-fee-source.ts';
import type { CompleteAsCash } from './complete-as-cash.ts';
import type { ReviewLines } from './review-lines.ts';

const SHOW = 'show';
const LOADING_MARK = 'btnLoading';
const LABEL_MARK = 'btnLabel';

export type PaymentChoice = ReturnType<typeof createPaymentChoice>;

/** The menu, the review lines, the cash completion, the fee source and the tiles it reaches. */
export interface PaymentChoiceDeps {
  isKioskPage: boolean;
  /** The area's own operations the kiosk page wraps, through its API. */
  self: Pick<OrdersSelf, 'openKioskPaymentModal' | 'isKioskWithoutPaymentEnabled'>;
  menu: OrdersMenu | undefined;
  /** The kiosk module, once connected: opening the review asks it for the order prewarm. */
  ports: OrdersPorts;
  reviewLines: Pick<ReviewLines, 'renderKioskCartReviewItems'>;
  completeAsCash: Pick<CompleteAsCash, 'triggerKioskCompleteAsCash'>;
  fees: Pick<KioskFeeSourceApi, 'refreshKioskServiceFeesFromBranchSettings'>;
  tiles: { renderKioskPaymentOptionTotals(): void };
}

/** The customer's details a kiosk order goes with, set before the payment choice opens. */
export const kioskCustomerInfo = {
  // The kiosk collects no name or phone: staff call orders by their number.
  kioskSetDefaultCustomerInfo: (): void => {},
};

export function createPaymentChoice(win: PageWindow, deps: PaymentChoiceDeps) {
  const { completeAsCash, tiles, menu } = deps;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  const quietly = (step: () => unknown) => {
    try {
      step();
    } catch {
      // A neighbour's failure never keeps a dialog from opening or closing.
    }
  };

  function openKioskCartReviewModal(): void {
    quietly(() => deps.reviewLines.renderKioskCartReviewItems());
    byId(REVIEW_IDS.review)?.classList.add(SHOW);
    quietly(() =>
      deps.ports.kiosk?.triggerPendingOrderPrewarm('cart_review_open', { immediate: true }),
    );
  }

  function closeKioskCartReviewModal(): void {
    byId(REVIEW_IDS.review)?.classList.remove(SHOW);
  }

  function shouldDismissKioskCartReviewOnBackgroundClick(target: unknown): boolean {
    const review = byId(REVIEW_IDS.review);
    if (!review || !review.classList.contains(SHOW)) return false;
    if (!(target instanceof win.Element) || !review.contains(target)) return false;
    if (target.closest(`.${REVIEW_ACTIONS_CLASS}`)) return false;
    const items = byId(REVIEW_IDS.items);
    if (items?.contains(target) && target.closest('button, input')) return false;
    return true;
  }

  function wireKioskCartReviewTapToAddMore(): void {
    const review = byId(REVIEW_IDS.review);
    if (!review || review.dataset.tapToAddMoreBound === '1') return;
    review.dataset.tapToAddMoreBound = '1';
    review.addEventListener('click', (event) => {
      if (!shouldDismissKioskCartReviewOnBackgroundClick(event.target)) return;
      quietly(() => choice.closeKioskCartReviewModal());
    });
  }

  function isKioskWithoutPaymentEnabled(): boolean {
    let deviceId = '';
    try {
      deviceId = String(menu?.api.getKioskDeviceIdSafe() ?? '').trim();
    } catch {
      deviceId = '';
    }
    const ids: unknown = menu?.state.kioskWithoutPaymentDeviceIdsFallback;
    return decideKioskWithoutPayment({
      isKioskPage: deps.isKioskPage,
      deviceId,
      branchWithoutPayment: menu?.state.kioskWithoutPaymentFallback === true,
      branchDeviceIds: Array.isArray(ids) ? ids : [],
      autoCashLastTrigger: menu?.state.kioskAutoCashLastTriggerFallback,
      view: menu?.state.kioskRuntimeConfig ?? null,
    });
  }

  const cartIsEmpty = () => readCart(menu).length === 0;

  const isCashOnly = () => {
    try {
      return deps.self.isKioskWithoutPaymentEnabled() === true;
    } catch {
      return false;
    }
  };

  async function handleKioskCompleteOrderClick(event?: Event): Promise<void> {
    event?.preventDefault();
    event?.stopImmediatePropagation();
    if (cartIsEmpty()) return;
    if (isCashOnly()) {
      await completeAsCash.triggerKioskCompleteAsCash({ source: 'kiosk_complete_button' });
      return;
    }
    deps.self.openKioskPaymentModal();
  }

  function openKioskPaymentModal(): void {
    if (
      menu?.api.isKioskV3Active() === true &&
      menu.api.shouldBlockCheckoutForClosedOnlineOrder() === true
    )
      return;
    if (isCashOnly()) {
      quietly(() => {
        void completeAsCash
          .triggerKioskCompleteAsCash({ source: 'open_kiosk_payment_modal' })
          .catch(() => {});
      });
      return;
    }
    quietly(() => choice.kioskSetDefaultCustomerInfo());
    byId(REVIEW_IDS.payment)?.classList.add(SHOW);
    quietly(() => choice.closeKioskCartReviewModal());
    quietly(() => {
      void deps.fees
        .refreshKioskServiceFeesFromBranchSettings()
        .then(() => tiles.renderKioskPaymentOptionTotals())
        .catch(() => {});
    });
    quietly(() => tiles.renderKioskPaymentOptionTotals());
  }

  function closeKioskPaymentModal(): void {
    byId(REVIEW_IDS.payment)?.classList.remove(SHOW);
  }

  function _setBtnLoading(buttonId: string, loading: boolean, text?: string): void {
    const button = byId(buttonId) as HTMLButtonElement | null;
    if (!button) return;
    if (loading) {
      // A second call while loading keeps the first label, never the spinner's text.
      if (button.dataset[LOADING_MARK] !== '1')
        button.dataset[LABEL_MARK] = button.textContent ?? '';
      button.dataset[LOADING_MARK] = '1';
      button.disabled = true;
      const ring = doc.createElement('span');
      ring.className = 'btn-spinner';
      ring.setAttribute('aria-hidden', 'true');
      button.replaceChildren(ring, doc.createTextNode(` ${text || T.processing}`));
      return;
    }
    const remembered = button.dataset[LABEL_MARK];
    delete button.dataset[LOADING_MARK];
    delete button.dataset[LABEL_MARK];
    button.disabled = false;
    button.textContent = remembered || text || T.pay;
  }

  // Its own operations are called through this record too, so each call is the one a test sees.
  const choice = {
    openKioskCartReviewModal,
    closeKioskCartReviewModal,
    shouldDismissKioskCartReviewOnBackgroundClick,
    wireKioskCartReviewTapToAddMore,
    handleKioskCompleteOrderClick,
    openKioskPaymentModal,
    closeKioskPaymentModal,
    isKioskWithoutPaymentEnabled,
    _setBtnLoading,
    ...kioskCustomerInfo,
  };
  return choice;
}
