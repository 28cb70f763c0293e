/**
 * The checkout's address fields: filling them from a picked suggestion (delivery and billing),
 * the ZIP a suggestion lacked, delivery same as billing (mirrored, folded, disabled), and the
 * drop-off read from the delivery fields.
 */
import { createAddressField } from './address-field.ts';
import './page-names.ts';
import {
  assertDeliveryStateAllowed,
  buildDeliveryDropoff,
  getOnlineDeliveryAllowedStates,
  splitDeliveryAddressSuggestionParts,
  type AddressParts,
} from './address-parts.ts';
import type { AddressSearch } from './address-search.ts';
import type { AddressSuggestion, DeliveryDropoff } from './address-types.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId, fieldValue, onlineSettings } from './delivery-runtime.ts';
import { zipDigits } from './photon-features.ts';
import { DELIVERY_TEXTS } from './texts.ts';

export const COPY_BILLING_TO_DELIVERY_MS = 120;
const MODAL_ANCHOR_GAP_PX = 12;

const DELIVERY = {
  street: 'deliveryStreetInput',
  unit: 'deliveryUnitInput',
  city: 'deliveryCityInput',
  state: 'deliveryStateInput',
  zip: 'deliveryZipInput',
  notes: 'deliveryNotesInput',
} as const;
const BILLING = {
  street: 'cardpointBillingStreetInput',
  unit: 'cardpointBillingUnitInput',
  city: 'cardpointBillingCityInput',
  state: 'cardpointBillingStateInput',
  zip: 'cardpointBillingZipInput',
} as const;
const ADDRESS_KEYS = ['street', 'city', 'state', 'zip'] as const;
const MIRRORED_KEYS = ['street', 'unit', 'city', 'state', 'zip'] as const;

