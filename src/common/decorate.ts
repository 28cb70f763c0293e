/**
 * Decorators on an area's API: an operation replaced by a wrapper under the same name, once per
 * marker. The wrapper carries the markers of what it wraps plus its own, so two areas may each
 * wrap the same operation once, and `isWrappedBy` tells a wrapped one from a bare one wherever
 * it is later found (on the API or on the page). Callers that read the member at each call, and
 * the page that publishes it afterwards, all reach the one wrapper.
 */

const WRAP_MARKERS = Symbol.for('vak.wrapMarkers');

type Marked = { [WRAP_MARKERS]?: ReadonlySet<string> };
type AnyFunction = (...args: never[]) => unknown;

/** The operations of `T`, by name. */
export type OperationName<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends AnyFunction ? K : never;
}[keyof T] &
  string;

export function isWrappedBy(fn: unknown, marker: string): boolean {
  return typeof fn === 'function' && Boolean((fn as Marked)[WRAP_MARKERS]?.has(marker));
}

/** A wrapper of the operation `name`, and the marker the wrapper carries. */
export interface Decoration<K extends string, F> {
  name: K;
  marker: string;
  wrap(original: F): F;
}

/**
 * Replaces `api[name]` by `wrap(original)` unless it already carries `marker`; answers whether it
 * did. A missing operation is left missing. The original is called with the wrapper's `this` and
 * arguments; what it returns or throws is the wrapper's own business.
 */
export function decorate<K extends string, T extends { [P in K]?: AnyFunction }>(
  api: T,
  { name, marker, wrap }: Decoration<K, NonNullable<T[K]>>,
): boolean {
  const current = api[name];
  if (typeof current !== 'function') return false;
  if (isWrappedBy(current, marker)) return false;
  const wrapper = wrap(current as NonNullable<T[K]>);
  const markers = new Set((current as Marked)[WRAP_MARKERS] ?? []);
  markers.add(marker);
  Object.defineProperty(wrapper, WRAP_MARKERS, { value: markers, enumerable: false });
  api[name] = wrapper as T[K];
  return true;
}

/**
 * A wrapper that runs `before` and `after` around the original, each guarded by `guard` so that
 * neither keeps the original from running nor changes its result; `this` and arguments go on.
 */
export function around<F extends AnyFunction>(
  original: F,
  guard: (step: () => unknown) => void,
  before?: () => unknown,
  after?: () => unknown,
): F {
  return function (this: unknown, ...args: Parameters<F>) {
    if (before) guard(before);
    const result = (original as unknown as (...a: unknown[]) => unknown).apply(this, args);
    if (after) guard(after);
    return result;
  } as unknown as F;
}
