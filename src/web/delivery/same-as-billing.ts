/**
 * Delivery to the billing address: while the box is on, the delivery fields mirror the billing
 * fields (at once on a change, after a short pause while typing), are disabled and folded
 * away; the customer's own choice is kept for the checkout as the opt-out.
 */
import { BILLING_FIELDS, DELIVERY_FIELDS, MIRRORED_KEYS } from './address-fill.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId, fieldValue } from './delivery-runtime.ts';

/**
 * Keeps the delivery address equal to the billing address while the box is ticked. Billing edits
 * reach the delivery fields through `copyBillingAddressToDelivery`, either directly or by a timer
 * that each keystroke restarts. `setSameDeliveryAsBilling` applies a choice to the whole block,
 * and `wireSameDeliveryAsBilling` attaches the listeners once. The checkbox itself holds the
 * current state; the module keeps just the wired flag and the pending timer.
 */
export const COPY_BILLING_TO_DELIVERY_MS = 120;
const MODAL_ANCHOR_GAP_PX = 12;
const BOX_ID = 'sameDeliveryAsBillingInput';

export type SameAsBilling = ReturnType<typeof createSameAsBilling>;

export function createSameAsBilling(rt: DeliveryRuntime, hideDeliverySuggestions: () => void) {
  const { win } = rt;
  const s = { wired: false, copyTimer: null as number | null };
  const input = (id: string) => byId<HTMLInputElement>(rt, id);

  const isSameDeliveryAsBillingChecked = () => input(BOX_ID)?.checked === true;

  const copyBillingAddressToDelivery = () => {
    // Values are all written before any event is sent. With a single loop, a change listener on
    // the first field would see its new value beside the old values of the others.
    for (const key of MIRRORED_KEYS) {
      const el = input(DELIVERY_FIELDS[key]);
      if (el) el.value = fieldValue(rt, BILLING_FIELDS[key]).trim();
    }
    for (const key of MIRRORED_KEYS) {
      // Setting `value` from script fires no event, so change is sent by hand for listeners that
      // react to the address; it bubbles to reach those on parent elements.
      input(DELIVERY_FIELDS[key])?.dispatchEvent(new win.Event('change', { bubbles: true }));
    }
  };

  const scheduleCopyBillingAddressToDelivery = () => {
    if (s.copyTimer !== null) win.clearTimeout(s.copyTimer);
    s.copyTimer = win.setTimeout(() => {
      s.copyTimer = null;
      // The box may have been unticked during the pause, and a late copy would then overwrite what
      // the customer types.
      if (isSameDeliveryAsBillingChecked()) copyBillingAddressToDelivery();
    }, COPY_BILLING_TO_DELIVERY_MS);
  };

  const ensureCheckoutModalAnchored = () => {
    try {
      const modal = byId(rt, 'checkoutModal');
      if (!modal?.classList.contains('show')) return;
      modal.scrollTop = 0;
      const content = modal.querySelector<HTMLElement>('.modal-content');
      const top = content?.getBoundingClientRect().top ?? 0;
      // A negative top means the content starts above the viewport. With a scroll of 200 and a top
      // of -50 the new scroll is 200 - 50 - 12 = 138; a result below 0 becomes 0.
      if (content && top < 0)
        content.scrollTop = Math.max(0, content.scrollTop + top - MODAL_ANCHOR_GAP_PX);
    } catch {
      // Anchoring is a nicety.
    }
  };

  const syncDeliveryFieldsCollapsed = (folded: boolean) => {
    const wrap = byId(rt, 'deliveryAddressFieldsWrap');
    const group = byId(rt, 'deliveryAddressFields');
    if (!wrap || !group) return;
    wrap.classList.toggle('is-collapsed', folded);
    group.setAttribute('aria-hidden', folded ? 'true' : 'false');
    const note = byId(rt, 'deliveryAddressSyncedNote');
    if (note) note.hidden = !folded;
    ensureCheckoutModalAnchored();
  };

  const setSameDeliveryAsBilling = (enabled: unknown) => {
    // Only the boolean true switches it on; values such as 1 or 'true' switch it off.
    const on = enabled === true;
    const box = input(BOX_ID);
    if (box) box.checked = on;
    if (on) {
      // Switching on overwrites the delivery fields. Switching off leaves the copied values there,
      // now open for editing.
      copyBillingAddressToDelivery();
      hideDeliverySuggestions();
    }
    syncDeliveryFieldsCollapsed(on);
    for (const key of MIRRORED_KEYS) {
      const el = input(DELIVERY_FIELDS[key]);
      if (el) el.disabled = on;
    }
    byId(rt, 'checkoutDeliveryBlock')?.classList.toggle('is-synced-from-billing', on);
  };

  const wireSameDeliveryAsBilling = () => {
    const box = input(BOX_ID);
    // Returning before the flag is set when the box is absent lets a later call still do the
    // wiring.
    if (rt.kiosk || s.wired || !box) return;
    s.wired = true;
    box.addEventListener('change', () => {
      // The opt-out is recorded here and not in `setSameDeliveryAsBilling`, so a change made by
      // code does not pass for the customer's choice.
      rt.checkout.setSameAsBillingOptOut(!box.checked);
      setSameDeliveryAsBilling(box.checked);
    });
    for (const key of MIRRORED_KEYS) {
      const el = input(BILLING_FIELDS[key]);
      el?.addEventListener('input', () => {
        if (isSameDeliveryAsBillingChecked()) scheduleCopyBillingAddressToDelivery();
      });
      el?.addEventListener('change', () => {
        if (isSameDeliveryAsBillingChecked()) copyBillingAddressToDelivery();
      });
    }
  };

  return {
    isSameDeliveryAsBillingChecked,
    copyBillingAddressToDelivery,
    scheduleCopyBillingAddressToDelivery,
    setSameDeliveryAsBilling,
    setSameBillingAsDelivery: setSameDeliveryAsBilling,
    wireSameDeliveryAsBilling,
    wireSameBillingAsDelivery: wireSameDeliveryAsBilling,
    syncDeliveryFieldsCollapsed,
    ensureCheckoutModalAnchored,
  };
}
