/**
 * What the page needs of delivery before the checkout opens, kept out of the lookup and quote
 * code so the first load stays lean: whether delivery is offered and priced, and the search
 * bias of the branch's delivery area.
 */
import { parseDeliveryAddressBias } from '../../../domain/delivery/address-types.ts';
import type { DeliveryRuntime, DeliveryState } from './delivery-runtime.ts';
import { onlineSettings } from './delivery-runtime.ts';
import { isSelfDeliveryProviderName } from '../../../domain/delivery/quote-pricing.ts';

export function createDeliveryFlags(rt: DeliveryRuntime, state: Pick<DeliveryState, 'bias'>) {
  const online = () => onlineSettings(rt);
  const isOnlineDeliveryOffered = () => {
    if (rt.kiosk) return false;
    const o = online();
    if (isSelfDeliveryProviderName(o.deliveryProvider) || o.deliveryOffered === true) return true;
    return o.deliveryEnabled === true;
  };
  const isOnlineDeliveryQuotesReady = () => {
    if (rt.kiosk) return false;
    const o = online();
    if (isSelfDeliveryProviderName(o.deliveryProvider) || o.deliveryQuotesReady === true)
      return true;
    if (o.hasOrderOutApiKey === true && isOnlineDeliveryOffered()) return true;
    return isOnlineDeliveryOffered() && o.deliveryConfigured === true;
  };
  return {
    isOnlineDeliveryOffered,
    isOnlineDeliveryQuotesReady,
    isDeliveryAddressGoogleEnabled: () =>
      !rt.kiosk && online().deliveryAddressGoogleEnabled === true,
    syncDeliveryAddressSearchBiasFromMenu: () => {
      state.bias = parseDeliveryAddressBias(online().deliveryAddressBias);
    },
    getDeliveryAddressAllowedState: () => state.bias?.state ?? '',
  };
}
