/**
 * The head of every receipt and kitchen ticket: banners, the print name, the restaurant block,
 * the date, the order's number and type, the customer and the order note.
 */
import type { TaggedLogger } from '../../../common/log.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { PageWindow } from '../../../platform/env.ts';
import { ESC_POS } from '../../core/escpos-commands.ts';
import { printableText, toText } from '../text-conventions.ts';
import { composeCustomerBlock, composeOrderNote, firstText } from './customer-block.ts';
import { formatReceiptDateLine } from './print-date.ts';
import { resolveOrderIdentity, type OrderIdentity } from './order-identity.ts';
import { RECEIPT_TEXTS } from './receipt-texts.ts';
import type { ReceiptFrame } from './receipt-frame.ts';
import { isContentOn, type ReceiptSectionKey } from './receipt-values.ts';
import { TICKET_FLAGS, type OrderPrintFlags, type PrintOrder } from '../print-flags.ts';

type Order = PrintOrder;

/**
 * One run of text with a weight and scale of its own. A size the frame gives as a name, or as zero
 * or less, becomes scalePct 100.
 */
export interface GdiHeaderSegment {
  text: string;
  bold: boolean;
  scalePct: number;
}

/**
 * The structured twin of the shared number-and-type line, stored on the order as
 * __gdiOrderHeaderLine. The segments stand in print order, and joined they give the plain text
 * without its side margin.
 */
export interface GdiOrderHeaderLine {
  align: 'left';
  segments: GdiHeaderSegment[];
}

/**
 * Goes into both the plain line and the segment list, so the two forms keep the same spacing.
 */
const NUMBER_TYPE_GAP = '     ';
/**
 * The names are handed to firstText in this order. `satisfies` makes the compiler reject a name
 * that is not a key of OrderPrintFlags, while `as const` keeps the literal types.
 */
const ROUTE_NAME_FIELDS = [
  '__printRouteLabel',
  '__extraRouteLabel',
  '__extraRouteId',
  '__printRouteContext',
] as const satisfies readonly (keyof OrderPrintFlags)[];

/**
 * Emits the sections strictly in the numbered order, since each one writes straight to the frame.
 * Most sections need their profile switch on, but the banners depend on the order's flags alone.
 * The resolved identity is returned even when neither number nor type is printed.
 */
export function composeReceiptHeader(
  frame: ReceiptFrame,
  order: Order,
  win: PageWindow,
  log: TaggedLogger,
): OrderIdentity {
  const { profile, values } = frame;
  // A missing or malformed content block becomes an empty record, which leaves each switch read
  // through `on` off: isContentOn(undefined) is false.
  const content = isRecord(profile.content) ? profile.content : ({} as Record<string, unknown>);
  const on = (flag: string) => isContentOn(content[flag]);

  log.log('Receipt number fields:', {
    displayNumber: order.displayNumber,
    orderDisplayNumber: order.orderDisplayNumber,
    orderDaySeq: order.orderDaySeq,
    daySeq: order.daySeq,
    orderNumber: order.orderNumber,
    id: order.id,
  });
  const identity = resolveOrderIdentity(order, values.kv2ReceiptLayout);

  // 1. banners
  composeBanners(frame, order);

  // 2. print name
  const printName =
    firstText(order, ROUTE_NAME_FIELDS) || firstText(profile, ['printerName', 'name']);
  // A name found on the order wins over the profile's own name; with neither, no line is printed
  // even if the switch is on.
  if (on('showPrinterName') && printName) frame.appendLeftSectionLine(printName, 'showPrinterName');

  // 3. restaurant block
  composeRestaurantBlock(frame, on);

  // 4. date
  if (on('showDate')) appendKeptSpacingLine(frame, formatReceiptDateLine(win, order), 'showDate');

  // 5-6. number and type
  composeOrderLine(frame, order, identity, on('showOrderNumber'), on('showOrderType'));

  // 7. customer
  composeCustomerBlock(frame, order, on('showCustomerName'), on('showCustomerPhone'));

  // 8. note
  const note = printableText(firstText(order, ['notes', 'note', 'orderNotes']), true).trim();
  // The note is trimmed before this test, so a note of blanks alone prints nothing.
  if (on('showOrderNotes') && note) composeOrderNote(frame, note);
  return identity;
}

