/**
 * A section of the surface's table: the names one module's area puts on the window, when they
 * go there, and what follows later (a chunk's names). Both pages' tables are made of these;
 * the web page takes only the ordering sections (`surface-ordering.ts`), so its bundle carries
 * none of the kiosk's areas.
 */
import type { SharedNames } from './outside-names.ts';
import type { PageWindow } from './platform/env.ts';
import {
  publishEntries,
  type Entries,
  type FirstWrite,
  type NameType,
  type WhereAbsent,
} from './surface-entries.ts';

/** When a section's names reach the window. */
export type Moment =
  /** The install of the module the section is named for. */
  | 'install'
  /** The printing chunk coming in, after page ready or at the first call that needs it. */
  | 'chunk:printing'
  /** The delivery chunk coming in, at the web checkout's first opening. */
  | 'chunk:delivery'
  /** The kiosk start, the last step of the page-ready sequence, once it has made the loop. */
  | 'ready:kiosk-start';

export interface Section<Owner extends string, Area, Names extends Entries> {
  /** The area whose names these are: its top folder under `src/`. */
  area: Owner;
  moment: Moment;
  names(area: Area, win: PageWindow): Names;
  /** Where more of the area's names come later: set up once its own names are out. */
  later?(area: Area, win: PageWindow): void;
}

/** What a section may publish under a shared name: its declared type, where absent, or later. */
type SharedEntries = {
  [K in keyof SharedNames]?:
    SharedNames[K] | WhereAbsent<SharedNames[K]> | FirstWrite<SharedNames[K]>;
};

/** A shared name keeps the type `outside-names.ts` declares for it. */
export function section<Owner extends string, Area, Names extends Entries & SharedEntries>(
  area: Owner,
  moment: Moment,
  names: (area: Area, win: PageWindow) => Names,
  later?: (area: Area, win: PageWindow) => void,
): Section<Owner, Area, Names> {
  return later ? { area, moment, names, later } : { area, moment, names };
}

export type NamesOf<S> =
  S extends Section<string, never, infer N> ? { [K in keyof N]: NameType<N[K]> } : never;

/** Any section, as the publishing takes it. */
type AnySection<A> = Section<string, A, Entries>;

/**
 * Publishes a section's names from what its module built; a page without the module (its
 * install failed, or it has no work on this page) publishes none of them.
 */
export function publishSectionOf<A>(win: PageWindow, of: AnySection<A>, area: A | undefined): void {
  if (area === undefined) return;
  publishEntries(win, of.names(area, win));
}

/** What an area does once its names are out, where its install step did it after publishing. */
interface OnPublished {
  onPublished?(): void;
}

/**
 * Publishes a module's section as its install step hands back its area, lets the area finish
 * its install, sets up what the section publishes later, and passes the area on.
 */
export function publishedBy<A>(win: PageWindow, of: AnySection<NonNullable<A>>, area: A): A {
  if (area === undefined || area === null) return area;
  publishSectionOf(win, of, area);
  (area as OnPublished).onPublished?.();
  of.later?.(area, win);
  return area;
}
