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
