/**
 * The kinds of entry in the surface's table, and how each reaches the window: a value by
 * reference, a live slot of its owner's state, a function only where the page has none, or a
 * name its owner first writes later (listed for its type, left off the window until then).
 */
import type { PageWindow } from './platform/env.ts';
import type { SurfaceNames } from './surface.ts';

/** A section's names, each an entry of one of the kinds below or a value by reference. */
export type Entries = Record<string, unknown>;

type Loose = Record<string, unknown>;

/** A value of its owner's state: the window reads it there, and a write lands there. */
export class LiveSlot<T> {
  constructor(
    readonly get: () => T,
    readonly set: (value: T) => void,
  ) {}
}

/**
 * Slots of a state record as live properties: every slot, as the menu's state is published, or
 * the `keys` named, where the record also holds what the page never sees.
 */
export function liveSlots<S extends object, K extends keyof S = keyof S>(
  state: S,
  keys: readonly K[] = Object.keys(state) as K[],
): { [P in K]: LiveSlot<S[P]> } {
  const slots: Partial<Record<K, LiveSlot<unknown>>> = {};
  for (const key of keys) {
    slots[key] = new LiveSlot(
      () => state[key],
      (value: S[K]) => {
        state[key] = value;
      },
    ) as LiveSlot<unknown>;
  }
  return slots as { [P in K]: LiveSlot<S[P]> };
}

/** A name its owner first writes later, by its writer; until then the window has none. */
export class FirstWrite<T> {
  declare private readonly type: T;
}

export const firstWrite = <T>(): FirstWrite<T> => new FirstWrite<T>();

/** A function published only where the page has none of that name: an earlier one wins. */
export class WhereAbsent<T> {
  constructor(readonly value: T) {}
}

export const whereAbsent = <T>(value: T): WhereAbsent<T> => new WhereAbsent(value);

/** A name's starting value, of the type its later writers keep to. */
export const startsAs = <T>(value: T): T => value;

/** The type a name has on the page, whatever kind of entry publishes it. */
export type NameType<E> =
  E extends LiveSlot<infer T>
    ? T
    : E extends FirstWrite<infer T>
      ? T
      : E extends WhereAbsent<infer T>
        ? T
        : E;

function publishEntry(win: PageWindow, name: string, entry: unknown): void {
  if (entry instanceof FirstWrite) return;
  if (entry instanceof WhereAbsent) {
    // Looked up on purpose: a sibling's function of this name is kept.
    if (typeof (win as unknown as Loose)[name] !== 'function') {
      (win as unknown as Loose)[name] = (entry as WhereAbsent<unknown>).value;
    }
    return;
  }
  if (entry instanceof LiveSlot) {
    const slot = entry as LiveSlot<unknown>;
    Object.defineProperty(win, name, {
      configurable: true,
      enumerable: true,
      get: () => slot.get(),
      set: (value: unknown) => slot.set(value),
    });
    return;
  }
  (win as unknown as Loose)[name] = entry;
}

/** Publishes each of `entries` on the window; one name the page refuses never stops the others. */
export function publishEntries(win: PageWindow, entries: Entries): void {
  for (const [name, entry] of Object.entries(entries)) {
    try {
      publishEntry(win, name, entry);
    } catch {
      // A name the page refuses (a getter-only slot) stays as it is.
    }
  }
}

/**
 * An owner's own write of a name its section lists: its first write of a name left off the
 * window until then, or a later value of one it published. Only the owner writes it (the
 * page-names test holds each call to the section's area); everyone else calls the owner.
 */
export function publishOwnName<K extends keyof SurfaceNames>(
  win: PageWindow,
  name: K,
  value: SurfaceNames[K],
): void {
  (win as unknown as Loose)[name] = value;
}
