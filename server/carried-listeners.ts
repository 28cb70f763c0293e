/**
 * A peer's listeners on the service, held by the ids the peer gave them: a listen under an id
 * in use replaces that listener, one that fails is dropped, and all stop when the peer ends.
 * The peer is a listener socket, the HTTP front's thread or the register's.
 */
import type { BackendService } from '../backend/service.ts';
import type { ListenEvent, WireTarget } from '../src/platform/backend-wire.ts';

export interface CarriedListeners {
  /** Starts a listener; false, with none started, while `max` are held already. */
  listen(id: number, token: string | null, target: WireTarget): boolean;
  unlisten(id: number): void;
  stopAll(): void;
}

export function carryListeners(
  service: Pick<BackendService, 'listen'>,
  send: (id: number, event: ListenEvent) => void,
  max = Number.POSITIVE_INFINITY,
): CarriedListeners {
  const listeners = new Map<number, () => void>();
  const unlisten = (id: number) => {
    listeners.get(id)?.();
    listeners.delete(id);
  };
  return {
    listen(id, token, target) {
      unlisten(id);
      if (listeners.size >= max) return false;
      // An error can come before `listen` returns: that listener is over and is not kept.
      let failed = false;
      const stop = service.listen(token, target, (event) => {
        if (event.type === 'error') {
          failed = true;
          listeners.delete(id);
        }
        send(id, event);
      });
      if (!failed) listeners.set(id, stop);
      return true;
    },
    unlisten,
    stopAll() {
      for (const stop of listeners.values()) stop();
      listeners.clear();
    },
  };
}
