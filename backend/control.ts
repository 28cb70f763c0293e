/**
 * Test control: how a test makes the back end misbehave. The service consults it on every
 * callable and document request; only a server started in test mode exposes it to the outside.
 */

export type CallableBehaviour =
  /** Answer after a pause. */
  | { kind: 'delay'; ms: number; times?: number }
  /** Never answer. */
  | { kind: 'hang'; times?: number }
  /** Fail with this code, message and details. */
  | { kind: 'fail'; code: string; message: string; details?: unknown; times?: number }
  /** Do the work, then never answer (the answer is lost on the way). */
  | { kind: 'drop'; times?: number };

export interface TestControl {
  /** Sets the behaviour of one callable for its next `times` calls (all calls without it). */
  setCallable(name: string, behaviour: CallableBehaviour | null): void;
  clearCallables(): void;
  /** The behaviour for this call, counted as used. */
  takeCallable(name: string): CallableBehaviour | null;
  setDocumentsOffline(offline: boolean): void;
  documentsOffline(): boolean;
}

export function createTestControl(): TestControl {
  const behaviours = new Map<string, { behaviour: CallableBehaviour; left: number }>();
  let offline = false;
  return {
    setCallable(name, behaviour) {
      if (!behaviour) {
        behaviours.delete(name);
        return;
      }
      const times = behaviour.times ?? (behaviour.kind === 'fail' ? 1 : Infinity);
      behaviours.set(name, { behaviour, left: times });
    },
    clearCallables: () => behaviours.clear(),
    takeCallable(name) {
      const entry = behaviours.get(name);
      if (!entry) return null;
      entry.left -= 1;
      if (entry.left <= 0) behaviours.delete(name);
      return entry.behaviour;
    },
    setDocumentsOffline(next) {
      offline = next;
    },
    documentsOffline: () => offline,
  };
}
