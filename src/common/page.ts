/**
 * Page-wide names. Modules publish operations and objects on the page window, call each other
 * through it (so wrappers are seen and a missing module is handled), and wrap each other's
 * functions once. Each area declares its names by merging into `PageGlobals`:
 *
 *   declare module '../common/page.ts' { interface PageGlobals { ThermalPrinter: ThermalPrinterApi } }
 */
import type { PageWindow } from '../platform/env.ts';
import { decorate, isWrappedBy } from './decorate.ts';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageGlobals {}

export type PageName = keyof PageGlobals;

type AnyFunction = (...args: never[]) => unknown;

/** The page-wide names whose values are functions. */
export type PageFunctionName = {
  [K in PageName]: PageGlobals[K] extends AnyFunction ? K : never;
}[PageName];

/** The page-wide functions that can be called without arguments. */
export type PageActionName = {
  [K in PageFunctionName]: PageGlobals[K] extends () => unknown ? K : never;
}[PageFunctionName];

/** Publishes a page-wide name. */
export function publishPageName<K extends PageName>(
  win: PageWindow,
  name: K,
  value: PageGlobals[K],
): void {
  (win as unknown as Record<string, unknown>)[name] = value;
}

/** A set of page-wide names and their values, as an area's install step publishes them. */
export type PublishedNames = { [K in PageName]?: PageGlobals[K] };

/** Publishes each name of `names`; one that cannot be set never stops the others. */
export function publishPageNames(win: PageWindow, names: PublishedNames): void {
  for (const [name, value] of Object.entries(names) as Array<[PageName, never]>) {
    try {
      publishPageName(win, name, value);
    } catch {
      // A name the page refuses (a getter-only slot) stays as it is.
    }
  }
}

export function readPageName<K extends PageName>(
  win: PageWindow,
  name: K,
): PageGlobals[K] | undefined {
  return (win as unknown as Record<string, unknown>)[name] as PageGlobals[K] | undefined;
}

export { isWrappedBy };

/**
 * Replaces the page-wide function `name` by `wrap(original)`, once per marker, by the rules of
 * `decorate`: a second call with the same marker leaves the page as it is and returns false.
 */
export function wrapPageFunction<K extends PageFunctionName>(
  win: PageWindow,
  name: K,
  marker: string,
  wrap: (original: PageGlobals[K]) => PageGlobals[K],
): boolean {
  const page = win as unknown as Record<K, PageGlobals[K]>;
  return decorate(page, { name, marker, wrap } as never);
}

export type PageCallResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

const MISSING = 'missing page operation';

/** Calls a page-wide operation that may be missing; absence counts as a failed call. */
export function callPageOperation<K extends PageFunctionName>(
  win: PageWindow,
  name: K,
  ...args: PageGlobals[K] extends (...a: infer A) => unknown ? A : never
): PageCallResult<PageGlobals[K] extends (...a: never[]) => infer R ? R : never> {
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
  ...args: PageGlobals[K] extends (...a: infer A) => unknown ? A : never
): Promise<PageCallResult<Awaited<PageGlobals[K] extends (...a: never[]) => infer R ? R : never>>> {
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
  ...args: PageGlobals[K] extends (...a: infer A) => unknown ? A : never
): (PageGlobals[K] extends (...a: never[]) => infer R ? R : never) | undefined {
  const fn = readPageName(win, name);
  if (typeof fn !== 'function') return undefined;
  return (fn as (...a: unknown[]) => never).apply(win, args);
}
