/**
 * The lookup's page-lifetime memory: a map bounded by insertion order (the search answers and
 * the place details), and the call chain that sends only the newest queued autocomplete.
 */

export const DELIVERY_ADDRESS_SEARCH_CACHE_MAX = 48;
export const DELIVERY_ADDRESS_PLACE_CACHE_MAX = 24;

/**
 * One call at a time. `latest` numbers its call; when its turn comes a newer numbered call
 * makes it resolve to null unsent, so keystrokes typed during a slow call cost one more call.
 * `queue` runs its task in turn whatever comes after (the warm-up ping).
 */
export function createCallChain() {
  let newest = 0;
  let tail: Promise<unknown> = Promise.resolve();
  const append = <T>(run: () => Promise<T>): Promise<T> => {
    const next = tail.then(run);
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    queue: <T>(task: () => Promise<T>): Promise<T> => append(task),
    latest: <T>(task: () => Promise<T>): Promise<T | null> => {
      const mine = ++newest;
      return append(async () => (mine === newest ? task() : null));
    },
  };
}
