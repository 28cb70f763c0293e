/**
 * The app shell's plugin registry. In the native app the shell provides the plugins; in a plain
 * browser the page registers stand-ins. Plugins may arrive late (the native bridge injects them
 * after load), so callers can also wait for one by name.
 */
import type { ProtectedStore } from './protected-store.ts';

export interface Shell {
  getPlugin<T = unknown>(name: string): T | undefined;
  registerPlugin(name: string, plugin: unknown): void;
  /** Resolves when a plugin of that name is registered (at once when it already is). */
  whenPlugin<T = unknown>(name: string): Promise<T>;
  isNativePlatform(): boolean;
  protectedStore: ProtectedStore;
}

export interface ShellOptions {
  native?: boolean;
  plugins?: Record<string, unknown>;
  protectedStore: ProtectedStore;
}

export function createShell(options: ShellOptions): Shell {
  const plugins = new Map<string, unknown>(Object.entries(options.plugins ?? {}));
  const waiting = new Map<string, Array<(plugin: unknown) => void>>();
  const native = options.native ?? false;

  return {
    getPlugin<T>(name: string) {
      return plugins.get(name) as T | undefined;
    },
    registerPlugin(name, plugin) {
      plugins.set(name, plugin);
      const waiters = waiting.get(name);
      waiting.delete(name);
      waiters?.forEach((resolve) => resolve(plugin));
    },
    whenPlugin<T>(name: string) {
      if (plugins.has(name)) return Promise.resolve(plugins.get(name) as T);
      return new Promise<T>((resolve) => {
        const list = waiting.get(name) ?? [];
        list.push(resolve as (plugin: unknown) => void);
        waiting.set(name, list);
      });
    },
    isNativePlatform: () => native,
    protectedStore: options.protectedStore,
  };
}

export {
  createPrinterTcpStandIn,
  type PrinterTcpAnswerStyle,
  type PrinterTcpStandIn,
} from './printer-tcp-stand-in.ts';