/**
 * An array, because its order is the print order when an order carries more than one of these
 * flags.
 */
const BANNERS: ReadonlyArray<[(typeof TICKET_FLAGS)[number], string]> = [
  ['__kitchenReceiptCopy', RECEIPT_TEXTS.copyBanner],
  ['__kitchenEditTicket', RECEIPT_TEXTS.editBanner],
  ['__kitchenDeletedTicket', RECEIPT_TEXTS.deletedBanner],
];

/** A copy, edit or deleted ticket says so first, each banner over a double rule. */
function composeBanners(frame: ReceiptFrame, order: Order): void {
  const { emit } = frame;
  for (const [flag, text] of BANNERS) {
    if (!order[flag]) continue;
    // Font and weight both come from the showOrderNumber section, so a change to that section's
    // style also changes the banners.
    emit(ESC_POS.ALIGN_CENTER + frame.fontCmd(frame.fontFor('showOrderNumber', 'xlarge')));
    frame.withWeight('showOrderNumber', () => emit(text + '\n'));
    // Bold, font and alignment go back to plain before the rule, which would otherwise be drawn
    // centred and in the banner's size.
    emit(ESC_POS.BOLD_OFF + frame.resetFont() + ESC_POS.ALIGN_LEFT);
    frame.appendSepLine('=');
  }
}

/** The restaurant's name, address and phone, centred, over a double rule when any printed. */
function composeRestaurantBlock(frame: ReceiptFrame, on: (flag: string) => boolean): void {
  const { profile, emit } = frame;
  emit(ESC_POS.ALIGN_CENTER);
  let restaurantLines = false;
  if (on('showRestaurantName')) {
    // A blank name falls back to the default text, so this switch alone is enough to print a line
    // and the closing rule. Address and phone have no such fallback and are skipped when blank.
    const name = toText(profile.restaurantName).trim() || RECEIPT_TEXTS.defaultRestaurantName;
    frame.appendSectionLine(name, 'showRestaurantName', 'center');
    restaurantLines = true;
  }
  // Wraps first and trims each piece afterwards, because blanks left at the ends would count in
  // the centring. Pieces that are blank are dropped and do not bring on the closing rule.
  const centred = (text: string, key: ReceiptSectionKey) => {
    for (const line of frame.wrapSectionText(text, key)) {
      if (line.trim()) {
        frame.appendSectionLine(line.trim(), key, 'center');
        restaurantLines = true;
      }
    }
  };
  const address = toText(profile.restaurantAddress).trim();
  if (on('showRestaurantAddress') && address) centred(address, 'showRestaurantAddress');
  const phone = toText(profile.restaurantPhone).trim();
  if (on('showRestaurantPhone') && phone)
    centred(`${RECEIPT_TEXTS.phonePrefix}${phone}`, 'showRestaurantPhone');
  if (restaurantLines) frame.appendSepLine('=');
  emit(ESC_POS.ALIGN_LEFT);
}

/** A left line whose inner spacing is part of its form; wrapped only when it does not fit. */
function appendKeptSpacingLine(frame: ReceiptFrame, raw: string, key: ReceiptSectionKey): void {
  const text = printableText(raw);
  // Measured after printableText, whose result is what gets printed. A text exactly as long as the
  // width still fits: at 48, a text of 48 characters stays as it is and one of 49 is wrapped.
  if (text.length > frame.wrapWidthForSection(key)) {
    frame.appendLeftSectionLine(text, key);
    return;
  }
  frame.emit(ESC_POS.ALIGN_LEFT + frame.fontCmd(frame.fontFor(key)));
  frame.withWeight(key, () => frame.emit(frame.applyMarginToLine(text) + '\n'));
  frame.emit(frame.resetFont());
}

/**
 * Prints one of three forms: a provider line with the number above it, two separate lines in the
 * kv2 layout, or number and type side by side. Only the side-by-side form also records segments
 * for driver output, as the others return earlier.
 */
