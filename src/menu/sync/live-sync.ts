/**
 * The kiosk's live listeners (branch settings, the running view's document, its menu), the
 * switch to another view and the stop of all of it.
 *
 * One generation counter orders the starts and the view switches: each start and each switch
 * that begins bumps it, and a result that comes back under an older generation installs
 * nothing. The menu on screen, `ONLINE_CTX.viewId` and the running listeners so always name
 * one view, whichever of two overlapping starts or a start and a switch ends last.
 */
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import { getMenuDatabase } from '../model/load.ts';
import {
  OVERFLOW_SUBMENU_PREFIX,
  viewMenuCollectionPath,
  viewMenuStatePath,
  viewsCollectionPath,
} from '../model/menu-paths.ts';
import type { MenuPorts } from '../ports.ts';
import { DEFAULT_VIEW_ID } from '../runtime/constants.ts';
import { getRuntimeBranch, getRuntimeViewId, type MenuRuntime } from '../runtime/runtime.ts';
import { parseKioskConfigFromViewData } from '../view/view-config.ts';
import {
  applyBranchKioskSettings,
  applySplashPhoto,
  branchSettingsPath,
  desiredViewFromSettings,
} from '../start/settings.ts';
import type { createMenuRender } from './render.ts';
import type { MenuLoader } from '../model/load.ts';
import type { ClosedStateRefresh } from '../runtime/closed-state-refresh.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import { trimmedString as text } from '../../../domain/text.ts';

type MenuRender = ReturnType<typeof createMenuRender>;

/** The menu modules the watchers reach: the closed-state refresh, the loader and the stock marks. */
export interface LiveSyncDeps {
  refresh: Pick<
    ClosedStateRefresh,
    'refreshLocalKioskRuntimeStateUi' | 'setLocalKioskRuntimeConfig'
  >;
  loader: Pick<MenuLoader, 'fetchLocalMenuState'>;
  stock: Pick<OutOfStock, 'stopPrepOutOfStockWatcher'>;
  /** The orders area's fee resolution and payment tiles. */
  ports: MenuPorts;
}

