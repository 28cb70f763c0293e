/**
 * The many forms of a submenu id ("cat_12", "12", "sub_12", "sub_007"), the alias index built
 * from them, and the resolution of any form to an installed submenu.
 */
import { isRecord } from '../records.ts';
import type { MenuSubmenu } from './menu-records.ts';
import { createDictionary, hasKey } from './dictionary.ts';
import { trimmedStringOrNumber as idText } from '../text.ts';

/** Fields of a submenu or card that name a submenu, besides its key. */
export const SUBMENU_ID_FIELDS = [
  'id',
  'submenuId',
  'targetSubmenuId',
  'openSubmenuId',
  'targetSubmenu',
  'subMenuId',
] as const;

/**
 * The index maps an alias to a key of submenus. It is derived data: after submenus change,
 * rebuildSubmenuAliasIndex must run before new aliases resolve.
 */
export interface SubmenuTables {
  submenus: Record<string, MenuSubmenu>;
  submenuAliasIndex: Record<string, string>;
}

function toggleSubPrefix(id: string): string {
  return /^sub_/i.test(id) ? id.slice(4) : `sub_${id}`;
}

/**
 * Order matters, as resolution takes the first hit: the id as written comes first, derived forms
 * follow. An empty id has no variants.
 */
export function buildSubmenuIdCandidates(value: unknown): string[] {
  const id = idText(value);
  if (!id) return [];
  const out: string[] = [];
  const add = (candidate: string) => {
    if (candidate && !out.includes(candidate)) out.push(candidate);
  };
  add(id);
  const withoutCat = id.replace(/^cat_/i, '');
  add(withoutCat);
  add(toggleSubPrefix(id));
  if (withoutCat !== id) add(toggleSubPrefix(withoutCat));
  const numbered = /^sub_(\d+)$/i.exec(id);
  if (numbered) {
    // Leading zeros go but the last digit stays: "007" becomes "7" and "000" becomes "0".
    const number = (numbered[1] ?? '').replace(/^0+(?=\d)/, '');
    add(number);
    add(`sub_${number}`);
  }
  return out;
}

/**
 * Only a literal true in either field marks a deletion.
 */
export function isDeletedSubmenuMarker(submenu: unknown): boolean {
  return isRecord(submenu) && (submenu._deleted === true || submenu.deleted === true);
}

/** Enters the alias as written and in lower case; the first submenu to claim one keeps it. */
export function indexSubmenuAlias(
  index: Record<string, string>,
  alias: unknown,
  key: string,
): void {
  const text = idText(alias);
  if (!text || !key) return;
  for (const form of [text, text.toLowerCase()]) {
    if (!hasKey(index, form)) index[form] = key;
  }
}

/**
 * Builds a new index, so aliases of removed submenus vanish. When two submenus share an alias, the
 * order of the table's keys decides which one gets it.
 */
export function rebuildSubmenuAliasIndex(tables: SubmenuTables): void {
  const index = createDictionary<string>();
  for (const [key, submenu] of Object.entries(tables.submenus)) {
    const names = [
      key,
      ...SUBMENU_ID_FIELDS.map((field) => (isRecord(submenu) ? submenu[field] : '')),
    ];
    for (const name of names) {
      for (const variant of buildSubmenuIdCandidates(name)) indexSubmenuAlias(index, variant, key);
    }
  }
  tables.submenuAliasIndex = index;
}

export function resolveExistingSubmenuId(tables: SubmenuTables, value: unknown): string {
  const candidates = buildSubmenuIdCandidates(value);
  const { submenus, submenuAliasIndex: index } = tables;
  // All variants are tried as real keys before any alias, so another submenu's alias cannot shadow
  // an existing key. With only "sub_12" installed, "cat_12" fails on its first three variants and
  // hits on the fourth.
  for (const candidate of candidates) if (hasKey(submenus, candidate)) return candidate;
  for (const candidate of candidates) {
    for (const form of [candidate, candidate.toLowerCase()]) {
      const key = hasKey(index, form) ? index[form] : '';
      // An alias left over from a removed submenu is skipped here, so a non-empty result is always
      // a key of submenus.
      if (key && hasKey(submenus, key)) return key;
    }
  }
  return '';
}

/**
 * The returned id is the table's key, which may differ from the form asked for.
 */
export function getSubmenuById(
  tables: SubmenuTables,
  value: unknown,
): { id: string; submenu: MenuSubmenu | null } {
  const id = resolveExistingSubmenuId(tables, value);
  return id ? { id, submenu: tables.submenus[id] ?? null } : { id: '', submenu: null };
}
