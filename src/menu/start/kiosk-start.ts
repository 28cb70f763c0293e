/**
 * The kiosk start: from a signed-in, bound tablet to a menu it can sell from. Safe to run
 * twice: each start stops what an earlier one began, and a start that a newer start or a view
 * switch overtook drops its remaining steps, so one listener of each kind and one timer remain.
 */
import { showClosedBanner } from '../hours/closed-banner.ts';
import { getCachedBrainMenuBundle, saveMenuBundleToCache } from '../model/bundle.ts';
import { applyMenuStateToRuntime } from '../model/install.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import { DEFAULT_VIEW_ID } from '../runtime/constants.ts';
import { initialKioskSettings } from '../runtime/state.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { createLiveSync } from '../sync/live-sync.ts';
import type { ClosedState } from '../hours/closed-state.ts';
import type { MenuLoader } from '../model/load.ts';
import type { ClosedStateRefresh } from '../runtime/closed-state-refresh.ts';
import type { GoToMainMenu } from '../runtime/main-menu-reset.ts';
import type { MenuPorts } from '../ports.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import { MENU_TEXTS } from '../texts.ts';
import type { ViewFonts } from '../view/view-fonts.ts';
import {
  applyBranchKioskSettings,
  applySplashPhoto,
  readBranchSettingsConfig,
  resolveKioskFees,
} from './settings.ts';
import { readViewIdFromAddress, type createViewLookup } from './view-lookup.ts';
import { trimmedString as text } from '../../../domain/text.ts';

type LiveSync = ReturnType<typeof createLiveSync>;
type ViewLookup = ReturnType<typeof createViewLookup>;

/** A view id from a document or a resolver counts only when it can name one document. */
const viewId = (value: unknown) => {
  // Anything unusable becomes an empty string, so the `||` chains below move on to the next
  // source.
  const id = text(value);
  return isSinglePathSegment(id) ? id : '';
};

type BranchSettings = Awaited<ReturnType<typeof readBranchSettingsConfig>>;

/** The menu modules a start reaches besides the sync, the lookups and the fonts. */
export interface KioskStartDeps {
  closedState: Pick<
    ClosedState,
    'setKioskCheckoutBlockedMessage' | 'getOnlineOrderCheckoutBlockedMessage'
  >;
  refresh: Pick<
    ClosedStateRefresh,
    | 'setLocalKioskRuntimeConfig'
    | 'refreshLocalKioskRuntimeStateUi'
    | 'startLocalKioskRuntimeStateTimer'
  >;
  mainMenu: GoToMainMenu;
  loader: Pick<MenuLoader, 'fetchLocalMenuState'>;
  stock: Pick<OutOfStock, 'refreshPrepOutOfStockMapForBranch' | 'startPrepOutOfStockWatcher'>;
  /** The orders area's cash-only submit, controls, totals and fees. */
  ports: MenuPorts;
}

/**
 * One start runs in a fixed order: settings and fees, the view, stock marks, watchers and timer,
 * then the menu. After most waits it asks whether it is still the newest start, and returns if
 * not. State and `rt.ctx` are shared between starts, so a new await needs such a check before
 * anything is written.
 */
