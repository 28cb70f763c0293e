/**
 * Menu pictures: the loadable form of a stored address, and the hidden store of preloaded
 * pictures that lets a submenu paint with its pictures at once.
 */
import { isRecord } from '../../../domain/records.ts';
import { readStorageHost } from '../../platform/storage-host.ts';
import { getSubmenuById } from '../../../domain/menu/submenu-ids.ts';
import { extractCategoryTargetSubmenuId } from '../../../domain/menu/targets.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';

const GS_ADDRESS = /^gs:\/\/([^/]+)\/(.+)$/;

export interface ImageAddressContext {
  /** The page's scheme with its colon ("https:"). */
  scheme: string;
  /** The file-storage download host; without one a `gs://` address stays as it is. */
  storageHost: string;
}

export function normalizeImageUrl(address: unknown, context: ImageAddressContext): string {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!text) return '';
  if (/^(data:|blob:|https?:\/\/)/i.test(text)) return text;
  if (text.startsWith('//')) return `${context.scheme}${text}`;
  const gs = GS_ADDRESS.exec(text);
  if (gs && context.storageHost) {
    const [, bucket, path] = gs;
    return `https://${context.storageHost}/v0/b/${encodeURIComponent(bucket!)}/o/${encodeURIComponent(path!)}?alt=media`;
  }
  return text;
}

const HOLDER_STYLE =
  'position:fixed;left:-9999px;top:-9999px;width:1px;height:1px;overflow:hidden;' +
  'opacity:0;z-index:-1;pointer-events:none';

/** The card pictures kept from screens taken down, at most. */
const SPARE_PICTURE_LIMIT = 600;
export const CARD_PICTURE_SELECTOR = 'img.menu-card-image';

export type MenuImages = ReturnType<typeof createMenuImages>;

export function createMenuImages(rt: MenuRuntime) {
  const { win, state } = rt;
  // Neither the page's scheme nor the storage host changes while the page lives.
  let context: ImageAddressContext | null = null;
  const loadable = (address: unknown) => {
    context ??= { scheme: win.location?.protocol || 'https:', storageHost: readStorageHost() };
    return normalizeImageUrl(address, context);
  };

  function getImgCacheContainer(): HTMLElement {
    const held = state._imgCacheContainer;
    if (held && held.isConnected) return held;
    const holder = win.document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.style.cssText = HOLDER_STYLE;
    win.document.body.appendChild(holder);
    state._imgCacheContainer = holder;
    return holder;
  }

  function preloadImage(address: unknown): void {
    const url = loadable(address);
    if (!url || state._imgCacheStarted.has(url)) return;
    state._imgCacheStarted.add(url);
    const img = win.document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.addEventListener('load', () => state._imgCacheReady.add(url), { once: true });
    // A failed preload may be tried again by the next call.
    img.addEventListener('error', () => state._imgCacheStarted.delete(url), { once: true });
    img.src = url;
    getImgCacheContainer().appendChild(img);
  }

  function preloadSubmenuImages(submenuId: unknown): void {
    const { submenu } = getSubmenuById(state, submenuId);
    if (!isRecord(submenu) || !Array.isArray(submenu.cards)) return;
    for (const card of submenu.cards as unknown[]) {
      if (isRecord(card) && card.imageUrl) preloadImage(card.imageUrl);
    }
  }

  function preloadAllMenuImages(): void {
    try {
      for (const category of state.menuData.categories) {
        if (category.imageUrl) preloadImage(category.imageUrl);
        preloadSubmenuImages(extractCategoryTargetSubmenuId(state, category));
      }
      for (const id of Object.keys(state.submenus)) preloadSubmenuImages(id);
    } catch {
      // Preloading is a head start only.
    }
  }

  return {
    normalizeImageUrl: loadable,
    preloadImage,
    preloadSubmenuImages,
    preloadAllMenuImages,
    isImageCached: (address: unknown) => state._imgCacheReady.has(loadable(address)),
  };
}

/**
 * Loaded card pictures of screens taken down, by address. Handing one to the next card with
 * the same picture spares it the picture's load, the largest part of building a card.
 */
export function createCardPictures() {
  const spare = new Map<string, HTMLImageElement[]>();
  let spareCount = 0;

  /**
   * Keeps the loaded ones of the card pictures of a screen just taken down, out of their old
   * cards, so that a kept picture holds on to nothing else.
   */
  function keepCardPictures(shown: Iterable<HTMLImageElement>): void {
    for (const img of shown) {
      const address = img.getAttribute('src');
      if (img.isConnected || !address || !img.complete || img.naturalWidth === 0) continue;
      img.remove();
      // Kept last, so that the pictures of the screens left longest ago go first.
      const kept = spare.get(address) ?? [];
      spare.delete(address);
      spare.set(address, kept);
      kept.push(img);
      spareCount += 1;
    }
    for (const [address, kept] of spare) {
      if (spareCount <= SPARE_PICTURE_LIMIT) break;
      spare.delete(address);
      spareCount -= kept.length;
    }
  }

  /** A loaded picture of `address` from a screen taken down, or null. */
  function takeCardPicture(address: string): HTMLImageElement | null {
    const kept = spare.get(address);
    if (!kept) return null;
    let found: HTMLImageElement | null = null;
    while (!found && kept.length > 0) {
      const img = kept.pop()!;
      spareCount -= 1;
      // One the page put back in use some other way stays where it is.
      if (!img.isConnected && img.complete && img.naturalWidth > 0) found = img;
    }
    if (kept.length === 0) spare.delete(address);
    return found;
  }

  return { keepCardPictures, takeCardPicture };
}

export type CardPictures = ReturnType<typeof createCardPictures>;
