/**
 * Frees disposable local-storage keys when a write meets a full quota, in three tiers from the
 * most to the least disposable. No outbox key is ever freed: its queue and its dead letters are
 * orders that were not sent.
 */
import { getStorageSafe } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import { DEAD_LETTER_SUFFIX, OUTBOX_KEY_PREFIX } from './outbox-types.ts';

const PAYMENT_DRAFT_KEY = /^vak:m2:paymentDraft(?:Resolve|PayIntent|PayResult)?:v1:/;
const TODAY_ORDERS_PREFIX = 'ps:v2:today-orders:v1:';
const BRAIN_PREFIX = 'vak:brain:';
const MENU_CACHE_WORDS = ['menustate', 'menucache', 'kioskmenu'];

/** Today's local date as eight digits, year, month and day. */
function localDateDigits(win: PageWindow): string {
  const now = new win.Date(win.Date.now());
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

function tierMatcher(win: PageWindow, tier: number): ((key: string) => boolean) | null {
  switch (tier) {
    case 1:
      return (key) =>
        key.endsWith(DEAD_LETTER_SUFFIX) ||
        PAYMENT_DRAFT_KEY.test(key) ||
        (key.startsWith('debug-') && key.endsWith('.log'));
    case 2: {
      const today = localDateDigits(win);
      return (key) => key.startsWith(TODAY_ORDERS_PREFIX) && !key.includes(today);
    }
    case 3:
      return (key) => {
        const lower = key.toLowerCase();
        return key.startsWith(BRAIN_PREFIX) || MENU_CACHE_WORDS.some((w) => lower.includes(w));
      };
    default:
      return null;
  }
}

/** Removes the keys of one tier but the protected ones; true when at least one went. */
export function freeLocalStorageQuota(
  win: PageWindow,
  tier: number,
  protectedKeys: string | readonly string[] = [],
): boolean {
  const matches = tierMatcher(win, tier);
  const storage = getStorageSafe(win);
  if (!matches || !storage) return false;
  const kept = new Set(typeof protectedKeys === 'string' ? [protectedKeys] : protectedKeys);
  let keys: string[];
  try {
    keys = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
      (key): key is string => key !== null,
    );
  } catch {
    return false;
  }
  let freed = false;
  for (const key of keys) {
    if (kept.has(key) || key.startsWith(OUTBOX_KEY_PREFIX) || !matches(key)) continue;
    try {
      storage.removeItem(key);
      freed = true;
    } catch {
      // A key that will not go leaves the others to try.
    }
  }
  return freed;
}
