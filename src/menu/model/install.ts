/** Installing a menu state (or a bundle) into the runtime menu every screen reads. */
import { isRecord } from '../../../domain/records.ts';
import type { MenuRuntimeState } from '../runtime/state.ts';
import { createDictionary } from '../../../domain/menu/dictionary.ts';
import { normalizeRuntimeMenuData } from './normalize.ts';
import {
  isDeletedSubmenuMarker,
  rebuildSubmenuAliasIndex,
} from '../../../domain/menu/submenu-ids.ts';
import type { MenuCard, MenuRecord, MenuSubmenu } from './types.ts';

/** The state's menu data: `kioskMenuData`, else `menuData`. */
export function pickMenuData(state: MenuRecord): MenuRecord | null {
  if (isRecord(state.kioskMenuData)) return state.kioskMenuData;
  if (isRecord(state.menuData)) return state.menuData;
  return null;
}

/** The state's submenu map: `kioskSubmenus`, else `submenus`, else `submenus2`. */
export function pickSubmenuMap(state: MenuRecord): Record<string, unknown> | null {
  for (const field of ['kioskSubmenus', 'submenus', 'submenus2']) {
    if (isRecord(state[field])) return state[field];
  }
  return null;
}

export function applyMenuStateToRuntime(runtime: MenuRuntimeState, menuState: unknown): void {
  const source: MenuRecord = isRecord(menuState) ? menuState : {};
  const rawSubmenus = pickSubmenuMap(source) ?? {};
  const submenus = createDictionary<MenuSubmenu>();
  for (const [rawId, submenu] of Object.entries(rawSubmenus)) {
    const id = rawId.trim();
    if (!id || !isRecord(submenu) || isDeletedSubmenuMarker(submenu)) continue;
    submenus[id] = submenu;
  }
  const menuData = normalizeRuntimeMenuData(pickMenuData(source) ?? {}, submenus);
  const cardIndex = createDictionary<MenuCard>();
  for (const submenu of Object.values(submenus)) {
    if (!Array.isArray(submenu.cards)) continue;
    for (const card of submenu.cards) {
      const id = isRecord(card) && typeof card.id === 'string' ? card.id.trim() : '';
      if (id) cardIndex[id] = card as MenuCard;
    }
  }
  // All slots change together, with no wait between them: no screen sees half a menu.
  runtime.submenus = submenus;
  runtime.menuData = menuData;
  rebuildSubmenuAliasIndex(runtime);
  runtime.cardIndexMap = cardIndex;
}