// eslint-disable-next-line local/max-own-lines -- split in progress
export function createAddressForm(rt: DeliveryRuntime, search: AddressSearch) {
  const { win } = rt;
  const s = { sameWired: false, copyTimer: null as number | null };
  const input = (id: string) => byId<HTMLInputElement>(rt, id);
  const change = (id: string) =>
    input(id)?.dispatchEvent(new win.Event('change', { bubbles: true }));

  const fillDeliveryAddressFields = (parts: Partial<AddressSuggestion>): AddressParts => {
    const read = splitDeliveryAddressSuggestionParts(parts);
    for (const key of ADDRESS_KEYS) {
      const el = input(DELIVERY[key]);
      if (el) el.value = read[key];
    }
    for (const key of ADDRESS_KEYS) change(DELIVERY[key]);
    return read;
  };

  const fillBillingAddressFields = (parts: Partial<AddressSuggestion>): AddressParts => {
    const read = splitDeliveryAddressSuggestionParts(parts);
    for (const key of ADDRESS_KEYS) {
      const el = input(BILLING[key]);
      if (el) el.value = read[key];
      change(BILLING[key]);
    }
    return read;
  };

  /** The delivery fields a quote depends on (the unit included), as one text. */
  const readDeliveryAddressFieldsText = () =>
    MIRRORED_KEYS.map((key) => fieldValue(rt, DELIVERY[key]).trim()).join('\n');

  const setZip = (id: string, zip: string, onlyWhenBlank: boolean) => {
    const el = input(id);
    const digits = zipDigits(zip);
    if (!el || !digits || (onlyWhenBlank && el.value.trim())) return false;
    el.value = digits;
    change(id);
    return true;
  };
  const setDeliveryZipFieldValue = (zip: string) => setZip(DELIVERY.zip, zip, false);
  const setBillingZipFieldValue = (zip: string) => setZip(BILLING.zip, zip, true);

  const applyWinner = (
    parts: AddressParts,
    zipId: string,
    fill: (p: AddressParts) => unknown,
    setOnly: (zip: string) => unknown,
  ) => {
    if (fieldValue(rt, zipId).trim()) return false;
    if (parts.street || parts.city) fill(parts);
    else setOnly(parts.zip);
    return true;
  };

  const enrichDeliveryAddressZip = (item: AddressSuggestion) =>
    search.resolveMissingAddressZip(item, (parts) => {
      applyWinner(parts, DELIVERY.zip, fillDeliveryAddressFields, setDeliveryZipFieldValue);
    });

  const endSessionAfterPick = (item: AddressSuggestion) => {
    if (item.placeId && search.isDeliveryAddressGoogleEnabled())
      search.resetDeliveryAddressGoogleSession();
  };

  const applyDeliveryAddressSuggestion = (item: AddressSuggestion) => {
    const parts = fillDeliveryAddressFields(item);
    if (!parts.zip) void enrichDeliveryAddressZip(item).catch(() => undefined);
    else endSessionAfterPick(item);
  };

  const isSameDeliveryAsBillingChecked = () =>
    byId<HTMLInputElement>(rt, 'sameDeliveryAsBillingInput')?.checked === true;

  const copyBillingAddressToDelivery = () => {
    for (const key of MIRRORED_KEYS) {
      const el = input(DELIVERY[key]);
      if (el) el.value = fieldValue(rt, BILLING[key]).trim();
    }
    for (const key of MIRRORED_KEYS) change(DELIVERY[key]);
  };
  const scheduleCopyBillingAddressToDelivery = () => {
    if (s.copyTimer !== null) win.clearTimeout(s.copyTimer);
    s.copyTimer = win.setTimeout(() => {
      s.copyTimer = null;
      if (isSameDeliveryAsBillingChecked()) copyBillingAddressToDelivery();
    }, COPY_BILLING_TO_DELIVERY_MS);
  };

  const applyBillingAddressSuggestion = async (item: AddressSuggestion) => {
    const parts = fillBillingAddressFields(item);
    if (isSameDeliveryAsBillingChecked()) copyBillingAddressToDelivery();
    if (!parts.zip) {
      const winner = await search.resolveMissingAddressZip(item);
      if (
        winner.zip &&
        applyWinner(winner, BILLING.zip, fillBillingAddressFields, setBillingZipFieldValue)
      ) {
        if (isSameDeliveryAsBillingChecked()) copyBillingAddressToDelivery();
      }
    } else endSessionAfterPick(item);
  };

  const delivery = createAddressField(rt, search, {
    ids: {
      input: DELIVERY.street,
      list: 'deliveryStreetSuggestions',
      wrapper: 'deliveryAddressAutocomplete',
      attribution: 'deliveryAddressGoogleAttribution',
    },
    shortQueryHint: true,
    emptyMessage: DELIVERY_TEXTS.noAddresses,
    previewOnMove: true,
    attributionOnEveryRender: false,
    apply: applyDeliveryAddressSuggestion,
  });
  const billing = createAddressField(rt, search, {
    ids: {
      input: BILLING.street,
      list: 'cardpointBillingStreetSuggestions',
      wrapper: 'cardpointBillingAddressAutocomplete',
      attribution: 'cardpointBillingGoogleAttribution',
    },
    shortQueryHint: false,
    emptyMessage: DELIVERY_TEXTS.noBillingAddresses,
    previewOnMove: false,
    attributionOnEveryRender: true,
    apply: applyBillingAddressSuggestion,
    searchable: () => input(BILLING.street)?.disabled === false,
  });

  const ensureCheckoutModalAnchored = () => {
    try {
      const modal = byId(rt, 'checkoutModal');
      if (!modal?.classList.contains('show')) return;
      modal.scrollTop = 0;
      const content = modal.querySelector<HTMLElement>('.modal-content');
      const top = content?.getBoundingClientRect().top ?? 0;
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
    const on = enabled === true;
    const box = byId<HTMLInputElement>(rt, 'sameDeliveryAsBillingInput');
    if (box) box.checked = on;
    if (on) {
      copyBillingAddressToDelivery();
      delivery.hide();
    }
    syncDeliveryFieldsCollapsed(on);
    for (const key of MIRRORED_KEYS) {
      const el = input(DELIVERY[key]);
      if (el) el.disabled = on;
    }
    byId(rt, 'checkoutDeliveryBlock')?.classList.toggle('is-synced-from-billing', on);
  };

  const wireSameDeliveryAsBilling = () => {
    const box = byId<HTMLInputElement>(rt, 'sameDeliveryAsBillingInput');
    if (rt.kiosk || s.sameWired || !box) return;
    s.sameWired = true;
    box.addEventListener('change', () => {
      win.sameDeliveryAsBillingOptOut = !box.checked;
      setSameDeliveryAsBilling(box.checked);
    });
    for (const key of MIRRORED_KEYS) {
      const el = input(BILLING[key]);
      el?.addEventListener('input', () => {
        if (isSameDeliveryAsBillingChecked()) scheduleCopyBillingAddressToDelivery();
      });
      el?.addEventListener('change', () => {
        if (isSameDeliveryAsBillingChecked()) copyBillingAddressToDelivery();
      });
    }
  };

  const getDeliveryDropoffFromForm = (): DeliveryDropoff | null =>
    buildDeliveryDropoff({
      street: fieldValue(rt, DELIVERY.street),
      unit: fieldValue(rt, DELIVERY.unit),
      city: fieldValue(rt, DELIVERY.city),
      state: fieldValue(rt, DELIVERY.state),
      zip: fieldValue(rt, DELIVERY.zip),
      notes: fieldValue(rt, DELIVERY.notes),
    });

  return {
    wireDeliveryAddressAutocomplete: delivery.wire,
    scheduleDeliveryAddressAutocomplete: delivery.schedule,
    renderDeliveryAddressSuggestions: delivery.render,
    hideDeliveryAddressSuggestions: delivery.hide,
    moveDeliveryAddressSuggestion: delivery.move,
    setDeliveryAddressGoogleAttributionVisible: delivery.setAttributionVisible,
    wireBillingAddressAutocomplete: billing.wire,
    scheduleBillingAddressAutocomplete: billing.schedule,
    renderBillingAddressSuggestions: billing.render,
    hideBillingAddressSuggestions: billing.hide,
    moveBillingAddressSuggestion: billing.move,
    setBillingAddressGoogleAttributionVisible: billing.setAttributionVisible,
    applyDeliveryAddressSuggestion,
    applyBillingAddressSuggestion,
    fillDeliveryAddressFields,
    fillBillingAddressFields,
    splitDeliveryAddressSuggestionParts,
    enrichDeliveryAddressZip,
    setDeliveryZipFieldValue,
    setBillingZipFieldValue,
    isSameDeliveryAsBillingChecked,
    copyBillingAddressToDelivery,
    scheduleCopyBillingAddressToDelivery,
    setSameDeliveryAsBilling,
    setSameBillingAsDelivery: setSameDeliveryAsBilling,
    wireSameDeliveryAsBilling,
    wireSameBillingAsDelivery: wireSameDeliveryAsBilling,
    syncDeliveryFieldsCollapsed,
    ensureCheckoutModalAnchored,
    getDeliveryDropoffFromForm,
    readDeliveryAddressFieldsText,
    getOnlineDeliveryAllowedStates: () => getOnlineDeliveryAllowedStates(onlineSettings(rt)),
    /** Takes the drop-off or its state alone, as its callers hold one or the other. */
    assertDeliveryStateAllowed: (dropoff: unknown) => {
      const state =
        typeof dropoff === 'string'
          ? dropoff
          : typeof (dropoff as Partial<DeliveryDropoff> | null)?.state === 'string'
            ? String((dropoff as DeliveryDropoff).state)
            : '';
      assertDeliveryStateAllowed({ state }, getOnlineDeliveryAllowedStates(onlineSettings(rt)));
    },
  };
}

export type AddressForm = ReturnType<typeof createAddressForm>;
