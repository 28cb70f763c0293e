/**
 * The checkout sheet's Pickup/Delivery choice: the pieces of the sheet that follow it, the
 * branch's delivery settings refreshed from the public menu, and the fulfillment block every
 * web order carries in its metadata. On the kiosk the choice stays "pickup".
 */
import { getParam } from '../../common/page-address.ts';
import { isRecord } from '../../../domain/records.ts';
import type { OrdersApi } from '../../orders/api.ts';
import type { DeliveryHandle } from '../delivery-handle.ts';
import type { DeliveryDropoff } from '../../../domain/delivery/address-types.ts';
import type { PublicMenuRequest } from '../menu/public-request.ts';
import { FULFILLMENT_TEXTS as T } from '../texts.ts';
import { quietly, type WebRuntime } from '../web-runtime.ts';
import type { PaymentProvider } from './payment-provider.ts';
import type { TokenizerFrame } from './tokenizer-frame.ts';
import type { Wallet } from './wallet.ts';
import { trimmedString } from '../../../domain/text.ts';

export type Fulfillment = 'pickup' | 'delivery';

/**
 * Data attribute key that marks a card whose click listener is already attached.
 */
const WIRED = 'wired';
/** Choosing a courier delivery prices an address already filled in after this pause. */
const AUTO_QUOTE_ON_CHOICE_MS = 300;

/** The parts of a drop-off its address line is made of. */
export type AddressLineParts = Pick<DeliveryDropoff, 'street' | 'city' | 'state' | 'zip'> & {
  unit?: string | null;
};

/** The address line of an order: street, unit (when given), then city, state and ZIP. */
export function buildDeliveryAddressLine(dropoff: AddressLineParts): string {
  // Only the unit is trimmed and may be missing. The other parts go in as given, so a caller has
  // to make sure they are filled, as the metadata builder below does.
  const parts = [dropoff.street];
  if (trimmedString(dropoff.unit)) parts.push(trimmedString(dropoff.unit));
  parts.push(`${dropoff.city}, ${dropoff.state} ${dropoff.zip}`);
  return parts.join(', ');
}

/**
 * What the checkout asks of the parts of the page built after it: the orders area (the cart
 * totals), and the web modules the sheet redraws (the card frame, the wallet button, the
 * public menu request). Each is skipped until web ordering connects it.
 */
export interface CheckoutLinks {
  orders: OrdersApi;
  tokenizer: Pick<
    TokenizerFrame,
    'ensureCardpointCheckoutTokenizerMounted' | 'clearCardpointCheckoutInputs'
  >;
  wallet: Pick<Wallet, 'syncApplePayCheckoutButton'>;
  request: Pick<PublicMenuRequest, 'fetchPublicMenu'>;
}

/** The web checkout's modules the fulfillment switch reads and redraws. */
export interface FulfillmentDeps {
  payment: Pick<PaymentProvider, 'getOnlinePaymentProvider' | 'isOnlinePayInStoreAllowed'>;
  /** The delivery answers in force. */
  delivery: DeliveryHandle;
  links: Partial<CheckoutLinks>;
}

export type FulfillmentSwitch = ReturnType<typeof createFulfillment>;

/**
 * Keeps no choice of its own: the choice lives in the checkout state and the branch settings in
 * the context. Each sync reads both anew and redraws the sheet from them, so it may be called
 * repeatedly and after any change.
 */
