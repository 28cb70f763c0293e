/**
 * A module built after the one that needs it (two modules that call each other): each call
 * reaches the module as it is then, so a test's spy on one of its operations is seen too.
 */
export function later<T extends object>(get: () => T): T {
  return new Proxy({} as T, {
    get: (_target, key) => (get() as Record<PropertyKey, unknown>)[key],
  });
}
