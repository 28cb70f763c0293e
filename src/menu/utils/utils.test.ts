/*
 * Tests the small menu helpers through the functions that the page puts on its window, as page
 * scripts would call them. `withSubmenus` installs two submenus, one with a Next card and one
 * without; the tests then set the runtime state by hand, call a helper and check its result, the
 * state or the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';

let page: MenuTestPage | undefined;
afterEach(() => page?.close());

describe('helpers on the installed menu', () => {
  // The behavior ` next ` is stored with spaces and in lower case on purpose, to prove that it is
  // normalized. Assigning `page` hands it to the cleanup hook.
  function withSubmenus() {
    page = createMenuTestPage();
    page.win.applyMenuStateToRuntime?.({
      kioskSubmenus: {
        sub_5: { cards: [{ id: 'n', behavior: ' next ' }] },
        plain: { cards: [{ id: 'c' }] },
      },
    });
    return page;
  }

  it('keys default-off picks by the resolved submenu and tests the Next card on screen', () => {
    const menu = withSubmenus();
    // `5` is found as the installed `sub_5`, and the card id is trimmed.
    expect(menu.win.getDefaultOptionalDeselectionKey?.('5', ' card ')).toBe('sub_5::card');
    expect(menu.win.getDefaultOptionalDeselectionKey?.('5', '')).toBe('');
    // Still false although `sub_5` has a Next card, because no submenu is open yet.
    expect(menu.win.currentSubmenuHasNextCard?.()).toBe(false);
    Object.assign(menu.rt.state, { currentNavigation: 'submenu', currentSubmenuId: 'sub_5' });
    expect(menu.win.currentSubmenuHasNextCard?.()).toBe(true);
    menu.rt.state.currentSubmenuId = 'plain';
    expect(menu.win.currentSubmenuHasNextCard?.()).toBe(false);
    menu.rt.state.defaultOptionalsAppliedBySubmenuVisit = { sub_5: true, plain: true };
    // Called with the short id, yet it must clear the mark stored under `sub_5` and leave `plain`
    // alone.
    menu.win.markSubmenuDefaultsNeedsReapply?.('5');
    expect(menu.rt.state.defaultOptionalsAppliedBySubmenuVisit).toEqual({ plain: true });
  });

  it('raises the minimum of a required choice to 1', () => {
    const menu = withSubmenus();
    // The limits expected when the rules name none; the cases below differ only in the minimum.
    const single = { allowMultiple: false, maxQuantity: 1, maxOptions: 1 };
    expect(menu.win.getChoiceRulesForCard?.({ required: true, rules: { minNumber: 0 } })).toEqual({
      ...single,
      minNumber: 1,
    });
    expect(menu.win.getChoiceRulesForCard?.({ required: true, rules: { minNumber: 2 } })).toEqual({
      ...single,
      minNumber: 2,
    });
    // Rules that are no record count as empty, and without `required` the minimum stays 0.
    expect(menu.win.getChoiceRulesForCard?.({ rules: 'junk' })).toEqual({
      ...single,
      minNumber: 0,
    });
  });

  it('refreshes the navigation controls in order, skipping missing and failing ones', () => {
    const menu = withSubmenus();
    const calls: string[] = [];
    const { navBars, nextRule } = menu.modules;
    vi.spyOn(navBars, 'updateMobileNextButton').mockImplementation(() => calls.push('mobileNext'));
    // Throws between two recorded controls, so the entries after it show that the refresh went on.
    vi.spyOn(navBars, 'updateMobileBackButton').mockImplementation(() => {
      throw new Error('broken');
    });
    vi.spyOn(navBars, 'updateMenuNavBar').mockImplementation((mode) => calls.push(`bar:${mode}`));
    vi.spyOn(nextRule, 'refreshNextCardsDisabledState').mockImplementation(() =>
      calls.push('nextCards'),
    );
    menu.win.updateNavUi?.();
    // The desktop Next button and the V3 bottom bar are not spied on, so they leave no entry here.
    expect(calls).toEqual(['mobileNext', 'bar:absolute', 'nextCards']);
  });

  it('flashes the cart button for 900 ms and closes the level sheet', () => {
    const menu = withSubmenus();
    const doc = menu.win.document;
    doc.body.insertAdjacentHTML(
      'beforeend',
      '<button id="mobileCartBtn"></button><div id="mobileLevelSheet" class="show"></div>',
    );
    menu.win.flashCartButton?.();
    const button = doc.getElementById('mobileCartBtn')!;
    expect(button.classList.contains('cart-flash')).toBe(true);
    // Moves the page's clock by the full flash time, so the timer fires without real waiting.
    menu.clock.tick(900);
    expect(button.classList.contains('cart-flash')).toBe(false);
    menu.rt.state.activeMobileLevelCardId = 'c';
    // The page has no `mobileLevelOverlay`, so this also covers a missing element.
    menu.win.closeMobileLevelSheet?.();
    expect(doc.getElementById('mobileLevelSheet')!.classList.contains('show')).toBe(false);
    expect(menu.rt.state.activeMobileLevelCardId).toBe('');
  });
});
