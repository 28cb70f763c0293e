/** The phone layout's level picker of web ordering; the kiosk page has none of its elements. */
import { currency } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import { setKey } from '../../../domain/menu/dictionary.ts';
import {
  DEFAULT_LEVEL,
  getOptionalLevelConfig,
  LEVEL_KEYS,
  levelPrice,
  normalizeLevelKey,
} from '../../../domain/menu/card-prices.ts';
import type { OptionState } from '../options/option-state.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { SelectionTrail } from '../selection/trail.ts';
import type { NavControls } from '../utils/nav-controls.ts';
import type { PageEffects } from '../utils/page-effects.ts';
import type { createMenuScreens } from './menu-screens.ts';
import { MENU_TEXTS } from '../texts.ts';
import { textOf } from '../../../domain/menu/cards.ts';

/** What a level pick in the sheet updates: the trail, the card on screen, the controls. */
export interface MobileLevelSheetDeps {
  trail: Pick<SelectionTrail, 'recordSubmenuSelection'>;
  screens: Pick<ReturnType<typeof createMenuScreens>, 'syncOptionalCardVisual'>;
  navControls: Pick<NavControls, 'updateNavUi'>;
  effects: Pick<PageEffects, 'closeMobileLevelSheet'>;
  optionState: Pick<OptionState, 'setDefaultOptionalDeselection'>;
}

/**
 * Opening the sheet fills its elements for one card. A pick or a removal then writes the state
 * first and hands over to `after`, which brings the page in line with it. Elements are looked up
 * at each opening and skipped when absent, so a page without them only gets the active card id
 * written.
 */
export function createMobileLevelSheet(rt: MenuRuntime, deps: MobileLevelSheetDeps) {
  const { win, state } = rt;
  const { optionState } = deps;
  const byId = (id: string) => win.document.getElementById(id);

  // Runs once the click has written the state, because syncOptionalCardVisual reads
  // state.optionalSelections to set the tick. The steps share one try: when one throws, the error
  // is logged, the steps after it do not run, and the choice already written stays.
  function after(card: Record<string, unknown>, selected: boolean): void {
    const id = textOf(card.id);
    try {
      deps.trail.recordSubmenuSelection(card, { selected });
      deps.screens.syncOptionalCardVisual(id);
      deps.navControls.updateNavUi();
      deps.effects.closeMobileLevelSheet();
    } catch (error) {
      rt.log.warn('level sheet step failed', error);
    }
  }

  function openMobileLevelSheet(card: unknown): void {
    if (!isRecord(card)) return;
    const id = textOf(card.id);
    if (!id) return;
    // Among the inputs menu-screens compares before it shows a kept submenu screen again, so a
    // screen drawn while another card was active is drawn anew.
    state.activeMobileLevelCardId = id;
    const config = getOptionalLevelConfig(card);
    const title = byId('mobileLevelTitle');
    if (title)
      title.textContent = textOf(card.title) || textOf(card.name) || MENU_TEXTS.chooseLevel;
    // A stored level that normalizes to a key wins, then the card's own default, then
    // DEFAULT_LEVEL.
    const chosen =
      normalizeLevelKey(state.optionalLevelSelections[id]) || config.default || DEFAULT_LEVEL;
    const list = byId('mobileLevelOptions');
    if (list) {
      // The previous card's buttons go together with their listeners, whose closures hold that
      // card and its id.
      list.replaceChildren();
      for (const key of LEVEL_KEYS) {
        const option = win.document.createElement('button');
        option.type = 'button';
        option.className = 'mobile-level-option';
        option.classList.toggle('selected', key === chosen);
        const label = win.document.createElement('span');
        label.className = 'mobile-level-option-label';
        label.textContent = config[key];
        option.appendChild(label);
        const price = levelPrice(config, key);
        if (price > 0) {
          const priceEl = win.document.createElement('span');
          priceEl.className = 'mobile-level-option-price';
          priceEl.textContent = `+${currency(price)}`;
          option.appendChild(priceEl);
        }
        option.addEventListener('click', () => {
          setKey(state.optionalSelections, id, true);
          setKey(state.optionalLevelSelections, id, key);
          optionState.setDefaultOptionalDeselection(card, false);
          after(card, true);
        });
        list.appendChild(option);
      }
    }
    const remove = byId('mobileLevelRemoveBtn');
    if (remove) {
      // Assigned rather than added, since this button stays in the page between openings: each
      // opening replaces the handler of the card before, where added listeners would pile up and
      // remove earlier cards' choices too.
      remove.onclick = () => {
        delete state.optionalSelections[id];
        delete state.optionalLevelSelections[id];
        optionState.setDefaultOptionalDeselection(card, true);
        after(card, false);
      };
    }
    byId('mobileLevelOverlay')?.classList.add('show');
    byId('mobileLevelSheet')?.classList.add('show');
  }

  return { openMobileLevelSheet };
}
