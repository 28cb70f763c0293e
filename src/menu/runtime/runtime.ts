/**
 * One ordering runtime per page: its state, its context record and the mode switch, fixed when
 * the module loads. Every factory of the menu area takes it.
 */
import type { PageEnv, PageWindow } from '../../platform/env.ts';
import { createLogger, type TaggedLogger } from '../../common/log.ts';
import type { MenuPorts } from '../ports.ts';
import { getBranchSafeLocal } from '../start/view-lookup.ts';
import {
  createMenuRuntimeState,
  createOnlineContext,
  type MenuRuntimeState,
  type OnlineContext,
} from './state.ts';

const LOCAL_KIOSK_MODE_VALUE = 'local_kiosk';

export interface MenuRuntime {
  env: PageEnv;
  win: PageWindow;
  state: MenuRuntimeState;
  ctx: OnlineContext;
  /** The kiosk (true) or web ordering (false). */
  localKioskMode: boolean;
  kioskV3Mode: boolean;
  log: TaggedLogger;
  /** The other areas the menu calls, which the composition connects. */
  ports: MenuPorts;
  /**
   * The branch's tip lists as the kiosk start and the settings watcher last set them, each also
   * published page-wide (`KIOSK_TIP_PERCENTS`, `KIOSK_TIP_AMOUNTS`); absent until then.
   */
  tipLists: KioskTipLists;
}

export interface KioskTipLists {
  percents?: unknown[];
  amounts?: unknown[];
}

export function readLocalKioskMode(win: PageWindow): boolean {
  const mode: unknown = win.ONLINE_ORDER_MODE;
  return typeof mode === 'string' && mode.trim().toLowerCase() === LOCAL_KIOSK_MODE_VALUE;
}

export function createMenuRuntime(env: PageEnv): MenuRuntime {
  const localKioskMode = readLocalKioskMode(env.win);
  return {
    env,
    win: env.win,
    state: createMenuRuntimeState(),
    ctx: createOnlineContext(),
    localKioskMode,
    // Only the boolean counts: a text "true" is a later page's hint, read by the layout test.
    kioskV3Mode: localKioskMode && env.win.KIOSK_V3 === true,
    log: createLogger(env.win, 'LOCAL KIOSK'),
    ports: {},
    tipLists: {},
  };
}

/** The branch the runtime works for: the context's, else the signed-in session's. */
export function getRuntimeBranch(rt: MenuRuntime): string {
  const fromCtx = typeof rt.ctx.branchCode === 'string' ? rt.ctx.branchCode.trim() : '';
  if (fromCtx) return fromCtx;
  try {
    return getBranchSafeLocal(rt).trim();
  } catch {
    return '';
  }
}

export function getRuntimeViewId(rt: MenuRuntime): string {
  const view = typeof rt.ctx.viewId === 'string' ? rt.ctx.viewId.trim() : '';
  return view || 'main';
}
