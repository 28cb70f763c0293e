/** The branch's one receipt logo: a document of its own, cached with the tenant it belongs to. */
import { isRecord } from '../../../../domain/records.ts';
import { readJsonSafe, removeStorage, writeJson } from '../../../common/storage.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import { stampsConflict, type BranchRefs } from './branch-refs.ts';
import {
  RECEIPT_LOGO_KEY,
  RECEIPT_LOGO_MAX_CHARS,
} from '../../../../domain/printing/kitchen-constants.ts';
import { roundHalfUp, toNumberLoose } from '../../../../domain/printing/numeric.ts';
import { missingStoreError, type SettingsHooks } from './settings-hooks.ts';

/**
 * An empty dataUrl means there is no logo, and both sizes are then 0.
 */
export interface ReceiptLogo {
  dataUrl: string;
  width: number;
  height: number;
}

const LOGO_DATA_URL = /^data:image\/(png|jpeg|webp);base64,/i;

/**
 * Unreadable or negative sizes become 0, and halves round up, so 12.5 gives 13.
 */
const size = (value: unknown) => {
  const number = toNumberLoose(value);
  return number === undefined ? 0 : Math.max(0, roundHalfUp(number));
};

export function _sanitizeReceiptLogo(value: unknown): ReceiptLogo {
  const record = isRecord(value) ? value : {};
  const dataUrl = typeof record.dataUrl === 'string' ? record.dataUrl.trim() : '';
  // An oversized image or one of another type is refused whole, not shortened, since a cut data
  // URL would no longer decode. The sizes go with it, so they never stand without an image.
  if (dataUrl.length > RECEIPT_LOGO_MAX_CHARS || !LOGO_DATA_URL.test(dataUrl)) {
    return { dataUrl: '', width: 0, height: 0 };
  }
  return { dataUrl, width: size(record.width), height: size(record.height) };
}

export function createReceiptLogo(env: PageEnv, refs: BranchRefs, hooks: SettingsHooks) {
  const { win } = env;

  function getReceiptLogo(): ReceiptLogo {
    const cached = readJsonSafe<unknown>(win, RECEIPT_LOGO_KEY, null);
    // A cache entry stamped for a conflicting tenant reads as no logo, but it stays in storage
    // until the next write.
    if (!isRecord(cached) || stampsConflict(cached.tenant, refs.currentTenantStamp())) {
      return _sanitizeReceiptLogo(null);
    }
    return _sanitizeReceiptLogo(cached);
  }

  function _writeReceiptLogoLocal(logo: unknown): ReceiptLogo {
    const clean = _sanitizeReceiptLogo(logo);
    // Clearing the logo removes the entry instead of storing a blank one; getReceiptLogo answers
    // the same for both.
    if (!clean.dataUrl) removeStorage(win, RECEIPT_LOGO_KEY);
    else writeJson(win, RECEIPT_LOGO_KEY, { ...clean, tenant: refs.currentTenantStamp() });
    return clean;
  }

  // Returns true only when the image changed and the hook was told. A missing or unusable document
  // cleans to the blank logo, so it clears the cached one.
  function applyReceiptLogoFromCloud(data: unknown): boolean {
    const clean = _sanitizeReceiptLogo(isRecord(data) ? data : {});
    // Compared through getReceiptLogo, so an entry of a conflicting tenant counts as blank and an
    // incoming image is then stored as new.
    if (clean.dataUrl === getReceiptLogo().dataUrl) return false;
    _writeReceiptLogoLocal(clean);
    hooks.tell('onReceiptLogoChanged', { ...clean });
    return true;
  }

  async function saveReceiptLogoToCloud(logo: unknown): Promise<ReceiptLogo> {
    const given = isRecord(logo) && typeof logo.dataUrl === 'string' ? logo.dataUrl.trim() : '';
    const clean = _sanitizeReceiptLogo(logo);
    // Distinguishes a refused image from a deliberate clearing: blank input passes and saves the
    // blank logo, while text that did not survive cleaning throws.
    if (given && !clean.dataUrl) throw new Error(ROUTING_TEXTS.logoRefused);
    const ref = refs.receiptLogoRef();
    if (!ref) throw missingStoreError();
    // The cloud write is awaited first, so if it fails the error reaches the caller and the cached
    // logo is unchanged.
    await ref.db.set(ref.path, { ...clean, updatedAt: ref.db.serverTimestamp() });
    return _writeReceiptLogoLocal(clean);
  }

  return {
    getReceiptLogo,
    _writeReceiptLogoLocal,
    applyReceiptLogoFromCloud,
    saveReceiptLogoToCloud,
  };
}

export type ReceiptLogoApi = ReturnType<typeof createReceiptLogo>;
