/**
 * An area's API as it will be, for the area's own modules: they call the operations the kiosk
 * page decorates through it, so each call reaches the API as it is then, wrapped or spied on.
 */
export function later<T extends object>(get: () => T): T {
  return new Proxy({} as T, {
    get: (_target, key) => (get() as Record<PropertyKey, unknown>)[key],
  });
}
