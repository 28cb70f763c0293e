/**
 * Hooks of the sibling apps' settings screens. None is on the kiosk page: every call is guarded
 * and its failure ignored, so a broken screen never stops the settings from applying.
 */
import { readPageName } from '../../../common/page.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';

export type SettingsHookName =
  'onConfigChanged' | 'onLocalPrintChanged' | 'onRestaurantInfoChanged' | 'onReceiptLogoChanged';

export function createSettingsHooks(env: PageEnv) {
  const { win } = env;
  return {
    tell(name: SettingsHookName, value: unknown): void {
      try {
        const hooks = readPageName(win, 'KitchenPrintV2Settings');
        const hook = hooks?.[name];
        if (typeof hook === 'function') hook.call(hooks, value as never);
      } catch {
        // A settings screen's failure is its own.
      }
    },
    syncHeader(): void {
      try {
        const sync = readPageName(win, 'syncKitchenLocalPrintHeader');
        if (typeof sync === 'function') sync();
      } catch {
        // As above.
      }
    },
  };
}

export type SettingsHooks = ReturnType<typeof createSettingsHooks>;

export function missingStoreError(): Error {
  return new Error(ROUTING_TEXTS.missingStore);
}