function composeOrderLine(
  frame: ReceiptFrame,
  order: Order,
  identity: OrderIdentity,
  numberOn: boolean,
  typeOn: boolean,
): void {
  const { emit, values } = frame;
  // A label must be non-empty as well as switched on, so an empty one brings neither a line nor
  // the gap.
  const showNumber = numberOn && identity.numberLabel !== '';
  const showType = typeOn && identity.typeLabel !== '';
  const close = () => emit(ESC_POS.BOLD_OFF + frame.resetFont());
  if (identity.providerLabel) {
    emit(ESC_POS.ALIGN_LEFT);
    if (showNumber) frame.appendLeftSectionLine(identity.numberLabel, 'showOrderNumber');
    const stored = toText(order.orderTypeLabel).trim();
    // A stored label is used whole. Otherwise the parts are joined without stray blanks: provider
    // "Web" and type "Pickup" give "Web Pickup", or just "Web" with the type switched off.
    const providerLine =
      stored ||
      [identity.providerLabel, typeOn ? identity.typeLabel : '']
        .map((part) => part.trim())
        .filter(Boolean)
        .join(' ');
    frame.appendLeftSectionLine(providerLine, typeOn ? 'showOrderType' : 'showOrderNumber');
    close();
    return;
  }
  // Leaves before anything is emitted; going on would print an empty line through the newline
  // below.
  if (!showNumber && !showType) return;
  emit(ESC_POS.ALIGN_LEFT);
  if (values.kv2ReceiptLayout) {
    if (showNumber) frame.appendLeftSectionLine(identity.numberLabel, 'showOrderNumber');
    if (showType) frame.appendLeftSectionLine(identity.typeLabel, 'showOrderType');
    close();
    return;
  }
  // The fragments share one line, so the side margin is sent once, ahead of the first.
  if (values.sideMarginChars > 0) emit(' '.repeat(values.sideMarginChars));
  if (showNumber) frame.appendSectionFragment(identity.numberLabel, 'showOrderNumber');
  if (showNumber && showType) emit(NUMBER_TYPE_GAP);
  if (showType) frame.appendSectionFragment(identity.typeLabel, 'showOrderType');
  emit('\n');
  close();
  // The same test that sets driverOutput in computeBuildValues: the mode is trimmed and
  // lowercased, so " GDI " counts, and preview mode counts too.
  if (
    String(frame.profile.outputMode ?? '')
      .trim()
      .toLowerCase() === 'gdi' ||
    values.previewMode
  ) {
    // The plain line is already out at this point, so a failure here, such as assigning to a
    // frozen order, costs only the segments and not the receipt.
    try {
      // Rounds a numeric size, so 149.6 becomes 150.
      const segment = (text: string, key: ReceiptSectionKey): GdiHeaderSegment => {
        const size = frame.fontFor(key);
        return {
          text,
          bold: frame.weightFor(key) === 'bold',
          scalePct: typeof size === 'number' && size > 0 ? Math.round(size) : 100,
        };
      };
      const segments: GdiHeaderSegment[] = [];
      if (showNumber) segments.push(segment(identity.numberLabel, 'showOrderNumber'));
      // The gap takes the number's scale but is never bold.
      if (showNumber && showType)
        segments.push({ ...segment(NUMBER_TYPE_GAP, 'showOrderNumber'), bold: false });
      if (showType) segments.push(segment(identity.typeLabel, 'showOrderType'));
      if (segments.length > 0)
        order.__gdiOrderHeaderLine = { align: 'left', segments } satisfies GdiOrderHeaderLine;
    } catch {
      // the driver draws the plain line instead
    }
  }
}

/** Whether the item lines print for this order and profile. */
export function itemsGateOpen(frame: ReceiptFrame, order: Order): boolean {
  const content = isRecord(frame.profile.content)
    ? frame.profile.content
    : ({} as Record<string, unknown>);
  const mode = toText(order.__printRouteLanguageMode).trim().toLowerCase() || 'default';
  // Compared with false rather than read through isContentOn, so a missing setting counts as on in
  // the kv2 layout.
  const primary = content.showItems !== false;
  const second = content.showKv2SecondLanguage !== false;
  if (frame.values.kv2ReceiptLayout) {
    // With showItems false, mode "both" still opens the gate unless the second language is
    // switched off as well; mode "default" closes it.
    return primary || ((mode === 'second' || mode === 'both') && second);
  }
  // Outside the kv2 layout a missing showItems counts as off, but a kitchen ticket or kitchen
  // style opens the gate regardless.
  return (
    isContentOn(content.showItems) ||
    frame.values.isKitchenTicket ||
    frame.values.kitchenStyleEnabled
  );
}
