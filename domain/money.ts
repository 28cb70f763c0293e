/**
 * Money. The menu and cart side holds dollars as plain numbers and rounds only when an amount is
 * shown or sent; the payment side works in whole cents. Rounding is half away from zero on the
 * decimal value a person reads (1.005 → 1.01), not on the binary approximation (1.00499…).
 */

export const CURRENCY = 'usd';

/** Moves the decimal point by `places` through the number's text, so no binary error creeps in. */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

const POWERS_OF_TEN = [1, 10, 100, 1_000, 10_000, 100_000, 1_000_000];
/**
 * Below this many units a plain multiplication strays from the decimal shift by far less than
 * `NEAR_HALF`, so away from a half it rounds to the same whole number.
 */
const FAST_UNITS_MAX = 2 ** 31;
const NEAR_HALF = 1e-4;

/**
 * The whole number of units (cents at 2 places) that `roundHalfUp` gives, its sign included,
 * worked out by multiplying; null where only the decimal shift tells (near a half, a large
 * amount, other places).
 */
function fastUnits(value: number, decimals: number): number | null {
  const scale = POWERS_OF_TEN[decimals];
  if (scale === undefined) return null;
  const scaled = Math.abs(value) * scale;
  if (!(scaled < FAST_UNITS_MAX)) return null;
  if (Math.abs(scaled - Math.floor(scaled) - 0.5) <= NEAR_HALF) return null;
  const units = Math.round(scaled);
  return value < 0 && units !== 0 ? -units : units;
}

/** Rounds to `decimals` places, halves away from zero; anything not finite gives 0. */
export function roundHalfUp(value: number, decimals = 2): number {
  if (!Number.isFinite(value)) return 0;
  const units = fastUnits(value, decimals);
  if (units !== null) return units / (POWERS_OF_TEN[decimals] as number);
  // 15 significant digits drop the artefacts of earlier arithmetic (0.1 + 0.2).
  const clean = Number(value.toPrecision(15));
  const magnitude = shiftDecimal(Math.round(shiftDecimal(Math.abs(clean), decimals)), -decimals);
  return clean < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

/** Dollars rounded to cents. */
export function roundMoney(dollars: number): number {
  return roundHalfUp(dollars, 2);
}

/** Dollars to whole cents, as the payment back end and the reader take them. */
export function toCents(dollars: number): number {
  if (!Number.isFinite(dollars)) return 0;
  return fastUnits(dollars, 2) ?? Math.round(shiftDecimal(roundMoney(dollars), 2));
}

export function fromCents(cents: number): number {
  if (!Number.isFinite(cents)) return 0;
  const whole = Math.round(cents);
  // Dividing a whole number below 2^53 rounds once, as the shift through its text does.
  if (Number.isSafeInteger(whole)) return whole === 0 ? 0 : whole / 100;
  return shiftDecimal(whole, -2);
}

/** "$" and two decimals; anything that is not a number counts as 0; "$-1.50" for -1.5. */
export function currency(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  const safe =
    Number.isFinite(value) && !(typeof amount === 'string' && amount.trim() === '') ? value : 0;
  return `$${roundMoney(safe).toFixed(2)}`;
}
