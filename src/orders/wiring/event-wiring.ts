/**
 * The ordering page's buttons and their actions. Runs at every menu render, so every binding
 * is an assignment that replaces the previous one. An operation the kiosk wraps (the cart
 * clear, the checkout and payment dialogs) is read from the area's API when tapped, so the
 * kiosk's wrapper is what runs; Pay, which a later script may replace, is looked up on the
 * page. The menu's are called on its API.
 */
import { createLogger } from '../../common/log.ts';
import type { PageWindow } from '../../platform/env.ts';
import { SUBMIT_TEXTS } from '../texts.ts';
import { createHelpButtonHandler } from './help-button.ts';
import { createWebPayInStore, type WebPayInStoreDeps } from './web-pay-in-store.ts';
import type { CartClear } from '../cart/cart-clear.ts';
import type { PlacedDialog } from '../placed/placed-dialog.ts';
import type { PaymentChoice } from '../review/payment-choice.ts';
import type { CartTotalsApi } from '../totals/cloud-totals.ts';
import { readCart } from '../totals/local-prices.ts';
import type { OrdersSelf } from '../ports.ts';

type Action = (event: MouseEvent, element: HTMLElement) => unknown;

const DELIVERY_FIELD_IDS = [
  'deliveryStreetInput',
  'deliveryCityInput',
  'deliveryStateInput',
  'deliveryZipInput',
  'deliveryUnitInput',
] as const;
/** A delivery address that changed gets a fresh quote soon; typing waits for a pause. */
const DELIVERY_CHANGE_QUOTE_DELAY_MS = 400;
const DELIVERY_TYPING_QUOTE_DELAY_MS = 1_200;

/** This area's modules the buttons act on. */
export interface EventWiringDeps extends WebPayInStoreDeps {
  isKioskPage: boolean;
  /** The area's own operations the kiosk page wraps, through its API. */
  self: Pick<
    OrdersSelf,
    | 'clearCart'
    | 'openCheckoutModal'
    | 'closeCheckoutModal'
    | 'openKioskPaymentModal'
    | 'closeKioskPaymentModal'
  >;
  choice: Pick<
    PaymentChoice,
    | '_setBtnLoading'
    | 'closeKioskCartReviewModal'
    | 'openKioskCartReviewModal'
    | 'wireKioskCartReviewTapToAddMore'
    | 'handleKioskCompleteOrderClick'
  >;
  totals: Pick<CartTotalsApi, 'scheduleTotalsRefresh'>;
  clear: Pick<CartClear, 'openMobileCart' | 'closeMobileCart'>;
  placed: Pick<PlacedDialog, 'closePlacedModal'>;
}

