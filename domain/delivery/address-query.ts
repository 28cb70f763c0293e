/**
 * How well a suggestion answers what the customer typed: the leading house number, the street
 * part with its direction letter ("45 s oak" is "45 South Oak"), and a score that favours the
 * exact number, the street, the branch's city and nearness to the branch.
 */
import type { AddressSuggestion, DeliveryAddressBias } from './address-types.ts';

const EARTH_RADIUS_KM = 6371;
/**
 * Keys are lower case, so callers must lower the matched letter before the lookup.
 */
const DIRECTIONS: Readonly<Record<string, string>> = {
  n: 'North',
  s: 'South',
  e: 'East',
  w: 'West',
};
/**
 * The lookahead demands the end, a space or punctuation after the letter, which keeps "sunset"
 * from reading as "South unset". The second class then skips separators, so "w. broad" leaves
 * "broad".
 */
const LONE_DIRECTION = /^([nsew])(?=$|[\s\p{P}])[\s\p{P}]*(.*)$/iu;

export interface HouseNumberQuery {
  houseNumber: string;
  streetPart: string;
}

export function parseLeadingHouseNumberQuery(query: string): HouseNumberQuery | null {
  // Digits must be followed by whitespace or the end, so "12b Main" gives null instead of house
  // number 12.
  const match = /^(\d+)(?:\s+(.*))?$/s.exec(query.trim());
  if (!match) return null;
  return { houseNumber: match[1] ?? '', streetPart: (match[2] ?? '').trim() };
}

export function expandDirectionalStreetQuery(query: string): string {
  const parsed = parseLeadingHouseNumberQuery(query);
  // Without a house number nothing is expanded: "s oak" alone comes back as typed, apart from
  // trimming.
  const direction = parsed?.streetPart ? LONE_DIRECTION.exec(parsed.streetPart) : null;
  if (!parsed || !direction) return query.trim();
  const word = DIRECTIONS[(direction[1] ?? '').toLowerCase()] ?? '';
  const rest = (direction[2] ?? '').trim();
  return [parsed.houseNumber, word, rest].filter(Boolean).join(' ');
}

export function streetFragmentMatchesAddress(street: string, streetPart: string): boolean {
  const part = streetPart.trim().toLowerCase();
  // This must precede the check for an empty remainder, so that a query of just a number accepts a
  // street of just a number.
  if (!part) return true;
  const remainder = street
    .trim()
    .toLowerCase()
    .replace(/^\d+\s*/, '');
  if (!remainder) return false;
  if (remainder.includes(part)) return true;
  // Reached when the literal text is absent: "s oak" is not in "south oak ave", so the letter is
  // tried as a full direction word.
  const direction = /^([nsew])(?:\s+(.*))?$/s.exec(part);
  if (!direction) return false;
  const word = (DIRECTIONS[direction[1] ?? ''] ?? '').toLowerCase();
  const rest = (direction[2] ?? '').trim();
  // Both pieces must occur, but their order and distance are not checked.
  return remainder.includes(word) && (!rest || remainder.includes(rest));
}

/** Query "12" matches "123 Main St" and "12 Main St", not "312 Main St". */
export function deliveryAddressHouseNumberMatches(item: AddressSuggestion, query: string): boolean {
  const digits = /^\d+/.exec(query.trim())?.[0];
  if (!digits) return true;
  const own = /^\d+/.exec(item.street.trim())?.[0];
  return own !== undefined && own.startsWith(digits);
}

export function scoreDeliveryAddressSuggestion(
  item: AddressSuggestion,
  query: string,
  bias: DeliveryAddressBias | null,
  distanceKm?: number | null,
): number {
  const q = query.trim().toLowerCase();
  const street = item.street.trim().toLowerCase();
  let score = 0;
  const digits = /^\d+/.exec(q)?.[0];
  if (digits) {
    // The trailing space tells the whole number from a prefix: for "45", "45 Oak St" earns 40,
    // "456 Oak St" 28 and "1450 Oak St" 10.
    if (street.startsWith(`${digits} `)) score += 40;
    else if (street.startsWith(digits)) score += 28;
    else if (street.includes(digits)) score += 10;
  }
  // This bonus adds to the number points; without a distance the total reaches at most 40 + 8 + 24
  // + 6 = 78.
  if (q && street.includes(q)) score += 8;
  const parsed = parseLeadingHouseNumberQuery(q);
  if (parsed?.streetPart && streetFragmentMatchesAddress(street, parsed.streetPart)) score += 24;
  const city = bias?.city?.toLowerCase();
  if (city && item.city.toLowerCase().includes(city)) score += 6;
  if (typeof distanceKm === 'number' && Number.isFinite(distanceKm)) {
    // Nearness counts most at the branch and nothing beyond 16 km.
    score += Math.max(0, 72 - 4.5 * distanceKm);
  }
  return score;
}

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number | null {
  if (![lat1, lon1, lat2, lon2].every(Number.isFinite)) return null;
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where `Math.asin` would give NaN, hence the cap.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}