export function createKioskStart(
  rt: MenuRuntime,
  sync: LiveSync,
  lookup: ViewLookup,
  fonts: Pick<ViewFonts, 'primeViewFontSizeForRender' | 'loadAndApplyViewFontSize'>,
  deps: KioskStartDeps,
) {
  const { win, state } = rt;
  const { closedState, refresh, stock, ports } = deps;
  // Catches both a throw and a rejected promise and logs it under the label, so a failing step
  // does not stop those after it. Callers cannot see that a step failed.
  const step = async (label: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      rt.log.warn(`${label} failed`, error);
    }
  };
  const banner = (message: string) => step('banner', () => showClosedBanner(win, message));

  function resetStartState(): void {
    // Writes into the existing object instead of replacing it, so everything holding `state` sees
    // the initial settings.
    Object.assign(state, initialKioskSettings());
    try {
      ports.ordering?.resetKioskCompleteOrderSubmit();
    } catch (error) {
      rt.log.warn('complete-order reset failed', error);
    }
    state.kioskNoPaymentSubmitInFlight = false;
    // Each reset has its own try, so a failure in one does not skip the others.
    try {
      closedState.setKioskCheckoutBlockedMessage('');
    } catch (error) {
      rt.log.warn('closed message reset failed', error);
    }
  }

  function brainView(): string {
    try {
      const brain = win.Brain;
      // A missing `Brain`, a missing method or a throw all give an empty string, which lets
      // `chooseView` go on to the default.
      if (!isRecord(brain) || typeof brain.getActiveViewIdSafe !== 'function') return '';
      return text((brain.getActiveViewIdSafe as (fallback: string) => unknown)(''));
    } catch {
      return '';
    }
  }

  async function adoptViewConfig(branch: string, view: string): Promise<void> {
    // Only applying the config is guarded. An error from the read itself goes to the caller: to
    // the catch in `showMenu`, or from `run` to the one in `initLocalKiosk`.
    const config = await lookup.readKioskConfigForView(branch, view);
    await step('view config', () => refresh.setLocalKioskRuntimeConfig(config));
  }

  /** Draws the installed menu: controls, font, main menu, totals, closed state. */
  async function renderInstalled(branch: string, view: string): Promise<void> {
    await step('controls', () => ports.ordering?.setupEventListeners());
    let size: number | null = null;
    await step('font prime', () => {
      size =
        fonts.primeViewFontSizeForRender({ branch, viewId: view, menuDataObj: state.menuData }) ??
        null;
    });
    // The size is still null when priming found none or threw. Only then is it loaded, with the
    // cloud allowed as a source.
    if (size === null) {
      await step('font load', () =>
        fonts.loadAndApplyViewFontSize({ branch, viewId: view, allowCloud: true }),
      );
    }
    await step('main menu', () => deps.mainMenu());
    await step('totals', () => ports.ordering?.scheduleTotalsRefresh());
    await step('closed state', () => refresh.refreshLocalKioskRuntimeStateUi());
  }

  /** The view the kiosk shows: its own setting, the lookups, the address, then the default. */
  async function chooseView(branch: string, settings: BranchSettings): Promise<string> {
    // Both lookups are awaited even when the kiosk's own setting will decide.
    const kioskLookup = await lookup.getKioskViewIdForBranch(branch);
    const onlineLookup = await lookup.getOnlineOrderViewIdForBranch(branch);
    // The first non-empty source wins. With no usable `kioskViewId`, a kiosk lookup of "lunch" is
    // taken even if `onlineOrderViewId` is "web".
    return (
      viewId(settings.kioskViewId) ||
      kioskLookup ||
      viewId(settings.onlineOrderViewId) ||
      onlineLookup ||
      readViewIdFromAddress(rt) ||
      viewId(brainView()) ||
      DEFAULT_VIEW_ID
    );
  }

  /** The cached menu first, so the screen is there at once; then the fresh one over it. */
  async function showMenu(branch: string, chosen: string, current: () => boolean): Promise<void> {
    // Remembers whether a cached menu was drawn, which decides below if a failed load needs a
    // banner.
    let rendered = false;
    const cached = getCachedBrainMenuBundle(win, branch, chosen);
    if (cached) {
      await step('cached menu', () => applyMenuStateToRuntime(state, cached));
      await renderInstalled(branch, chosen);
      rendered = true;
      if (!current()) return;
    }

    try {
      const loaded = await deps.loader.fetchLocalMenuState(branch, chosen);
      // The load may finish after a newer start took over, and its result must then not touch the
      // context, watchers or menu.
      if (!current()) return;
      // The loaded menu may name another view than the one asked for. The context, config,
      // watchers and cache entry then follow the loaded one.
      const view = viewId(loaded.viewId) || chosen;
      rt.ctx.viewId = view;
      await adoptViewConfig(branch, view);
      if (!current()) return;
      sync.startLocalKioskConfigWatcher(branch, view);
      sync.startLocalKioskMenuWatcher(branch, view);
      await step('menu install', () => applyMenuStateToRuntime(state, loaded.menustate));
      await step('bundle', () => saveMenuBundleToCache(win, branch, view, loaded.menustate));
      await renderInstalled(branch, view);
    } catch (error) {
      // Install, cache and drawing errors are already caught by `step`, so what arrives here comes
      // mainly from the load or the config read. An overtaken start stays silent, so it puts no
      // banner over the newer one's screen.
      if (!current()) return;
      rt.log.warn('load menu failed:', error);
      // A cached menu stays on screen when the fresh load fails. With nothing drawn, the closed
      // message is preferred over the general failure text.
      if (!rendered) {
        const closed = text(closedState.getOnlineOrderCheckoutBlockedMessage());
        await banner(closed || MENU_TEXTS.menuLoadFailed);
      }
    }
  }

  async function run(): Promise<void> {
    // Leaves before any sync is stopped or state reset.
    if (win.location.protocol === 'file:') {
      await banner(MENU_TEXTS.filePageUnsupported);
      return;
    }
    sync.stopLocalKioskRuntimeSync();
    // From here on this start owns the generation, and `current` turns false once it is overtaken.
    // There is no await between this line and the reset, so no older start can write in between.
    const owner = sync.beginGeneration();
    const current = () => sync.isCurrent(owner);
    resetStartState();

    const branch = lookup.getBranchSafeLocal();
    const settings = await readBranchSettingsConfig(rt, branch);
    // A newer start reset these slots already; an older read must not refill them.
    if (!current()) return;
    applyBranchKioskSettings(rt, settings);
    applySplashPhoto(rt);
    await resolveKioskFees(rt, branch, settings, ports);

    const chosen = await chooseView(branch, settings);
    if (!current()) return;
    // The context is written only after the check, so an overtaken start does not change the
    // branch or view of the newer one.
    rt.ctx.branchCode = branch;
    rt.ctx.viewId = chosen;

    await step('stock marks', () => stock.refreshPrepOutOfStockMapForBranch(branch, true));
    if (!current()) return;
    // Without a branch the start ends here: settings and view are in place, but no watcher or
    // timer is begun and no menu is loaded.
    if (!branch) {
      await banner(MENU_TEXTS.missingBranchLogin);
      return;
    }
    await step('stock watcher', () => stock.startPrepOutOfStockWatcher(branch));
    sync.startLocalKioskBranchSettingsWatcher(branch);
    await step('closed-state timer', () => refresh.startLocalKioskRuntimeStateTimer());

    // The config of the chosen view is applied before any menu is drawn, the cached one included.
    await adoptViewConfig(branch, chosen);
    if (!current()) return;
    sync.startLocalKioskConfigWatcher(branch, chosen);
    sync.startLocalKioskMenuWatcher(branch, chosen);

    await showMenu(branch, chosen, current);
  }

  // Does nothing outside kiosk mode. Errors are logged and the promise still resolves, so awaiting
  // it does not tell whether a menu is showing.
  async function initLocalKiosk(): Promise<void> {
    if (!rt.localKioskMode) return;
    try {
      await run();
    } catch (error) {
      rt.log.warn('kiosk start failed', error);
    }
  }

  return { initLocalKiosk };
}