export function createEventWiring(win: PageWindow, deps: EventWiringDeps) {
  const { choice, totals, clear, web, menu, self } = deps;
  const delivery = () => web?.delivery.current();
  const doc = win.document;
  const log = createLogger(win, 'ORDER PAGE');
  const onHelp = createHelpButtonHandler(menu);
  const onWebPayInStore = createWebPayInStore(win, deps);

  const quietly = (label: string, step: () => unknown) => {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((error) => log.warn(`${label} failed`, error));
    } catch (error) {
      log.warn(`${label} failed`, error);
    }
  };

  function bind(id: string, action: Action): void {
    const element = doc.getElementById(id);
    if (!element) return;
    element.onclick = (event) => quietly(id, () => action(event, element));
  }

  function checkout(): void {
    if (readCart(menu).length === 0) {
      win.alert(SUBMIT_TEXTS.cartEmpty);
      return;
    }
    if (deps.isKioskPage) self.openKioskPaymentModal();
    else void self.openCheckoutModal();
  }

  function cancelOrder(): void {
    quietly('clearCart', () => self.clearCart());
    quietly('closeKioskCartReviewModal', () => choice.closeKioskCartReviewModal());
    quietly('closeKioskPaymentModal', () => self.closeKioskPaymentModal());
    menu?.api.goToMainMenu();
  }

  function closeReview(): void {
    choice.closeKioskCartReviewModal();
  }

  /** An address change prices a courier delivery again; the branch's own fee follows at once. */
  function wireDeliveryFields(): void {
    const chosen = () => web?.fulfillment.isCheckoutDeliverySelected() === true;
    const selfDelivery = () => delivery()?.isConfiguredSelfDeliveryProvider() === true;
    for (const id of DELIVERY_FIELD_IDS) {
      const field = doc.getElementById(id);
      if (!field) continue;
      field.onchange = () =>
        quietly(id, () => {
          if (!chosen()) return;
          if (selfDelivery()) {
            delivery()?.ensureSelfDeliveryQuoteApplied();
            totals.scheduleTotalsRefresh();
            return;
          }
          if (delivery()?.isDeliveryAddressChangedSinceQuoteReset?.() === false) return;
          delivery()?.resetDeliveryQuoteSelection();
          totals.scheduleTotalsRefresh();
          delivery()?.scheduleAutoDeliveryQuote(DELIVERY_CHANGE_QUOTE_DELAY_MS);
        });
      field.oninput = () =>
        quietly(id, () => {
          if (chosen() && !selfDelivery()) {
            delivery()?.scheduleAutoDeliveryQuote(DELIVERY_TYPING_QUOTE_DELAY_MS);
          }
        });
    }
  }

  function setupEventListeners(): void {
    bind('cartClearBtn', () => self.clearCart());
    bind('cartCheckoutBtn', checkout);
    bind('cartNextBtn', () => menu?.api.handleDesktopNextClick());
    bind('mobileBackBtn', () => menu?.api.goBack());
    bind('mobileCartBtn', () => clear.openMobileCart());
    bind('mobileCartCloseBtn', () => clear.closeMobileCart());
    bind('mobileCartOverlay', () => clear.closeMobileCart());
    bind('mobileLevelCloseBtn', () => menu?.api.closeMobileLevelSheet());
    bind('mobileLevelOverlay', () => menu?.api.closeMobileLevelSheet());
    bind('mobileCartClearBtn', () => self.clearCart());
    bind('mobileCartCheckoutBtn', () => {
      clear.closeMobileCart();
      checkout();
    });
    bind('mobileNextBtn', () => menu?.api.handleMobileNextClick());
    bind('kioskV3BackBtn', () => menu?.api.goBack());
    bind('kioskV3NextBtn', () => menu?.api.handleDesktopNextClick());
    bind('kioskV3CancelBtn', cancelOrder);
    bind('kioskV3CartBtn', () => choice.openKioskCartReviewModal());
    bind('kioskV3HelpBtn', (_, element) => onHelp(element as HTMLButtonElement));
    bind('cancelCheckoutBtn', () => self.closeCheckoutModal());
    bind('placedOkBtn', () => deps.placed.closePlacedModal());

    if (deps.isKioskPage) {
      quietly('wireKioskCartReviewTapToAddMore', () => choice.wireKioskCartReviewTapToAddMore());
      bind('kioskAddMoreBtn', closeReview);
      bind('kioskCartReviewCloseBtn', (event) => {
        // The review's own background tap must not see this tap as well.
        event.stopPropagation();
        closeReview();
      });
      bind('kioskCompleteOrderBtn', (event) => choice.handleKioskCompleteOrderClick(event));
      bind('kioskPaymentCloseBtn', () => self.closeKioskPaymentModal());
      return;
    }

    // Looked up on the page when tapped: the kiosk's takeover replaces it by its card flow.
    bind('payOnlineBtn', () => win.handlePayOnlineClick?.());
    bind('payInStoreBtn', onWebPayInStore);
    quietly('wireDeliveryAddressAutocomplete', () => delivery()?.wireDeliveryAddressAutocomplete());
    quietly('wireBillingAddressAutocomplete', () => delivery()?.wireBillingAddressAutocomplete());
    quietly('wireSameDeliveryAsBilling', () => delivery()?.wireSameDeliveryAsBilling());
    quietly('wireCheckoutTypePicker', () => web?.fulfillment.wireCheckoutTypePicker());
    quietly('wireDriverTipOptions', () => delivery()?.wireDriverTipOptions());
    bind('getDeliveryQuotesBtn', () => delivery()?.fetchDeliveryQuotesForCheckout());
    wireDeliveryFields();
  }

  return { setupEventListeners };
}
