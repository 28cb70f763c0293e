/**
 * The marks a print stamps on its own copy of an order and of its items, for the receipt
 * builder and the printer core to read. They ride on the record under a `__` prefix so they
 * never meet a back-end field, and they are never stored: an order as read carries none, so
 * every mark is optional and readers still test it (`=== true`, `Boolean(...)`) before use.
 */
import type { AdvanceLayout } from '../../../domain/printing/advance-layout.ts';
import type { GdiOrderHeaderLine } from './builder/receipt-header.ts';

/** The marks on a printed order. */
export interface OrderPrintFlags {
  /** The route's context ("kitchen", "panel", ...): decides kitchen labels and prices. */
  __printRouteContext?: string;
  /** The route name printed in the header, upper case. */
  __printRouteLabel?: string;
  /** The name of an extra route, and its id, printed when no route label is set. */
  __extraRouteLabel?: string;
  __extraRouteId?: string;
  /** The language mode the printer core resolved for this print. */
  __printRouteLanguageMode?: string;
  /** The kitchen route's own language mode, which wins over the printer's. */
  __forcedRouteLanguageMode?: unknown;
  /** A customer receipt printed through a kitchen route. */
  __panelCustomerReceipt?: boolean;
  /** Item prices print whatever the profile says. */
  __forceShowItemPrices?: boolean;
  /** The kitchen layout of the print settings applies, with its advance layout. */
  __kv2ReceiptLayout?: boolean;
  __kv2Advance?: AdvanceLayout;
  /** The ticket banners: a reprinted copy, an edit, a deletion. */
  __kitchenReceiptCopy?: boolean;
  __kitchenEditTicket?: boolean;
  __kitchenDeletedTicket?: boolean;
  /** The header line the driver output draws in place of its own order line. */
  __gdiOrderHeaderLine?: GdiOrderHeaderLine;
}

/** The ticket banners, in the order they print. */
export const TICKET_FLAGS = [
  '__kitchenReceiptCopy',
  '__kitchenEditTicket',
  '__kitchenDeletedTicket',
] as const satisfies readonly (keyof OrderPrintFlags)[];

/** The marks on a printed item line. */
export interface ItemPrintFlags {
  /** The second-language copy of an item, and the primary line it follows. */
  __secondLanguageItem?: boolean;
  __primaryWithSecond?: boolean;
  /** A bare second-language name line and its indent. */
  __kv2SecondLanguageLine?: boolean;
  __kv2NameIndent?: string;
  /** No price and no quantity on this line. */
  __hideItemPrice?: boolean;
  __blankQty?: boolean;
  /** A kitchen note printed as its own line (two names for one mark, both still read). */
  __isKitchenNote?: boolean;
  __noteItem?: boolean;
  /** A removed line on an edit ticket, struck through. */
  __kitchenStrikethrough?: boolean;
  /** The edit's note replaces the line's old note. */
  __noteAuthoritative?: boolean;
}

/** An order record as a print reads it. */
export type PrintOrder = Record<string, unknown> & OrderPrintFlags;
/** An item record as a print reads it. */
export type PrintItem = Record<string, unknown> & ItemPrintFlags;
