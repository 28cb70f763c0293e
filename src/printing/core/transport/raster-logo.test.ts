/*
 * Checks where insertReceiptLogoLine puts the logo among the ticket lines: above the line that
 * starts the restaurant name, or at the top when the name is hidden or not found. The logo is
 * found again by object identity, and the length check shows that it was added and did not replace
 * a line.
 */
import { describe, expect, it } from 'vitest';
import { insertReceiptLogoLine } from './raster-logo.ts';

const LOGO = { image: 'logo' };
const lines = [{ text: 'Order 7' }, { text: 'DEMO  BURGER' }, { text: 'HOUSE' }, { text: 'Total' }];

describe('logo placement', () => {
  it.each([
    ['above the first line of a wrapped name', { restaurantName: 'Demo Burger House' }, 1],
    [
      'first when the name is hidden',
      { restaurantName: 'Demo Burger House', content: { showRestaurantName: false } },
      0,
    ],
    ['first when no line matches', { restaurantName: 'Other Place' }, 0],
    ['a line shorter than 3 characters never matches', { restaurantName: 'Or' }, 0],
  ])('%s', (_case, config, at) => {
    const placed = insertReceiptLogoLine(lines, config, LOGO);
    expect(placed.indexOf(LOGO)).toBe(at);
    expect(placed).toHaveLength(lines.length + 1);
  });

  it('reads a line of segments as their joined text, bidirectional marks removed', () => {
    // The leading 'x' puts the expected place at 1, so a failed match, which gives 0, cannot pass.
    const segmented = [{ text: 'x' }, { segments: [{ text: 'Demo\u200e ' }, { text: 'Burger' }] }];
    expect(insertReceiptLogoLine(segmented, { restaurantName: 'Demo Burger' }, LOGO)[1]).toBe(LOGO);
  });
});