export function createFulfillment(rt: WebRuntime, deps: FulfillmentDeps) {
  const { win, ctx } = rt;
  // The links object is held, not its members, so a module connected later is found at the next
  // call.
  const { payment, links } = deps;
  const doc = win.document;
  const el = (id: string) => doc.getElementById(id) as HTMLElement | null;

  // Asked anew on each use, because the answers in force change once the delivery code is loaded;
  // a stored copy would keep giving the pickup answers.
  const answers = () => deps.delivery.current();
  const deliveryChosen = () => rt.checkout.isDeliveryChosen();
  const delivered = () => !rt.kiosk && answers().isOnlineDeliveryOffered();
  const quotesReady = () => !rt.kiosk && answers().isOnlineDeliveryQuotesReady();
  const selfDelivery = () => answers().isConfiguredSelfDeliveryProvider();

  function setShown(element: HTMLElement | null, shown: boolean): void {
    element?.classList.toggle('hidden', !shown);
  }

  /** Hidden from sight and from assistive technology, and not laid out. */
  function setButtonShown(
    button: HTMLButtonElement | null,
    shown: boolean,
    enabled: boolean,
  ): void {
    if (!button) return;
    button.hidden = !shown;
    button.classList.toggle('hidden', !shown);
    button.setAttribute('aria-hidden', shown ? 'false' : 'true');
    // A hidden button is disabled too, even when the caller passes enabled as true, so it cannot
    // be triggered while out of sight.
    button.disabled = !shown || !enabled;
  }

  function markCard(card: HTMLElement | null, selected: boolean, unavailable: boolean): void {
    if (!card) return;
    card.classList.toggle('selected', selected);
    card.setAttribute('aria-pressed', selected ? 'true' : 'false');
    card.classList.toggle('unavailable', unavailable);
    if (unavailable && !selected) card.setAttribute('aria-disabled', 'true');
    else card.removeAttribute('aria-disabled');
    // This takes the card out of the tab order but leaves its click listener in place; a click on
    // an unavailable delivery card is turned down in onCheckoutFulfillmentChanged.
    card.tabIndex = unavailable ? -1 : 0;
    const note = card.querySelector<HTMLElement>('.type-card-desc');
    if (note) {
      // The first text seen is stored as the base and later labels are built from it. "To your
      // door" becomes "To your door · Unavailable" and stays so on a second sync; reading the
      // shown text each time would add the suffix again.
      const base = note.dataset.base ?? note.textContent ?? '';
      note.dataset.base = base;
      note.textContent = unavailable ? `${base}${T.unavailableSuffix}` : base;
    }
  }

  /** The "same as billing" box and the fee panel of a delivery order. */
  function syncDeliveryParts(deliverySelected: boolean, provider: string): void {
    const same = el('sameDeliveryAsBillingWrap');
    // The box needs both a delivery and the card-field provider. Whenever it is not shown, the
    // setting below is passed as false, and an opt-out by the customer also makes it false while
    // the box is visible.
    const sameShown = deliverySelected && provider === 'cardpoint';
    setShown(same, sameShown);
    quietly(rt, 'same as billing', () =>
      answers().setSameDeliveryAsBilling(sameShown && !rt.checkout.isSameAsBillingOptedOut()),
    );

    // Self delivery has no fee to ask for, so the fee button is hidden and the quote is applied
    // directly further down.
    const selfLook = deliverySelected && selfDelivery();
    el('checkoutQuotesPanel')?.classList.toggle('self-delivery', selfLook);
    const feeButton = el('getDeliveryQuotesBtn');
    if (feeButton) {
      feeButton.classList.toggle('hidden', selfLook);
      feeButton.setAttribute('aria-hidden', selfLook ? 'true' : 'false');
    }
    if (selfLook) quietly(rt, 'self delivery', () => answers().ensureSelfDeliveryQuoteApplied());
    setShown(el('checkoutDeliveryQuotesBlock'), deliverySelected);
  }

  /** Pay in store hides for a quoted delivery or where it is not allowed; Pay, while closed. */
  function syncPayButtons(quotedDelivery: boolean, submitting: boolean): void {
    const payInStore = el('payInStoreBtn') as HTMLButtonElement | null;
    const payOnline = el('payOnlineBtn') as HTMLButtonElement | null;
    // Only a strict true closes online payment; a missing setting or missing settings record
    // leaves it open.
    const payOnlineClosed = isRecord(ctx.onlineOrder) && ctx.onlineOrder.payOnlineClosed === true;
    const storeHidden = quotedDelivery || !payment.isOnlinePayInStoreAllowed();
    setButtonShown(payInStore, !storeHidden, !submitting);
    // Each button takes the full row when its neighbour is hidden: this one when online payment is
    // closed, the online one when pay in store is hidden.
    payInStore?.classList.toggle('full-row', !storeHidden && payOnlineClosed);
    if (payOnline) {
      // During a submission the text is left alone, so a sync that runs midway does not replace a
      // progress label with the plain one.
      if (!submitting) payOnline.textContent = T.pay;
      setButtonShown(payOnline, !payOnlineClosed, !submitting);
      payOnline.classList.toggle('full-row', storeHidden);
    }
  }

  /** The card fields of the card-field provider; any other provider's checkout clears them. */
  function syncCardFields(provider: string): void {
    const cardFields = el('cardpointCheckoutFields');
    const cardShown = provider === 'cardpoint';
    setShown(cardFields, cardShown);
    if (cardShown) {
      quietly(rt, 'tokenizer', () => links.tokenizer?.ensureCardpointCheckoutTokenizerMounted());
      quietly(rt, 'wallet button', () => links.wallet?.syncApplePayCheckoutButton());
      // This branch looks at the provider alone, so the warm-up is requested for pickup orders as
      // well.
      quietly(rt, 'address warm-up', () => answers().warmDeliveryAddressBackend());
    } else {
      quietly(rt, 'card inputs', () =>
        links.tokenizer?.clearCardpointCheckoutInputs({ clearFrame: true }),
      );
      // The wallet module is not asked to sync in this branch, so its wrapper has to be hidden
      // here or it would stay from an earlier provider.
      setShown(el('applePayCheckoutWrap'), false);
    }
    setShown(el('cardpointBillingPanel'), true);
  }

  function syncCheckoutFulfillmentUi(): void {
    const pickerWanted = !rt.kiosk;
    const offered = delivered();
    const ready = quotesReady();
    // A stored delivery choice that is no longer offered is turned back before drawing. Masking it
    // on screen would not be enough: the metadata builder reads the stored choice alone and would
    // still build a delivery order.
    if (deliveryChosen() && !offered) {
      rt.checkout.setFulfillment('pickup');
      quietly(rt, 'quote reset', () => answers().resetDeliveryQuoteSelection());
    }
    const deliverySelected = offered && deliveryChosen();
    const pickupSelected = !deliverySelected;
    const provider = payment.getOnlinePaymentProvider();
    const submitting = rt.menu.state.isSubmittingOrder === true;

    setShown(el('checkoutFulfillmentBlock'), pickerWanted);
    markCard(el('checkoutPickupCard'), pickupSelected, false);
    markCard(el('checkoutDeliveryCard'), deliverySelected, !offered);

    setShown(el('checkoutDeliveryBlock'), deliverySelected);
    if (deliverySelected && answers().isDeliveryAddressGoogleEnabled()) {
      quietly(rt, 'address session', () => answers().ensureDeliveryAddressGoogleSession());
      quietly(rt, 'address warm-up', () => answers().warmDeliveryAddressBackend());
    }

    syncDeliveryParts(deliverySelected, provider);
    // Both conditions are needed: a chosen delivery whose quotes are not ready leaves pay in store
    // to the branch's own setting.
    syncPayButtons(deliverySelected && ready, submitting);
    syncCardFields(provider);

    const hint = el('checkoutFulfillmentHint');
    // The delivery hint wins over the one about pay in store, and the text is emptied when neither
    // applies, which clears a hint from an earlier state.
    if (hint) {
      hint.textContent =
        deliverySelected && ready
          ? T.hintDeliveryCard
          : !payment.isOnlinePayInStoreAllowed()
            ? T.hintNoPayInStore
            : '';
    }
    // With the pickup answers in force this call still matters, as it redraws the totals
    // breakdown.
    quietly(rt, 'driver tip', () => answers().syncDriverTipFieldVisibility());
  }

  function onCheckoutFulfillmentChanged(next: unknown): void {
    // Case and outer blanks do not count, so " Delivery " is a delivery. A value that is neither
    // word ends up as pickup.
    const wanted = trimmedString(next).toLowerCase();
    if (wanted === 'delivery' && !delivered()) return;
    rt.checkout.setFulfillment(wanted === 'delivery' ? 'delivery' : 'pickup');
    if (!deliveryChosen()) {
      // Going to pickup drops the quote and the tip, so neither is carried into an order that has
      // no delivery.
      quietly(rt, 'quote reset', () => answers().resetDeliveryQuoteSelection());
      quietly(rt, 'tip reset', () => answers().resetDriverTipSelection());
    } else if (selfDelivery()) {
      quietly(rt, 'self delivery', () => answers().ensureSelfDeliveryQuoteApplied());
    } else {
      quietly(rt, 'auto quote', () => answers().scheduleAutoDeliveryQuote(AUTO_QUOTE_ON_CHOICE_MS));
    }
    // Drawn after the quote step above, so the sheet reflects what that step changed at once; the
    // totals refresh is scheduled last, with the new choice in place.
    syncCheckoutFulfillmentUi();
    quietly(rt, 'totals', () => links.orders?.scheduleTotalsRefresh());
  }

  function wireCheckoutTypePicker(): void {
    if (rt.kiosk) return;
    for (const [id, choice] of [
      ['checkoutPickupCard', 'pickup'],
      ['checkoutDeliveryCard', 'delivery'],
    ] as const) {
      const card = el(id);
      // A second listener would run the whole change twice per click. A missing card is passed
      // over without stopping the other one.
      if (!card || card.dataset[WIRED] === '1') continue;
      card.dataset[WIRED] = '1';
      card.addEventListener('click', () => onCheckoutFulfillmentChanged(choice));
    }
  }

  function applyFulfillmentFromUrl(): void {
    try {
      const wanted = getParam(win, 'fulfillment').toLowerCase();
      // Sets the choice without redrawing, so a caller has to sync the sheet afterwards. An absent
      // or unknown value changes nothing, and neither does a delivery that is not offered.
      if (wanted === 'delivery' && delivered()) rt.checkout.setFulfillment('delivery');
      else if (wanted === 'pickup') rt.checkout.setFulfillment('pickup');
    } catch {
      // The choice stays.
    }
  }

  async function refreshOnlineOrderDeliveryFlags(): Promise<void> {
    if (rt.kiosk) return;
    try {
      const data = await links.request?.fetchPublicMenu();
      if (!isRecord(data)) return;
      // Fresh settings are laid over the present ones, so a key the answer leaves out keeps its
      // value: { payOnlineClosed: true } merged with { payInStoreAllowed: false } holds both.
      // Nothing is redrawn here.
      if (isRecord(data.onlineOrder))
        ctx.onlineOrder = { ...(ctx.onlineOrder ?? {}), ...data.onlineOrder };
      const branch = trimmedString(data.branchCode);
      // An empty code in the answer never replaces the one already known.
      if (branch) ctx.branchCode = branch;
      const view = trimmedString(data.viewId);
      if (view) ctx.viewId = view;
    } catch {
      // The settings stay as they were.
    }
  }

  // Builds the block for the stored choice. For a delivery it throws with a customer text when the
  // address is incomplete or no quote is selected, so callers must be ready to show the message.
  function buildOnlineCheckoutMetadataExtras(): Record<string, unknown> {
    if (!deliveryChosen()) return { orderType: 'online', fulfillment: 'pickup' };
    const delivery = answers();
    const dropoff = delivery.getDeliveryDropoffFromForm();
    // The unit is not among the required parts.
    if (!dropoff || !dropoff.street || !dropoff.city || !dropoff.state || !dropoff.zip) {
      throw new Error(T.fullAddress);
    }
    delivery.assertDeliveryStateAllowed(dropoff.state);
    // Must come before the selected quote is read, since this call is what can put a self-delivery
    // quote in place.
    if (selfDelivery()) delivery.ensureSelfDeliveryQuoteApplied();
    const quote = rt.checkout.selectedQuote() as
      { id?: unknown; provider?: unknown } | null | undefined;
    // A quote with a blank id counts as none. The text differs because a self-delivery customer
    // has no fee button to press.
    if (!quote || !trimmedString(quote.id))
      throw new Error(selfDelivery() ? T.selfFeeFailed : T.getFeeFirst);
    // The tip is settled before it is read on the next line; the other order could read a value
    // from before the selection.
    delivery.ensureDriverTipSelectedForCheckout();
    const tip = Number(delivery.readDriverTipFromForm());
    const charge = Number(delivery.resolveCheckoutDeliveryCharge());
    // An unusable number becomes 0, so an undefined charge, which converts to NaN, is sent as 0
    // and not as NaN.
    const deliveryCharge = Number.isFinite(charge) ? charge : 0;
    const driverTip = Number.isFinite(tip) ? tip : 0;
    // The quote id, the address, the charge and the tip each travel under two names. Both names of
    // a pair must keep the same value.
    return {
      orderType: 'online',
      fulfillment: 'delivery',
      deliveryAddress: dropoff,
      deliveryDropoff: dropoff,
      orderOutQuoteId: trimmedString(quote.id),
      deliveryQuoteId: trimmedString(quote.id),
      orderOutDeliveryProvider: trimmedString(quote.provider) || null,
      deliveryCharge,
      priceDollars: deliveryCharge,
      pickupMinutes: delivery.getOnlineDeliveryQuotePickupMinutes(),
      driverTip,
      gratuity: driverTip,
      deliveryAddressLine: buildDeliveryAddressLine(dropoff),
    };
  }

  return {
    isCheckoutDeliverySelected: deliveryChosen,
    shouldShowCheckoutTypePicker: () => !rt.kiosk,
    syncCheckoutFulfillmentUi,
    onCheckoutFulfillmentChanged,
    wireCheckoutTypePicker,
    applyFulfillmentFromUrl,
    refreshOnlineOrderDeliveryFlags,
    buildOnlineCheckoutMetadataExtras,
  };
}
