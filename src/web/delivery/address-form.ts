/**
 * The checkout's address fields: the delivery and billing street fields with their suggestion
 * lists, a picked suggestion filled in (its missing ZIP too), delivery same as billing, and
 * the drop-off read from the delivery fields and checked against the branch's states.
 */
import { createAddressField } from './address-field.ts';
import {
  BILLING_FIELDS,
  createAddressFill,
  DELIVERY_FIELDS,
  MIRRORED_KEYS,
} from './address-fill.ts';
import {
  assertDeliveryStateAllowed,
  buildDeliveryDropoff,
  getOnlineDeliveryAllowedStates,
} from '../../../domain/delivery/address-parts.ts';
import type { AddressSearch } from './address-search.ts';
import type { DeliveryDropoff } from '../../../domain/delivery/address-types.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId, fieldValue, onlineSettings } from './delivery-runtime.ts';
import { createSameAsBilling } from './same-as-billing.ts';
import { DELIVERY_TEXTS } from './texts.ts';

/** The drop-off's state, from the drop-off or from its state alone. */
function stateOf(dropoff: unknown): string {
  if (typeof dropoff === 'string') return dropoff;
  const state = (dropoff as Partial<DeliveryDropoff> | null)?.state;
  return typeof state === 'string' ? state : '';
}

export type AddressForm = ReturnType<typeof createAddressForm>;

export function createAddressForm(rt: DeliveryRuntime, search: AddressSearch) {
  const allowedStates = () => getOnlineDeliveryAllowedStates(onlineSettings(rt));
  const delivery = createAddressField(rt, search, {
    ids: {
      input: DELIVERY_FIELDS.street,
      list: 'deliveryStreetSuggestions',
      wrapper: 'deliveryAddressAutocomplete',
      attribution: 'deliveryAddressGoogleAttribution',
    },
    shortQueryHint: true,
    emptyMessage: DELIVERY_TEXTS.noAddresses,
    previewOnMove: true,
    attributionOnEveryRender: false,
    apply: (item) => fill.applyDeliveryAddressSuggestion(item),
  });
  const billing = createAddressField(rt, search, {
    ids: {
      input: BILLING_FIELDS.street,
      list: 'cardpointBillingStreetSuggestions',
      wrapper: 'cardpointBillingAddressAutocomplete',
      attribution: 'cardpointBillingGoogleAttribution',
    },
    shortQueryHint: false,
    emptyMessage: DELIVERY_TEXTS.noBillingAddresses,
    previewOnMove: false,
    attributionOnEveryRender: true,
    apply: (item) => fill.applyBillingAddressSuggestion(item),
    searchable: () => byId<HTMLInputElement>(rt, BILLING_FIELDS.street)?.disabled === false,
  });
  const same = createSameAsBilling(rt, delivery.hide);
  const fill = createAddressFill(rt, search, same);

  const getDeliveryDropoffFromForm = (): DeliveryDropoff | null =>
    buildDeliveryDropoff({
      street: fieldValue(rt, DELIVERY_FIELDS.street),
      unit: fieldValue(rt, DELIVERY_FIELDS.unit),
      city: fieldValue(rt, DELIVERY_FIELDS.city),
      state: fieldValue(rt, DELIVERY_FIELDS.state),
      zip: fieldValue(rt, DELIVERY_FIELDS.zip),
      notes: fieldValue(rt, DELIVERY_FIELDS.notes),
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
    ...fill,
    ...same,
    getDeliveryDropoffFromForm,
    /** The delivery fields a quote depends on (the unit included), as one text. */
    readDeliveryAddressFieldsText: () =>
      MIRRORED_KEYS.map((key) => fieldValue(rt, DELIVERY_FIELDS[key]).trim()).join('\n'),
    getOnlineDeliveryAllowedStates: allowedStates,
    /** Takes the drop-off or its state alone, as its callers hold one or the other. */
    assertDeliveryStateAllowed: (dropoff: unknown) =>
      assertDeliveryStateAllowed({ state: stateOf(dropoff) }, allowedStates()),
  };
}
