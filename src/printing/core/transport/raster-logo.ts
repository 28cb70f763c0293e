/**
 * The branch logo above the restaurant name on raster tickets. The raster pack reads only the
 * red channel, so a coloured logo becomes its luminance first; it is decoded once per data URL.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageWindow } from '../../../platform/env.ts';
import type { KitchenIdentityPort } from '../kitchen-identity.ts';
import { WHITE_SPACE_RUN, stripBidiMarks } from '../../receipt/text-conventions.ts';
import { looseText } from '../../../../domain/text.ts';

const LOGO_DECODE_FAILED = 'logo image could not be decoded';

function normalizedName(text: string): string {
  // Marks go first, so that spaces on both sides of one join into a single run. 'DEMO  BURGER'
  // becomes 'demo burger'.
  return stripBidiMarks(text).replace(WHITE_SPACE_RUN, ' ').trim().toLowerCase();
}

function lineText(line: unknown): string {
  if (!isRecord(line)) return '';
  // Segments win over a text field on the same line. They are joined without a separator, so
  // spaces between words must come from the segments themselves.
  if (Array.isArray(line.segments)) {
    return line.segments
      .map((segment) => (isRecord(segment) && typeof segment.text === 'string' ? segment.text : ''))
      .join('');
  }
  return typeof line.text === 'string' ? line.text : '';
}

export function createRasterLogo(win: PageWindow, kitchenModule: KitchenIdentityPort) {
  // Holds one logo; a different data URL replaces it. It is set only after a complete conversion,
  // so a failed decode is tried again on the next call.
  let __receiptLogoCache: { dataUrl: string; image: unknown } | null = null;

  function receiptLogoDataUrl(config: unknown): string {
    try {
      // Only the boolean true switches the logo on; the text 'true' or the number 1 does not.
      if (!isRecord(config) || config.receiptLogoOn !== true) return '';
      const kitchen = kitchenModule();
      if (!kitchen || typeof kitchen.getReceiptLogo !== 'function') return '';
      const logo = kitchen.getReceiptLogo();
      return isRecord(logo) && typeof logo.dataUrl === 'string' ? logo.dataUrl.trim() : '';
    } catch {
      // A kitchen module that throws counts as having no logo.
      return '';
    }
  }

  function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      try {
        const image = new win.Image();
        // Both handlers are in place before src starts the load, so neither event can be missed.
        image.onload = () => resolve(image);
        image.onerror = () => reject(new Error(LOGO_DECODE_FAILED));
        image.src = dataUrl;
      } catch {
        reject(new Error(LOGO_DECODE_FAILED));
      }
    });
  }

  async function loadReceiptLogoCanvas(dataUrl: string): Promise<unknown> {
    // A hit returns the same canvas object as before, so a caller that draws on it changes the
    // logo for later tickets too.
    if (__receiptLogoCache?.dataUrl === dataUrl) return __receiptLogoCache.image;
    const image = await decodeImage(dataUrl);
    const canvas = win.document.createElement('canvas');
    // An image can report a natural size of 0, and getImageData throws on an empty area; hence at
    // least one pixel each way.
    canvas.width = Math.max(1, image.naturalWidth);
    canvas.height = Math.max(1, image.naturalHeight);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(LOGO_DECODE_FAILED);
    // Transparent pixels carry red 0 and would read as black. Painting white first makes them come
    // out as paper.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const data = pixels.data;
    for (let at = 0; at < data.length; at += 4) {
      // Pure red (255, 0, 0) gives 0.299 * 255 = 76.2, so 76, a dark grey; its red channel alone
      // would read 255, the same as white.
      const grey = Math.round(0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]!);
      data[at] = grey;
      data[at + 1] = grey;
      data[at + 2] = grey;
      data[at + 3] = 255;
    }
    ctx.putImageData(pixels, 0, 0);
    __receiptLogoCache = { dataUrl, image: canvas };
    return canvas;
  }

  return { receiptLogoDataUrl, loadReceiptLogoCanvas };
}

/** The logo goes right above the restaurant name (its first wrapped line), else first. */
export function insertReceiptLogoLine(
  lines: unknown[],
  config: unknown,
  logoLine: unknown,
): unknown[] {
  const record = isRecord(config) ? config : {};
  const name = normalizedName(looseText(record.restaurantName) || 'Restaurant');
  const content = isRecord(record.content) ? record.content : {};
  let at = 0;
  // A missing showRestaurantName counts as shown; only false hides the name and leaves the logo at
  // index 0.
  if (name && content.showRestaurantName !== false) {
    const found = lines.findIndex((line) => {
      const text = normalizedName(lineText(line));
      // For 'Demo Burger House', the line 'demo burger' matches as a prefix while 'house' does
      // not. A prefix needs at least 3 characters, so a stray short line is not taken for the
      // name; a name of two letters can still match as a whole.
      return text !== '' && (text === name || (text.length >= 3 && name.startsWith(text)));
    });
    if (found >= 0) at = found;
  }
  // Builds a new array and leaves the caller's lines as they were.
  return [...lines.slice(0, at), logoLine, ...lines.slice(at)];
}
