/**
 * Delivery functions of the public ordering page: the address lookup (`addressAutocomplete`,
 * `addressPlaceDetails` and their older twins) for a branch whose online ordering has it on,
 * and `orderOutGetDeliveryQuotes` for a link's branch. Rate limited per client address and
 * per branch or link, counted before any work; every input bounded at the door.
 */
import * as v from 'valibot';
import { isRecord } from '../../domain/records.ts';
import {
  autocompleteDemoAddresses,
  demoPlaceDetails,
  LOOKUP_OFF,
} from '../delivery/address-lookup.ts';
import { quoteBranchDelivery } from '../delivery/delivery-quotes.ts';
import { countClientRequest, openPublicLink } from './public-limits.ts';
import { LINK_KEY_ENTRIES, normalizeLinkHost, WEB_HOST_COLLECTION } from './public-link.ts';
import {
  defineCallable,
  functionError,
  type FunctionContext,
  type FunctionFamily,
} from './registry.ts';
import { onlineSettingsOf } from './web-orders.ts';

const BRANCH = /^[A-Za-z0-9_-]{1,64}$/;
const optionalText = (max: number) => v.optional(v.nullable(v.pipe(v.string(), v.maxLength(max))));

const LookupInputSchema = v.object({
  warmup: v.optional(v.boolean()),
  query: optionalText(200),
  placeId: optionalText(200),
  sessionToken: optionalText(80),
  host: optionalText(260),
  branchCode: optionalText(64),
  bias: v.optional(v.nullable(v.record(v.string(), v.unknown()))),
});
type LookupInput = v.InferOutput<typeof LookupInputSchema>;

/** The branch the page names, by its code or its own domain; its lookup must be on. */
function lookupBranch(context: FunctionContext, data: LookupInput): string {
  const code = (data.branchCode ?? '').trim();
  let branch = BRANCH.test(code) ? code : '';
  if (!branch && data.host) {
    const host = normalizeLinkHost(data.host);
    const mapped = host ? context.store.get(`${WEB_HOST_COLLECTION}/${host}`)?.data : undefined;
    const mappedCode =
      isRecord(mapped) && typeof mapped.branchCode === 'string' ? mapped.branchCode : '';
    if (BRANCH.test(mappedCode)) branch = mappedCode;
  }
  const views = branch ? context.store.list(`branches/${branch}/views`) : [];
  const on = views.some(
    ({ data: view }) =>
      isRecord(view.onlineOrder) && view.onlineOrder.deliveryAddressGoogleEnabled === true,
  );
  if (!on) throw functionError('failed-precondition', LOOKUP_OFF);
  return branch;
}

function lookupFunction(name: string, answer: (data: Record<string, unknown>) => unknown) {
  return defineCallable({
    name,
    input: LookupInputSchema,
    handler(data, context) {
      countClientRequest(context, 'addressLookup');
      // A warm-up only wakes the function.
      if (data.warmup === true) return { ok: true };
      lookupBranch(context, data);
      return answer(data as Record<string, unknown>);
    },
  });
}

const DeliveryQuotesInputSchema = v.object({
  ...LINK_KEY_ENTRIES,
  dropoff: v.record(v.string(), v.unknown()),
  pickupMinutes: v.optional(v.nullable(v.number())),
  cartSubtotal: v.optional(v.nullable(v.number())),
  subtotalDollars: v.optional(v.nullable(v.number())),
});

export const orderOutGetDeliveryQuotes = defineCallable({
  name: 'orderOutGetDeliveryQuotes',
  input: DeliveryQuotesInputSchema,
  handler(data, context) {
    const link = openPublicLink(context, data, 'deliveryQuotes');
    return quoteBranchDelivery(context.store, {
      branch: link.branch,
      online: onlineSettingsOf(link),
      request: data as Record<string, unknown>,
      now: context.clock.now(),
    });
  },
});

export const WEB_DELIVERY_FUNCTIONS: FunctionFamily = {
  callables: [
    lookupFunction('addressAutocomplete', autocompleteDemoAddresses),
    lookupFunction('deliveryAddressAutocomplete', autocompleteDemoAddresses),
    lookupFunction('addressPlaceDetails', demoPlaceDetails),
    lookupFunction('deliveryAddressPlaceDetails', demoPlaceDetails),
    orderOutGetDeliveryQuotes,
  ],
};
