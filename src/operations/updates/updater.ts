/** The live bundle updater of the app shell, looked up afresh (the native bridge may be late). */
import { LIVE_UPDATER_PLUGIN, type LiveUpdaterPlugin } from '../../platform/live-updater.ts';
import type { PageEnv } from '../../platform/env.ts';

export type UpdaterOperation = Exclude<keyof LiveUpdaterPlugin, 'addListener'>;

export function getLiveUpdaterSafe(env: PageEnv): LiveUpdaterPlugin | null {
  try {
    const plugin = env.shell?.getPlugin<LiveUpdaterPlugin>(LIVE_UPDATER_PLUGIN);
    return typeof plugin === 'object' && plugin !== null ? plugin : null;
  } catch {
    return null;
  }
}

export function hasOperation(plugin: LiveUpdaterPlugin | null, name: keyof LiveUpdaterPlugin) {
  return Boolean(plugin) && typeof plugin?.[name] === 'function';
}

/** Calls an operation the plugin has; a missing one answers undefined without a call. */
export async function callUpdater(
  plugin: LiveUpdaterPlugin,
  name: UpdaterOperation,
  ...args: unknown[]
): Promise<unknown> {
  const operation = plugin[name] as ((...given: unknown[]) => Promise<unknown>) | undefined;
  if (typeof operation !== 'function') return undefined;
  return await operation.apply(plugin, args);
}
