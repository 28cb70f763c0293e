/**
 * The demo delivery area around the demo branches in Columbus, Ohio: the addresses the
 * geocoder stand-in, the address lookup and the fake courier know. Coordinates are
 * longitude and latitude, as GeoJSON has them. One Indiana address lies outside the allowed
 * states; one address far from the branch lies outside the search box.
 */

export interface DemoAddress {
  id: string;
  housenumber: string;
  street: string;
  city: string;
  state: string;
  stateCode: string;
  postcode: string;
  lon: number;
  lat: number;
  /** The address lookup's label leaves the ZIP out, so the page must find it. */
  labelWithoutZip?: boolean;
}

export const DEMO_BRANCH_LOCATION = { lon: -82.9988, lat: 39.9612 } as const;

export const DEMO_DELIVERY_BIAS = {
  lat: DEMO_BRANCH_LOCATION.lat,
  lon: DEMO_BRANCH_LOCATION.lon,
  bbox: '-83.25,39.8,-82.75,40.15',
  state: 'OH',
  city: 'Columbus',
} as const;

export const DEMO_ALLOWED_DELIVERY_STATES = ['OH'] as const;

const ohio = (
  id: string,
  housenumber: string,
  street: string,
  city: string,
  postcode: string,
  lon: number,
  lat: number,
  labelWithoutZip = false,
): DemoAddress => ({
  id,
  housenumber,
  street,
  city,
  state: 'Ohio',
  stateCode: 'OH',
  postcode,
  lon,
  lat,
  ...(labelWithoutZip ? { labelWithoutZip } : {}),
});

export const DEMO_ADDRESSES: readonly DemoAddress[] = [
  ohio('oak-45', '45', 'South Oak Street', 'Columbus', '43205', -82.9836, 39.9568, true),
  ohio('oak-451', '451', 'South Oak Street', 'Columbus', '43205', -82.9829, 39.9521),
  ohio('oak-north-45', '45', 'North Oak Street', 'Columbus', '43203', -82.9832, 39.9667),
  ohio('main-12', '12', 'East Main Street', 'Columbus', '43215', -82.9962, 39.9551),
  ohio('main-123', '123', 'East Main Street', 'Columbus', '43215', -82.9931, 39.9553),
  ohio('main-312', '312', 'East Main Street', 'Columbus', '43215', -82.9885, 39.9556),
  ohio('high-200', '200', 'North High Street', 'Columbus', '43215', -83.0007, 39.9652),
  ohio('broad-1500', '1500', 'East Broad Street', 'Columbus', '43205', -82.9654, 39.9637),
  ohio('livingston-880', '880', 'East Livingston Avenue', 'Columbus', '43205', -82.9774, 39.9486),
  ohio('cherry-2500', '2500', 'Cherry Bottom Road', 'Gahanna', '43230', -82.8721, 40.0503),
  ohio('dublin-75', '75', 'South High Street', 'Dublin', '43017', -83.1141, 40.0992),
  ohio('far-10', '10', 'Market Street', 'Zanesville', '43701', -82.0132, 39.9403),
  {
    id: 'indiana-45',
    housenumber: '45',
    street: 'South Oak Street',
    city: 'Richmond',
    state: 'Indiana',
    stateCode: 'IN',
    postcode: '47374',
    lon: -84.8902,
    lat: 39.8289,
  },
];

export function demoAddressStreet(address: DemoAddress): string {
  return `${address.housenumber} ${address.street}`;
}

export function demoAddressLabel(address: DemoAddress): string {
  const head = `${demoAddressStreet(address)}, ${address.city}, ${address.stateCode}`;
  return address.labelWithoutZip ? `${head}, USA` : `${head} ${address.postcode}, USA`;
}

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
const IGNORED_WORDS = new Set(['usa', 'us']);
const DIRECTION_WORDS = new Set(['north', 'south', 'east', 'west']);

/**
 * Whether a typed text names this address: every word of it starts a word of the address
 * ("45 s oak" names 45 South Oak Street). Good enough for a fixed demo area.
 */
export function demoAddressMatches(address: DemoAddress, query: string): boolean {
  const own = words(
    `${demoAddressStreet(address)} ${address.city} ${address.state} ${address.stateCode} ${address.postcode}`,
  );
  const typed = words(query).filter((word) => !IGNORED_WORDS.has(word));
  // A lone letter is a direction ("s" for South), not the start of "Street".
  const fits = (word: string, mine: string) =>
    word.length === 1 ? DIRECTION_WORDS.has(mine) && mine.startsWith(word) : mine.startsWith(word);
  return typed.length > 0 && typed.every((word) => own.some((mine) => fits(word, mine)));
}

export function findDemoAddress(id: string): DemoAddress | undefined {
  return DEMO_ADDRESSES.find((address) => address.id === id);
}
