/** The pieces of a prepared order's scope: normalised identity and tender, and random tails. */

const MAX_IDENTITY_LENGTH = 120;

export function normalizePendingOrderIdentityValue(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.trim().toLowerCase().replace(/\s+/g, ' ').slice(0, MAX_IDENTITY_LENGTH);
}

export function normalizePendingOrderPaymentType(value: unknown): '' | 'card' | 'cash' {
  const type = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return type === 'card' || type === 'cash' ? type : '';
}

export function randomBase36(length: number, random: () => number): string {
  let tail = '';
  while (tail.length < length) tail += Math.floor(random() * 36).toString(36);
  return tail;
}
