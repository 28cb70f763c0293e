/**
 * A picked suggestion written into the checkout's address fields (delivery and billing), and
 * the ZIP a suggestion lacked, filled in once a lookup finds it.
 */
import {
  splitDeliveryAddressSuggestionParts,
  type AddressParts,
} from '../../../domain/delivery/address-parts.ts';
import type { AddressSearch } from './address-search.ts';
import type { AddressSuggestion } from '../../../domain/delivery/address-types.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId, fieldValue } from './delivery-runtime.ts';
import { zipDigits } from './photon-features.ts';

export const DELIVERY_FIELDS = {
  street: 'deliveryStreetInput',
  unit: 'deliveryUnitInput',
  city: 'deliveryCityInput',
  state: 'deliveryStateInput',
  zip: 'deliveryZipInput',
  notes: 'deliveryNotesInput',
} as const;
export const BILLING_FIELDS = {
  street: 'cardpointBillingStreetInput',
  unit: 'cardpointBillingUnitInput',
  city: 'cardpointBillingCityInput',
  state: 'cardpointBillingStateInput',
  zip: 'cardpointBillingZipInput',
} as const;
/**
 * The unit is left out, so filling in a suggestion keeps the unit the customer typed.
 */
const ADDRESS_KEYS = ['street', 'city', 'state', 'zip'] as const;
/** The fields a delivery mirrors from billing, and the ones a quote depends on. */
export const MIRRORED_KEYS = ['street', 'unit', 'city', 'state', 'zip'] as const;

/** The same-as-billing box and the copy the delivery fields take from billing. */
export interface BillingMirror {
  /**
   * Read again at each use, since the box can be changed while a ZIP lookup is running.
   */
  isSameDeliveryAsBillingChecked(): boolean;
  copyBillingAddressToDelivery(): void;
}

export type AddressFill = ReturnType<typeof createAddressFill>;

export function createAddressFill(
  rt: DeliveryRuntime,
  search: AddressSearch,
  mirror: BillingMirror,
) {
  const { win } = rt;
  const input = (id: string) => byId<HTMLInputElement>(rt, id);
  // Setting a value from code raises no change event, so one is dispatched for the listeners. It
  // bubbles, which lets a listener on a parent or the document hear it.
  const change = (id: string) =>
    input(id)?.dispatchEvent(new win.Event('change', { bubbles: true }));

  // Writes the four fields in a first loop and announces them in a second. A listener reacting to
  // the street's change therefore already reads the new city, state and ZIP, not a mix of two
  // addresses. Returns the parts so the caller can see whether a ZIP was among them.
  const fillDeliveryAddressFields = (parts: Partial<AddressSuggestion>): AddressParts => {
    const read = splitDeliveryAddressSuggestionParts(parts);
    for (const key of ADDRESS_KEYS) {
      const el = input(DELIVERY_FIELDS[key]);
      if (el) el.value = read[key];
    }
    for (const key of ADDRESS_KEYS) change(DELIVERY_FIELDS[key]);
    return read;
  };

  // Unlike the delivery version, each field raises its change right after it is written, so a
  // listener on the street runs before the city is set.
  const fillBillingAddressFields = (parts: Partial<AddressSuggestion>): AddressParts => {
    const read = splitDeliveryAddressSuggestionParts(parts);
    for (const key of ADDRESS_KEYS) {
      const el = input(BILLING_FIELDS[key]);
      if (el) el.value = read[key];
      change(BILLING_FIELDS[key]);
    }
    return read;
  };

  // Returns whether the field was written. It is left alone when the field is missing, when
  // `zipDigits` yields nothing, or when `onlyWhenBlank` is set and the field already has text.
  const setZip = (id: string, zip: string, onlyWhenBlank: boolean) => {
    const el = input(id);
    const digits = zipDigits(zip);
    if (!el || !digits || (onlyWhenBlank && el.value.trim())) return false;
    el.value = digits;
    change(id);
    return true;
  };
  // The delivery setter overwrites an existing ZIP, while the billing setter below fills a blank
  // field only.
  const setDeliveryZipFieldValue = (zip: string) => setZip(DELIVERY_FIELDS.zip, zip, false);
  const setBillingZipFieldValue = (zip: string) => setZip(BILLING_FIELDS.zip, zip, true);

  /** The ZIP the lookup found, unless the customer typed one meanwhile. */
  const applyWinner = (
    parts: AddressParts,
    zipId: string,
    fill: (p: AddressParts) => unknown,
    setOnly: (zip: string) => unknown,
  ) => {
    // The check happens when the answer arrives, not when the lookup starts, because the customer
    // can type during the wait.
    if (fieldValue(rt, zipId).trim()) return false;
    // A winner with a street or city rewrites all four fields. One with just a ZIP touches the ZIP
    // field alone, so the others are not blanked.
    if (parts.street || parts.city) fill(parts);
    else setOnly(parts.zip);
    return true;
  };

  // Fills through the callback, which runs as soon as one source has a ZIP. The returned promise
  // settles later, once both sources are done.
  const enrichDeliveryAddressZip = (item: AddressSuggestion) =>
    search.resolveMissingAddressZip(item, (parts) => {
      applyWinner(parts, DELIVERY_FIELDS.zip, fillDeliveryAddressFields, setDeliveryZipFieldValue);
    });

  // Applies to items with a placeId while the back-end lookup is on. Other picks leave the session
  // as it is.
  const endSessionAfterPick = (item: AddressSuggestion) => {
    if (item.placeId && search.isDeliveryAddressGoogleEnabled())
      search.resetDeliveryAddressGoogleSession();
  };

  const applyDeliveryAddressSuggestion = (item: AddressSuggestion) => {
    const parts = fillDeliveryAddressFields(item);
    // The ZIP lookup runs in the background, so the pick finishes at once. The session is not
    // ended on this path, as the place details may still be requested.
    if (!parts.zip) void enrichDeliveryAddressZip(item).catch(() => undefined);
    else endSessionAfterPick(item);
  };

  // Waits for the ZIP, so the field's pick stays marked as running until the lookup ends.
  const applyBillingAddressSuggestion = async (item: AddressSuggestion) => {
    const parts = fillBillingAddressFields(item);
    // Copies what is known now, so the delivery fields do not wait for the ZIP. A second copy
    // follows below if one is found.
    if (mirror.isSameDeliveryAsBillingChecked()) mirror.copyBillingAddressToDelivery();
    if (parts.zip) {
      endSessionAfterPick(item);
      return;
    }
    const winner = await search.resolveMissingAddressZip(item);
    // The order matters: `applyWinner` writes the billing fields, and the box is read after that.
    // The copy is thus made from the completed address, and not if the box was cleared during the
    // wait.
    if (
      winner.zip &&
      applyWinner(winner, BILLING_FIELDS.zip, fillBillingAddressFields, setBillingZipFieldValue) &&
      mirror.isSameDeliveryAsBillingChecked()
    ) {
      mirror.copyBillingAddressToDelivery();
    }
  };

  return {
    applyDeliveryAddressSuggestion,
    applyBillingAddressSuggestion,
    fillDeliveryAddressFields,
    fillBillingAddressFields,
    splitDeliveryAddressSuggestionParts,
    enrichDeliveryAddressZip,
    setDeliveryZipFieldValue,
    setBillingZipFieldValue,
  };
}
