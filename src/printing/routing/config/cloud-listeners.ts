/** The two live listeners of the branch: its settings document and its logo document. */
import type { Unsubscribe } from '../../../platform/backend.ts';
import type { BranchRefs } from './branch-refs.ts';
import type { BranchSettingsApi } from './branch-settings.ts';
import type { ConfigHolder } from './kitchen-config.ts';
import type { PolicyHolder } from './local-print-policy.ts';
import type { ReceiptLogoApi } from './receipt-logo.ts';
import type { RestaurantIdentityApi } from './restaurant-identity.ts';
import type { SettingsHooks } from './settings-hooks.ts';

export interface CloudListenerDeps {
  refs: BranchRefs;
  settings: BranchSettingsApi;
  identity: RestaurantIdentityApi;
  logo: ReceiptLogoApi;
  config: ConfigHolder;
  policy: PolicyHolder;
  hooks: SettingsHooks;
}

function drop(unsubscribe: Unsubscribe | null): null {
  try {
    unsubscribe?.();
  } catch {
    // A listener that cannot be dropped is replaced anyway.
  }
  return null;
}

const ignore = () => {};

export function createCloudListeners(deps: CloudListenerDeps) {
  const { refs, settings, identity, logo, config, policy, hooks } = deps;
  let settingsListener: Unsubscribe | null = null;
  let logoListener: Unsubscribe | null = null;

  function startCloudListener(): void {
    const settingsRef = refs.settingsRef();
    if (!settingsRef) return;
    logoListener = drop(logoListener);
    const logoRef = refs.receiptLogoRef();
    if (logoRef) {
      try {
        logoListener = logoRef.db.onDocument(
          logoRef.path,
          (snapshot) => {
            // This device's own save comes back first as a pending echo; it applies once confirmed.
            if (snapshot.metadata.hasPendingWrites) return;
            try {
              logo.applyReceiptLogoFromCloud(snapshot.exists ? (snapshot.data() ?? {}) : {});
            } catch {
              // The cached logo stays.
            }
          },
          ignore,
        );
      } catch {
        logoListener = null;
      }
    }
    settingsListener = drop(settingsListener);
    try {
      settingsListener = settingsRef.db.onDocument(
        settingsRef.path,
        (snapshot) => {
          const data = snapshot.exists ? (snapshot.data() ?? {}) : {};
          try {
            identity.applyRestaurantInfoFromCloud(data);
          } catch {
            // The cached identity stays.
          }
          try {
            settings.applyFromCloud(data);
          } catch {
            // The held printers stay.
          }
          hooks.tell('onConfigChanged', config.getConfig());
          hooks.tell('onLocalPrintChanged', policy.getLocalPrintPolicy());
          hooks.syncHeader();
        },
        ignore,
      );
    } catch {
      settingsListener = null;
    }
  }

  return {
    startCloudListener,
    /** Whether each listener runs: for boot's callers and tests. */
    listening: () => ({ settings: settingsListener !== null, logo: logoListener !== null }),
  };
}
