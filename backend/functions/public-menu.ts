/**
 * The public menu of a link: `getPublicMenu` (callable) and `/getPublicMenuHttp` (the same
 * answer over plain HTTP, compressed by the front). Only what the ordering page shows: the
 * view's menu state with its overflow submenus, the online-ordering settings it reads, the
 * out-of-stock maps, the branch's public identity, hours and font size. No device, kiosk
 * setting, token hash or key leaves here. The answer is the same for every customer of a link,
 * so it is kept per link and layout until the branch's settings or the view (with its menu)
 * change: a burst of menu requests costs one build, and no shared budget is spent.
 */
import * as v from 'valibot';
import type { JsonData, JsonValue } from '../../src/platform/backend-wire.ts';
import { isRecord } from '../../domain/records.ts';
import { stockFieldsOf, syncPublicStock } from '../public-stock.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { keptValues } from '../store/kept-values.ts';
import { settingsPath } from './order-settings.ts';
import { countClientRequest } from './public-limits.ts';
import { LINK_KEY_ENTRIES, resolvePublicLink, type ResolvedLink } from './public-link.ts';
import {
  defineCallable,
  defineHttpFunction,
  functionError,
  parseInput,
  type FunctionContext,
  type FunctionFamily,
} from './registry.ts';
import { isBackendError } from '../../src/platform/backend.ts';

/** The online-ordering settings the page reads; every other field stays server-side. */
export const PUBLIC_ONLINE_ORDER_FIELDS = [
  'enabled',
  'start',
  'end',
  'weeklySchedule',
  'holidayHours',
  'tzOffsetMinutes',
  'defaultPrepMinutes',
  'paymentProvider',
  'paymentPlatform',
  'applePayEnabled',
  'payInStoreAllowed',
  'onlinePayInStoreAllowed',
  'payOnlineClosed',
  'specialInstructionsAllowed',
  'onlineSpecialInstructionsAllowed',
  'cardpointTokenizerUrl',
  'deliveryEnabled',
  'deliveryOffered',
  'deliveryProvider',
  'deliveryAllowedStates',
  'deliveryAddressBias',
  'deliveryAddressLookup',
  'deliveryMarkupDollars',
  'deliverySubsidyDollars',
  'selfDeliveryFeeType',
  'selfDeliveryFeeValue',
  'deliveryQuotesReady',
  'hasOrderOutApiKey',
  'deliveryConfigured',
  'deliveryAddressGoogleEnabled',
  'allowedDeliveryStates',
  'deliveryFeeMarkup',
  'deliveryFeeSubsidy',
] as const;

const OVERFLOW_PREFIX = 'sub__';

export const PublicMenuInputSchema = v.object({
  ...LINK_KEY_ENTRIES,
  layout: v.optional(v.nullable(v.picklist(['m2']))),
});

function publicOnlineOrder(view: JsonData): JsonData {
  const online = isRecord(view.onlineOrder) ? (view.onlineOrder as JsonData) : {};
  const out: JsonData = {};
  for (const field of PUBLIC_ONLINE_ORDER_FIELDS) {
    if (Object.hasOwn(online, field)) out[field] = online[field] as JsonValue;
  }
  return out;
}

function menuState(store: DocumentStore, link: ResolvedLink): JsonData | null {
  const menuPath = `branches/${link.branch}/views/${link.viewId}/menu`;
  const state = store.get(`${menuPath}/menustate`)?.data;
  if (!state) return null;
  const submenus: JsonData = isRecord(state.submenus) ? { ...(state.submenus as JsonData) } : {};
  for (const doc of store.list(menuPath)) {
    const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
    if (!id.startsWith(OVERFLOW_PREFIX) || id.length === OVERFLOW_PREFIX.length) continue;
    submenus[id.slice(OVERFLOW_PREFIX.length)] = doc.data;
  }
  const { updatedAt: _updated, ...rest } = state;
  return { ...rest, submenus };
}

