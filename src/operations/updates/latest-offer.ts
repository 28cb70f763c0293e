/**
 * The two readers of the updater's latest-bundle answer. The fast poll takes "update_available"
 * and any kind but the three that say there is nothing to take; the retry takes only an answer
 * without a kind or with "ok". Both then take only code that can be verified: a SHA-256
 * checksum and an address on the configured update origin.
 */
import { isRecord } from '../../../domain/records.ts';
import { textField } from './answers.ts';
import {
  CHECKSUM_PATTERN,
  MAX_ADDRESS_LENGTH,
  MAX_TOKEN_LENGTH,
  MAX_VERSION_LENGTH,
} from './constants.ts';

export interface BundleOffer {
  version: string;
  url: string;
  checksum: string;
  sessionKey: string;
}

/** Why an answer was not taken; "no_update" is quiet, the others are logged. */
export type OfferRefusal = 'no_update' | 'missing_checksum' | 'foreign_address';

export type OfferReading = { ok: true; offer: BundleOffer } | { ok: false; reason: OfferRefusal };

const NOT_AN_UPDATE: ReadonlySet<string> = new Set(['up_to_date', 'blocked', 'failed']);
const NO_BUNDLE_VERSIONS: ReadonlySet<string> = new Set(['builtin', '0.0.0']);

interface RawOffer {
  kind: string;
  version: string;
  url: string;
  checksum: string;
  sessionKey: string;
  hasKind: boolean;
}

function rawOffer(answer: Record<string, unknown>): RawOffer {
  return {
    kind: textField(answer, 'kind', MAX_TOKEN_LENGTH).toLowerCase(),
    hasKind: answer.kind !== undefined && answer.kind !== null,
    version: textField(answer, 'version', MAX_VERSION_LENGTH),
    url: textField(answer, 'url', MAX_ADDRESS_LENGTH),
    checksum: textField(answer, 'checksum', MAX_TOKEN_LENGTH),
    sessionKey: textField(answer, 'sessionKey', MAX_TOKEN_LENGTH),
  };
}

export function isOnUpdateOrigin(url: string, origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const parsed = new URL(url);
    return !parsed.username && !parsed.password && parsed.origin === origin;
  } catch {
    return false;
  }
}

function verifiable(raw: RawOffer, origin: string | undefined): OfferReading {
  if (!CHECKSUM_PATTERN.test(raw.checksum)) return { ok: false, reason: 'missing_checksum' };
  if (!isOnUpdateOrigin(raw.url, origin)) return { ok: false, reason: 'foreign_address' };
  const { version, url, sessionKey } = raw;
  return { ok: true, offer: { version, url, checksum: raw.checksum.toLowerCase(), sessionKey } };
}

/** The fast poll's reading. */
export function readFastPollOffer(answer: unknown, origin: string | undefined): OfferReading {
  if (!isRecord(answer)) return { ok: false, reason: 'no_update' };
  const raw = rawOffer(answer);
  const isUpdate =
    raw.kind === 'update_available' ||
    (Boolean(raw.url && raw.version) && !NOT_AN_UPDATE.has(raw.kind));
  if (!isUpdate || !raw.url || !raw.version) return { ok: false, reason: 'no_update' };
  return verifiable(raw, origin);
}

/** The retry's reading. */
export function readRetryOffer(answer: unknown, origin: string | undefined): OfferReading {
  if (!isRecord(answer)) return { ok: false, reason: 'no_update' };
  const raw = rawOffer(answer);
  if (!raw.version || !raw.url || NO_BUNDLE_VERSIONS.has(raw.version)) {
    return { ok: false, reason: 'no_update' };
  }
  if (raw.hasKind && raw.kind !== 'ok') return { ok: false, reason: 'no_update' };
  return verifiable(raw, origin);
}

/**
 * The id of a downloaded bundle the updater verified against the offer: the same version and
 * the checksum that was asked for. Anything else is not switched to.
 */
export function verifiedBundleId(download: unknown, offer: BundleOffer): string {
  const id = textField(download, 'id', MAX_TOKEN_LENGTH);
  const version = textField(download, 'version', MAX_VERSION_LENGTH);
  const checksum = textField(download, 'checksum', MAX_TOKEN_LENGTH).toLowerCase();
  if (!id || version !== offer.version || checksum !== offer.checksum) return '';
  return id;
}