export function createLiveSync(rt: MenuRuntime, render: MenuRender, deps: LiveSyncDeps) {
  const { win, state } = rt;
  let generation = 0;
  const beginGeneration = () => ++generation;
  const isCurrent = (owner: number) => owner === generation;
  const stopSlot = (stop: (() => void) | null) => {
    try {
      stop?.();
    } catch {
      // A listener that fails to stop is dropped all the same.
    }
  };

  function startLocalKioskBranchSettingsWatcher(branchCode: unknown): void {
    if (!rt.localKioskMode) return;
    stopSlot(state.kioskBranchSettingsWatcherUnsubscribe);
    state.kioskBranchSettingsWatcherUnsubscribe = null;
    const branch = text(branchCode);
    const db = getMenuDatabase(rt);
    if (!isSinglePathSegment(branch) || !db) return;
    try {
      state.kioskBranchSettingsWatcherUnsubscribe = db.onDocument(
        branchSettingsPath(branch),
        (snapshot) => {
          const data = snapshot.exists ? snapshot.data() : undefined;
          onBranchSettings(branch, isRecord(data) ? data : {});
        },
        (error) => rt.log.warn('Branch settings watcher error:', error),
      );
    } catch (error) {
      rt.log.warn('Failed to start branch settings watcher:', error);
      state.kioskBranchSettingsWatcherUnsubscribe = null;
    }
  }

  // One fee resolution at a time (each may scan the branch's devices), with at most one rerun.
  let feesInFlight = false;
  let feesQueued = '';
  async function refreshFees(branch: string): Promise<void> {
    if (feesInFlight) {
      feesQueued = branch;
      return;
    }
    feesInFlight = true;
    try {
      await deps.ports.ordering?.refreshKioskServiceFeesFromBranchSettings(branch);
    } catch (error) {
      rt.log.warn('fee refresh failed', error);
    } finally {
      feesInFlight = false;
    }
    try {
      deps.ports.ordering?.renderKioskPaymentOptionTotals();
    } catch (error) {
      rt.log.warn('payment totals redraw failed', error);
    }
    if (feesQueued) {
      const next = feesQueued;
      feesQueued = '';
      void refreshFees(next);
    }
  }

  function onBranchSettings(branch: string, settings: Record<string, unknown>): void {
    applyBranchKioskSettings(rt, settings);
    // The start's own fee resolution, not this document's rows alone: a device document's
    // fees that the start chose must not flip on every snapshot (a help request is one).
    void refreshFees(branch);
    try {
      deps.refresh.refreshLocalKioskRuntimeStateUi();
    } catch (error) {
      rt.log.warn('closed-state refresh failed', error);
    }
    applySplashPhoto(rt);
    const desired = desiredViewFromSettings(settings);
    if (desired && desired !== getRuntimeViewId(rt)) {
      void switchLocalKioskToView(branch, desired, 'settings-config');
    }
  }

  function startLocalKioskConfigWatcher(branchCode: unknown, viewId: unknown): void {
    if (!rt.localKioskMode) return;
    stopSlot(state.kioskRuntimeConfigUnsubscribe);
    state.kioskRuntimeConfigUnsubscribe = null;
    const branch = text(branchCode);
    const view = text(viewId) || DEFAULT_VIEW_ID;
    const db = getMenuDatabase(rt);
    if (!isSinglePathSegment(branch) || !isSinglePathSegment(view) || !db) return;
    try {
      state.kioskRuntimeConfigUnsubscribe = db.onDocument(
        `${viewsCollectionPath(branch)}/${view}`,
        (snapshot) => {
          const config = snapshot.exists ? parseKioskConfigFromViewData(snapshot.data()) : null;
          deps.refresh.setLocalKioskRuntimeConfig(config);
        },
        () => undefined,
      );
    } catch {
      state.kioskRuntimeConfigUnsubscribe = null;
    }
  }

  function startLocalKioskMenuWatcher(branchCode: unknown, viewId: unknown): void {
    if (!rt.localKioskMode) return;
    stopSlot(state.kioskMenuWatcherUnsubscribe);
    state.kioskMenuWatcherUnsubscribe = null;
    const branch = text(branchCode);
    const view = text(viewId) || DEFAULT_VIEW_ID;
    const db = getMenuDatabase(rt);
    if (!isSinglePathSegment(branch) || !isSinglePathSegment(view) || !db) return;
    const owner = generation;
    let stopped = false;
    let inFlight = false;
    let queued = false;

    const refresh = async (): Promise<void> => {
      if (inFlight) {
        queued = true;
        return;
      }
      inFlight = true;
      try {
        const loaded = await deps.loader.fetchLocalMenuState(branch, view);
        // A replaced watcher or a newer start or switch owns the screen now.
        if (loaded && !stopped && isCurrent(owner)) {
          render.applyLocalKioskMenuSnapshot(branch, loaded.viewId, loaded.menustate, false);
        }
      } catch (error) {
        rt.log.warn('Menu watcher refresh failed:', error);
      } finally {
        inFlight = false;
        if (queued && !stopped) {
          queued = false;
          void refresh();
        }
      }
    };

    const stops: Array<() => void> = [];
    try {
      stops.push(
        db.onDocument(
          viewMenuStatePath(branch, view),
          (snapshot) => {
            if (snapshot.exists) void refresh();
          },
          (error) => rt.log.warn('Menu watcher (menustate) error:', error),
        ),
      );
      stops.push(
        db.onCollection(
          viewMenuCollectionPath(branch, view),
          (snapshot) => {
            const overflow = snapshot
              .docChanges()
              .some((change) => change.doc.id.startsWith(OVERFLOW_SUBMENU_PREFIX));
            if (overflow) void refresh();
          },
          (error) => rt.log.warn('Menu watcher (overflow) error:', error),
        ),
      );
    } catch (error) {
      rt.log.warn('Failed to start menu watcher:', error);
      stopped = true;
      stops.forEach(stopSlot);
      return;
    }
    state.kioskMenuWatcherUnsubscribe = () => {
      stopped = true;
      stops.forEach(stopSlot);
    };
  }

  async function runSwitch(branch: string, view: string, reason: string): Promise<boolean> {
    const owner = beginGeneration();
    try {
      const loaded = await deps.loader.fetchLocalMenuState(branch, view);
      if (!loaded || !isCurrent(owner)) return false;
      rt.log.log('Switching view', { from: getRuntimeViewId(rt), to: loaded.viewId, reason });
      render.applyLocalKioskMenuSnapshot(branch, loaded.viewId, loaded.menustate, true);
      startLocalKioskConfigWatcher(branch, loaded.viewId);
      startLocalKioskMenuWatcher(branch, loaded.viewId);
      return true;
    } catch (error) {
      rt.log.warn('Failed to switch view:', error);
      return false;
    }
  }

  async function switchLocalKioskToView(
    branchCode?: unknown,
    viewId?: unknown,
    reason: unknown = 'manual',
  ): Promise<boolean> {
    if (!rt.localKioskMode) return false;
    const branch = text(branchCode) || getRuntimeBranch(rt);
    const view = text(viewId);
    if (!isSinglePathSegment(branch) || !isSinglePathSegment(view)) return false;
    if (view === getRuntimeViewId(rt)) return true;
    // One switch at a time, whatever view a later request names.
    const running = state.kioskLocalViewSwitchPromise as Promise<boolean> | null;
    if (running) return running;
    const flight = runSwitch(branch, view, text(reason) || 'manual');
    state.kioskLocalViewSwitchPromise = flight;
    try {
      return await flight;
    } finally {
      if (state.kioskLocalViewSwitchPromise === flight) state.kioskLocalViewSwitchPromise = null;
    }
  }

  function stopLocalKioskRuntimeSync(): void {
    if (!rt.localKioskMode) return;
    if (state.kioskRuntimeStateTimer !== null) win.clearInterval(state.kioskRuntimeStateTimer);
    state.kioskRuntimeStateTimer = null;
    stopSlot(state.kioskRuntimeConfigUnsubscribe);
    stopSlot(state.kioskMenuWatcherUnsubscribe);
    stopSlot(state.kioskBranchSettingsWatcherUnsubscribe);
    state.kioskRuntimeConfigUnsubscribe = null;
    state.kioskMenuWatcherUnsubscribe = null;
    state.kioskBranchSettingsWatcherUnsubscribe = null;
    state.kioskLocalViewSwitchPromise = null;
    try {
      deps.stock.stopPrepOutOfStockWatcher();
    } catch {
      // Nothing of ours to stop then.
    }
  }

  return {
    beginGeneration,
    isCurrent,
    startLocalKioskBranchSettingsWatcher,
    startLocalKioskConfigWatcher,
    startLocalKioskMenuWatcher,
    switchLocalKioskToView,
    stopLocalKioskRuntimeSync,
  };
}
