/**
 * The benchmark's menu: one category whose submenu holds many positioned cards with pictures,
 * descriptions and prices, seeded as a view of the demo branch.
 */
import type { WriteData } from '../../src/platform/backend.ts';
import { encodePng } from '../../server/virtual-printer/png.ts';

export const BENCH_VIEW_ID = 'bench';
export const BENCH_CATEGORY_ID = 'cat_bench';
export const BENCH_SUBMENU_ID = 'sub_bench';
const COLUMNS = 10;

const PICTURE_WIDTH = 160;
const PICTURE_HEIGHT = 120;

/** A small photo-like PNG of its own per card (stripes that differ by the card's number). */
function picture(n: number): string {
  const bytesPerRow = PICTURE_WIDTH / 8;
  const rows = new Uint8Array(bytesPerRow * PICTURE_HEIGHT);
  for (let y = 0; y < PICTURE_HEIGHT; y += 1) {
    for (let x = 0; x < bytesPerRow; x += 1)
      rows[y * bytesPerRow + x] = (x * 31 + y * 7 + n * 13) & 0xff;
  }
  const png = encodePng({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT, bytesPerRow, rows });
  return `data:image/png;base64,${png.toString('base64')}`;
}

export function buildBenchMenuState(cardCount: number): WriteData {
  const rows = Math.ceil(cardCount / COLUMNS);
  const width = 100 / COLUMNS;
  const height = 100 / rows;
  const cards = Array.from({ length: cardCount }, (_, i) => {
    const left = (i % COLUMNS) * width;
    const top = Math.floor(i / COLUMNS) * height;
    return {
      id: `bench_${i}`,
      title: `Bench item number ${i}`,
      description: 'A card with a picture, a two-line title, a description and a price',
      price: 1 + (i % 20) / 4,
      behavior: 'ADD_TO_CART',
      // Raster pictures, as menus carry: each its own, decoded off the main thread.
      imageUrl: picture(i),
      position: {
        left: Number(left.toFixed(3)),
        top: Number(top.toFixed(3)),
        right: Number((100 - left - width).toFixed(3)),
        bottom: Number((100 - top - height).toFixed(3)),
      },
    };
  });
  return {
    kioskMenuData: {
      categories: [
        {
          id: BENCH_CATEGORY_ID,
          name: 'Everything',
          submenuId: BENCH_SUBMENU_ID,
          position: { left: 10, top: 10, right: 10, bottom: 50 },
        },
      ],
    },
    kioskSubmenus: { [BENCH_SUBMENU_ID]: { name: 'Everything', cards } },
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}
