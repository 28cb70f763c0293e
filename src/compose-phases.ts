/**
 * The two phases of composing a page: its modules installed in start order, then, once the
 * document is ready, its ready steps in order. Each module and step runs guarded, so one that
 * throws leaves the others (and the staff tools) on the page.
 */
import type { PageMode } from './page-mode.ts';
import type { PageEnv } from './platform/env.ts';

export interface PageModule {
  name: string;
  install(env: PageEnv, mode: PageMode): void;
}

export interface ReadyStep {
  name: string;
  run(env: PageEnv, mode: PageMode): void;
}

/** Told the name of each module or step once it has run, for tests that watch what each adds. */
export type StepWatch = (name: string) => void;

export function installModules(
  env: PageEnv,
  mode: PageMode,
  modules: readonly PageModule[],
  watch?: StepWatch,
): void {
  for (const module of modules) {
    try {
      module.install(env, mode);
    } catch (error) {
      env.win.console.error(`[PAGE] install of ${module.name} failed`, error);
    }
    watch?.(module.name);
  }
}

export function runReadySteps(
  env: PageEnv,
  mode: PageMode,
  steps: readonly ReadyStep[],
  watch?: StepWatch,
): void {
  for (const step of steps) {
    try {
      step.run(env, mode);
    } catch (error) {
      env.win.console.error('[PAGE] ready step failed', error);
    }
    watch?.(step.name);
  }
}
