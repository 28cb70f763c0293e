/**
 * Maps keyed by ids that come from documents. They have no prototype, so an id such as
 * "__proto__" or "constructor" is an ordinary key and never reaches Object's own fields.
 */
export function createDictionary<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function hasKey(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Sets an own key even on a plain object, so an id such as "__proto__" stays an ordinary key. */
export function setKey<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}