function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function fontSize(view: JsonData): number | null {
  const ui = isRecord(view.ui) ? view.ui : {};
  return (
    positiveNumber(ui.menuFontSize) ??
    positiveNumber(view.menuFontSize) ??
    positiveNumber(view.viewFontSize)
  );
}

export function buildPublicMenu(
  context: FunctionContext,
  link: ResolvedLink,
  layout: string | null,
) {
  const { store } = context;
  const settings = store.get(`branches/${link.branch}/settings/config`)?.data ?? {};
  const state = menuState(store, link);
  if (!state) throw functionError('not-found', 'Menu not available.');
  syncPublicStock(store, link.branch);
  const onlineOrder = publicOnlineOrder(link.view);
  const identity = isRecord(settings.branchIdentity) ? settings.branchIdentity : {};
  const name = typeof identity.name === 'string' ? identity.name.trim().slice(0, 120) : '';
  const prep =
    positiveNumber(onlineOrder.defaultPrepMinutes) ?? positiveNumber(settings.defaultPrepMinutes);
  const systemType = typeof link.view.systemType === 'string' ? link.view.systemType : null;
  const quickItems =
    layout === 'm2' && Array.isArray(link.view.m2QuickItems) ? link.view.m2QuickItems : null;
  return {
    menustate: state,
    onlineOrder,
    ...stockFieldsOf(settings),
    shortCode: link.shortCode,
    branchCode: link.branch,
    viewId: link.viewId,
    systemType,
    branchIdentity: name ? { name } : null,
    storeHours: {
      start: onlineOrder.start ?? null,
      end: onlineOrder.end ?? null,
      weeklySchedule: onlineOrder.weeklySchedule ?? null,
    },
    m2QuickItems: quickItems,
    m2QuickCustomizations: null,
    menuSections: null,
    defaultPrepMinutes: prep,
    menuFontSize: fontSize(link.view),
  };
}

/** Kept answers per store; the least recently built go first past the bound. */
const KEPT_MENUS = keptValues<ReturnType<typeof buildPublicMenu>>(200);

function keptPublicMenu(context: FunctionContext, link: ResolvedLink, layout: string | null) {
  const view = `branches/${link.branch}/views/${link.viewId}`;
  const settings = settingsPath(link.branch);
  // The branch's settings, the view or its menu feed the answer.
  const feeds = (path: string) => path === settings || path === view || path.startsWith(`${view}/`);
  return KEPT_MENUS(context.store).take(
    JSON.stringify([link.branch, link.viewId, link.shortCode, layout]),
    feeds,
    () => buildPublicMenu(context, link, layout),
  );
}

function answer(data: v.InferOutput<typeof PublicMenuInputSchema>, context: FunctionContext) {
  countClientRequest(context, 'menu');
  const link = resolvePublicLink(context.store, data);
  return keptPublicMenu(context, link, data.layout ?? null);
}

export const getPublicMenu = defineCallable({
  name: 'getPublicMenu',
  input: PublicMenuInputSchema,
  handler: answer,
});

/** The HTTP twin answers `{ result }` or `{ error: { status, message } }`, as the page reads. */
export const getPublicMenuHttp = defineHttpFunction({
  path: '/getPublicMenuHttp',
  methods: ['POST'],
  input: v.object({ data: v.unknown() }),
  handler(request, context) {
    try {
      const data = parseInput(PublicMenuInputSchema, request.body.data);
      return { status: 200, body: { result: answer(data, context) } };
    } catch (error) {
      if (!isBackendError(error)) throw error;
      const status =
        error.code === 'resource-exhausted' ? 429 : error.code === 'invalid-argument' ? 400 : 404;
      const message = error.message.replace(/^[a-z-]+: /, '');
      return {
        status,
        body: { error: { status: error.code.toUpperCase().replace(/-/g, '_'), message } },
      };
    }
  },
});

export const PUBLIC_MENU_FUNCTIONS: FunctionFamily = {
  callables: [getPublicMenu],
  http: [getPublicMenuHttp],
};
