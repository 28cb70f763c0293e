/*
 * Feeds stored layouts of several shapes through sanitizeAdvance and checks the complete record
 * that comes out, then checks the presets and the profile maps built on top of it. Records without
 * printerName, restaurantName or itemPrice take the legacy path, so several cases include one of
 * these keys just to be read as the newer shape. Expected values lean on DEFAULT_ADVANCE, so a
 * changed default can break cases here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ADVANCE,
  advanceToProfileMaps,
  defaultAdvanceForExtraPrinter,
  defaultAdvanceForNewKitchenPrinter,
  defaultAdvanceForNewRegisterPrinter,
  sanitizeAdvance,
} from './advance-layout.ts';

describe('layouts', () => {
  const on = (layout: ReturnType<typeof sanitizeAdvance>) =>
    Object.fromEntries(Object.entries(layout).map(([key, value]) => [key, value.on]));

  it('a legacy record turns its false flags into elements that are off', () => {
    // Only a strict false switches an element off, so the text 'no' leaves orderNotes on.
    const layout = sanitizeAdvance({
      showItemPrices: false,
      showRestaurantHeader: false,
      showOrderNotes: 'no',
    });
    expect(on(layout)).toEqual({
      ...on(sanitizeAdvance({})),
      itemPrice: false,
      restaurantName: false,
      restaurantAddress: false,
      restaurantPhone: false,
    });
    // Turning an element off keeps its default size and weight, ready for when it is switched on
    // again.
    expect(layout.restaurantName).toEqual({ on: false, scale: 100, bold: true, always: false });
  });

  it('a record of only the newer orderNotes reads as legacy and keeps notes on', () => {
    // orderNotes is not one of the keys that mark the newer shape, so the stored switch is dropped
    // and the defaults return.
    expect(sanitizeAdvance({ orderNotes: { on: false } })).toEqual(DEFAULT_ADVANCE);
  });

  it('the three always elements stay on; scales are bounded', () => {
    const layout = sanitizeAdvance({
      printerName: { on: true, scale: 400 },
      itemPrice: { scale: 10 },
      customerName: { scale: 'x', bold: true },
      dateTime: { on: false },
      orderNumber: { on: false, bold: false },
      orderType: { on: false },
    });
    // 400 is cut to 300, 10 is raised to 50, and 'x' is no number, so the default 100 applies.
    expect([layout.printerName.scale, layout.itemPrice.scale, layout.customerName.scale]).toEqual([
      300, 50, 100,
    ]);
    expect(layout.customerName.bold).toBe(true);
    expect([layout.dateTime.on, layout.orderNumber.on, layout.orderType.on]).toEqual([
      true,
      true,
      true,
    ]);
    // A stored false does override the default bold, even on an element that cannot be switched
    // off.
    expect(layout.orderNumber.bold).toBe(false);
  });

  // Width 0 counts as not set and gives the default 50, whereas 5 is a real width and is raised to
  // the minimum 15.
  it.each([
    [{ on: 'yes', scale: 5 }, false, 15],
    [{ on: true, scale: 0 }, true, 50],
    [{ on: true, scale: 250 }, true, 100],
    [{ on: 1, scale: 60.5 }, false, 61],
  ])('logo %j is on %s at width %s', (logo, expectedOn, width) => {
    // Without printerName this record would read as legacy and its logo would be lost.
    const layout = sanitizeAdvance({ printerName: { on: true }, restaurantLogo: logo });
    expect(layout.restaurantLogo).toEqual({
      on: expectedOn,
      scale: width,
      bold: false,
      always: false,
    });
  });

  it('modifierText follows modifierPrice when only the latter is stored', () => {
    const layout = sanitizeAdvance({
      itemPrice: { on: true },
      modifierPrice: { on: false, scale: 70 },
    });
    expect(layout.modifierText).toEqual({ on: false, scale: 70, bold: false, always: false });
  });

  it('the presets keep their swapped names', () => {
    expect(defaultAdvanceForNewKitchenPrinter().restaurantLogo).toEqual({
      on: true,
      scale: 75,
      bold: false,
      always: false,
    });
    expect(defaultAdvanceForNewKitchenPrinter().customerName).toMatchObject({
      on: true,
      scale: 200,
      bold: true,
    });
    expect(defaultAdvanceForNewRegisterPrinter().restaurantName).toMatchObject({
      on: false,
      scale: 90,
      bold: true,
    });
    expect(defaultAdvanceForExtraPrinter()).toEqual(defaultAdvanceForNewRegisterPrinter());
    // The preset row holds no always flag; it comes from DEFAULT_ADVANCE during cleaning.
    expect(defaultAdvanceForNewRegisterPrinter().dateTime).toEqual({
      on: true,
      scale: 80,
      bold: false,
      always: true,
    });
  });

  it('advanceToProfileMaps drives switches, sizes and weights', () => {
    const maps = advanceToProfileMaps({
      printerName: { on: false, scale: 120 },
      paymentInfo: { on: false, scale: 90, bold: true },
      secondLanguage: { scale: 130 },
      restaurantName: { bold: false },
      dateTime: { on: false },
    });
    expect(maps.content).toMatchObject({
      showPrinterName: false,
      showPaymentMethod: false,
      showTotals: false,
      showDate: true,
      showOrderNumber: true,
      showOrderType: true,
      kitchenStyle: true,
      showKitchenOptionalGroups: true,
      showKv2SecondLanguage: true,
    });
    // The second language uses one key for its switch and another for its size.
    expect(maps.contentFontSize).toMatchObject({
      showPrinterName: 120,
      showTotals: 90,
      kv2SecondLanguage: 130,
    });
    expect('showKitchenOptionalGroups' in maps.contentFontSize).toBe(false);
    // restaurantName is stored with bold false, yet its weight stays bold because the map forces
    // it.
    expect(maps.contentFontWeight).toMatchObject({
      showPaymentMethod: 'bold',
      showRestaurantName: 'bold',
      showItems: 'normal',
    });
    // 17 mapped elements give 18 switches, since paymentInfo drives two, and kitchenStyle makes
    // 19.
    expect(Object.keys(maps.content)).toHaveLength(19);
  });
});
