/** What the item block hands the kitchen layout: once per block, and per item. */
import type { ReceiptFrame } from '../builder/receipt-frame.ts';
import type { SectionSize } from '../builder/section-fonts.ts';

export interface ItemBlockFonts {
  itemFont: SectionSize;
  itemBold: boolean;
  priceFont: SectionSize;
  pricePct: number;
  priceBold: boolean;
  modFont: SectionSize;
  modBold: boolean;
  modPriceFont: SectionSize;
  modPriceBold: boolean;
  showModifierPrices: boolean;
  /** The item font's width in characters, margins deducted. */
  itemsWidth: number;
  /** The item width in characters: the driver's where it draws, else the text job's. */
  driverItemWidth: number;
}

export interface ItemHeadline {
  displayName: string;
  quantity: number;
  /** The quantity lane text before it is fitted to the lane. */
  qtyPrefix: string;
  blankQty: boolean;
  primaryCopy: boolean;
  lineTotal: number;
  headFont: SectionSize;
  headBold: boolean;
  priced: boolean;
}

export interface ItemBlockHost {
  frame: ReceiptFrame;
  order: Record<string, unknown>;
  fonts: ItemBlockFonts;
  appendGapMm(mm: unknown): void;
}
