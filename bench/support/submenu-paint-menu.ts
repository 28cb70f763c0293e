/**
 * The benchmark's menu: one category per screen size, whose submenu holds that many positioned
 * cards with pictures, descriptions and prices, seeded as a view of the demo branch.
 */
import type { WriteData } from '../../src/platform/backend.ts';
import { encodePng } from '../../server/virtual-printer/png.ts';

export const BENCH_VIEW_ID = 'bench';
/** The tile and the submenu of the screen of `count` cards. */
export const benchCategoryId = (count: number, long = false) =>
  `cat_bench_${long ? 'long_' : ''}${count}`;
export const benchSubmenuId = (count: number, long = false) =>
  `sub_bench_${long ? 'long_' : ''}${count}`;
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

/** A long screen's cards are a quarter of the area high, in four columns: most lie below it. */
const LONG_COLUMNS = 4;
const LONG_ROW_PCT = 25;

function benchCards(cardCount: number, long: boolean): WriteData[] {
  const columns = long ? LONG_COLUMNS : COLUMNS;
  const rows = Math.ceil(cardCount / columns);
  const width = 100 / columns;
  const height = long ? LONG_ROW_PCT : 100 / rows;
  return Array.from({ length: cardCount }, (_, i) => {
    const left = (i % columns) * width;
    const top = Math.floor(i / columns) * height;
    return {
      id: `bench_${long ? 'long_' : ''}${cardCount}_${i}`,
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
}

export interface BenchScreen {
  cards: number;
  /** Cards a quarter of the area high, reached by swipes, instead of all on one screen. */
  long?: boolean;
}

/** One tile per screen, side by side, each opening a submenu of that many cards. */
export function buildBenchMenuState(screens: readonly BenchScreen[]): WriteData {
  const tileWidth = 80 / screens.length;
  return {
    kioskMenuData: {
      categories: screens.map(({ cards: count, long }, i) => ({
        id: benchCategoryId(count, long),
        name: `${count} cards${long ? ', long' : ''}`,
        submenuId: benchSubmenuId(count, long),
        position: {
          left: 10 + i * tileWidth,
          top: 10,
          right: 100 - (10 + (i + 1) * tileWidth) + 2,
          bottom: 50,
        },
      })),
    },
    kioskSubmenus: Object.fromEntries(
      screens.map(({ cards: count, long = false }) => [
        benchSubmenuId(count, long),
        { name: `${count} cards`, cards: benchCards(count, long) },
      ]),
    ),
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}
