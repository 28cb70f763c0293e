/**
 * Print contexts and the values stored with routes: the eight built-in contexts, route context
 * ids, language modes and copy counts, and the fallbacks of the built-in route map.
 */
import { isRecord } from '../../../domain/records.ts';
import { trimmedStringOrFiniteNumber as routeText } from '../../../domain/text.ts';

export const PRINTER_ROUTES_KEY = 'vak:printer:routes:v1';
export const PRINTER_CUSTOM_ROUTES_KEY = 'vak:printer:custom-routes:v1';
export const PRINTER_DEVICE_ROUTE_OVERRIDES_KEY = 'vak:printer:device-routes:v1';
export const PRINTER_ROUTE_LANGUAGE_MODES_KEY = 'vak:printer:route-language:v1';
export const PRINTER_ROUTE_COPIES_KEY = 'vak:printer:route-copies:v1';

export const BUILT_IN_ROUTE_CONTEXTS = [
  'customer',
  'kitchen',
  'panel',
  'panelapk',
  'drawer',
  'kiosk1',
  'kiosk2',
  'kiosk3',
] as const;

export type BuiltInRouteContext = (typeof BUILT_IN_ROUTE_CONTEXTS)[number];
export type RouteLanguageMode = 'default' | 'second' | 'both';

/** One profile id per built-in context. */
export type PrinterRouteMap = Record<BuiltInRouteContext, string>;

export interface CustomPrintRoute {
  id: string;
  name: string;
  profileId: string;
  languageMode: RouteLanguageMode;
}

/** Device id → built-in context → profile id. */
export type DeviceRouteOverrideMap = Record<string, Partial<Record<BuiltInRouteContext, string>>>;
export type RouteLanguageModeMap = Partial<Record<BuiltInRouteContext, 'second' | 'both'>>;
/** Context → copy count above 1. */
export type RouteCopyMap = Record<string, number>;

export const ROUTE_COPIES_MIN = 1;
export const ROUTE_COPIES_MAX = 5;
export const SELF_DELIVERY_ROUTE_COPIES = 2;
const ROUTE_CONTEXT_ID_MAX_LENGTH = 40;

/**
 * Each context's stored value, else the first stored source, else its default: the customer
 * receipt and the drawer follow the panel until they are routed on their own, and the drawer
 * follows the customer route before the panel's. Listed in the stored key order.
 */
const ROUTE_FALLBACKS: ReadonlyArray<{
  context: BuiltInRouteContext;
  sources: readonly BuiltInRouteContext[];
  fallback: string;
}> = [
  { context: 'customer', sources: ['customer', 'panel'], fallback: 'panel' },
  { context: 'kitchen', sources: ['kitchen'], fallback: 'kitchen' },
  { context: 'panel', sources: ['panel'], fallback: 'panel' },
  { context: 'panelapk', sources: ['panelapk'], fallback: 'panelapk' },
  { context: 'kiosk1', sources: ['kiosk1'], fallback: 'kiosk1' },
  { context: 'kiosk2', sources: ['kiosk2'], fallback: 'kiosk2' },
  { context: 'kiosk3', sources: ['kiosk3'], fallback: 'kiosk3' },
  { context: 'drawer', sources: ['drawer', 'customer', 'panel'], fallback: 'panel' },
];

/** A stored route value's text: a trimmed string, or a finite number written out. */
export { routeText };

export function applyRouteFallbacks(stored: unknown): PrinterRouteMap {
  const source = isRecord(stored) ? stored : {};
  const map = {} as PrinterRouteMap;
  for (const { context, sources, fallback } of ROUTE_FALLBACKS) {
    const found = sources.map((name) => routeText(source[name])).find((value) => value !== '');
    map[context] = found ?? fallback;
  }
  return map;
}

export function isBuiltInRouteContext(context: unknown): context is BuiltInRouteContext {
  return (BUILT_IN_ROUTE_CONTEXTS as readonly unknown[]).includes(context);
}

export function normalizeRouteContextId(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, ROUTE_CONTEXT_ID_MAX_LENGTH);
}

export function sanitizeRouteLanguageMode(mode: unknown): RouteLanguageMode {
  const text = typeof mode === 'string' ? mode.trim().toLowerCase() : '';
  return text === 'second' || text === 'both' ? text : 'default';
}

export function sanitizeRouteCopyCount(count: unknown): number {
  const whole = Math.floor(Number(count));
  if (Number.isNaN(whole)) return ROUTE_COPIES_MIN;
  return Math.min(ROUTE_COPIES_MAX, Math.max(ROUTE_COPIES_MIN, whole));
}

/** Self-delivery slips always print twice: one for the driver, one for the bag. */
export function isSelfDeliveryRouteId(context: unknown): boolean {
  const text = typeof context === 'string' ? context : String(context ?? '');
  const letters = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return letters.includes('selfdeliv') || (letters.includes('self') && letters.includes('deliv'));
}
