/**
 * Page-wide names. The page publishes its own through the surface's table (`surface.ts`), and
 * its areas call each other through their APIs. What remains read through the window is what
 * may come from outside, what the page shares with sibling copies and later scripts, and the
 * wrap points the kiosk checks again at each run (`outside-names.ts`): the helpers here take
 * only those.
 */
import type { OutsideNames, SharedNames, WrapPoints } from '../outside-names.ts';
import type { PageWindow } from '../platform/env.ts';
import type { SurfaceNames } from '../surface.ts';
import { decorate, isWrappedBy } from './decorate.ts';

/** Every page-wide name: what the table publishes, what may come from outside, what is shared. */
export type PageGlobals = SurfaceNames & OutsideNames & SharedNames;

/** The names a page file may reach through the window. */
type WindowNames = OutsideNames & SharedNames;

export type PageName = keyof WindowNames;

type AnyFunction = (...args: never[]) => unknown;

/** The page-wide names whose values are functions. */
export type PageFunctionName = {
  [K in PageName]: WindowNames[K] extends AnyFunction ? K : never;
}[PageName];

/** The page-wide functions that can be called without arguments. */
export type PageActionName = {
  [K in PageFunctionName]: WindowNames[K] extends () => unknown ? K : never;
}[PageFunctionName];

/** Writes a name the page shares with its siblings; the table's own names go through the surface. */
export function publishPageName<K extends PageName>(
  win: PageWindow,
  name: K,
  value: WindowNames[K],
): void {
  (win as unknown as Record<string, unknown>)[name] = value;
}

export function readPageName<K extends PageName>(
  win: PageWindow,
  name: K,
): WindowNames[K] | undefined {
  return (win as unknown as Record<string, unknown>)[name] as WindowNames[K] | undefined;
}

export { isWrappedBy };

/**
 * Replaces the wrap point `name` on the page by `wrap(original)`, once per marker, by the rules of
 * `decorate`: a second call with the same marker leaves the page as it is and returns false.
 */
export function wrapPageFunction<K extends keyof WrapPoints>(
  win: PageWindow,
  name: K,
  marker: string,
  wrap: (original: WrapPoints[K]) => WrapPoints[K],
): boolean {
  const page = win as unknown as Record<K, WrapPoints[K]>;
  return decorate(page, { name, marker, wrap } as never);
}

export type PageCallResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

const MISSING = 'missing page operation';

/** Calls a page-wide operation that may be missing; absence counts as a failed call. */
export function callPageOperation<K extends PageFunctionName>(
  win: PageWindow,
  name: K,
  ...args: WindowNames[K] extends (...a: infer A) => unknown ? A : never
): PageCallResult<WindowNames[K] extends (...a: never[]) => infer R ? R : never> {
  const fn = readPageName(win, name);
  if (typeof fn !== 'function') return { ok: false, error: new Error(`${MISSING}: ${name}`) };
  try {
    return { ok: true, value: (fn as (...a: unknown[]) => never).apply(win, args) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Like `callPageOperation`, for operations that answer with a promise: a rejection is a failure. */
export async function callPageOperationAsync<K extends PageFunctionName>(
  win: PageWindow,
  name: K,
  ...args: WindowNames[K] extends (...a: infer A) => unknown ? A : never
): Promise<PageCallResult<Awaited<WindowNames[K] extends (...a: never[]) => infer R ? R : never>>> {
  const first = callPageOperation(win, name, ...args);
  if (!first.ok) return first;
  try {
    return { ok: true, value: await first.value };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Calls a page-wide operation when the page has it. Absence answers undefined; what the
 * operation throws reaches the caller, for flows where a present-but-failing step must count.
 */
export function callPageOperationIfPresent<K extends PageFunctionName>(
  win: PageWindow,
  name: K,
  ...args: WindowNames[K] extends (...a: infer A) => unknown ? A : never
): (WindowNames[K] extends (...a: never[]) => infer R ? R : never) | undefined {
  const fn = readPageName(win, name);
  if (typeof fn !== 'function') return undefined;
  return (fn as (...a: unknown[]) => never).apply(win, args);
}
