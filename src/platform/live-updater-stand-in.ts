/**
 * The live bundle updater of a plain browser: it asks the local update server what it offers,
 * downloads the bytes, refuses a bundle whose SHA-256 differs from the one it was given
 * ("checksum_fail"), keeps its bundle list with statuses in local storage and switches the
 * active bundle, which it reports as current from the next load on. The page it reloads is
 * the same page: the stand-in plays the bookkeeping, not a second copy of the code.
 */
import { shortTrimmedString } from '../../domain/text.ts';
import type { PageWindow } from './env.ts';
import type { Shell } from './shell.ts';
import {
  LIVE_UPDATER_PLUGIN,
  type LiveUpdaterDownloadOptions,
  type LiveUpdaterListener,
  type LiveUpdaterPlugin,
} from './live-updater.ts';

/**
 * Every operation rereads this entry instead of holding the list in memory. Renaming the key
 * leaves the stored bundles behind, so the page would start again on the built-in bundle.
 */
export const LIVE_UPDATER_STATE_KEY = 'vak:simUpdater:v1';
/** What the app shell itself reports when no downloaded bundle runs. */
export const BUILTIN_BUNDLE = Object.freeze({ id: 'builtin', version: '0.0.0' });
export const STAND_IN_NATIVE_VERSION = '2.3.0';
export const LATEST_TIMEOUT_MS = 10_000;
export const DOWNLOAD_TIMEOUT_MS = 60_000;
export const MAX_LATEST_BYTES = 8_192;
/**
 * Works out to 4,194,304 bytes. The limit applies to the body as it is read, so a download one
 * byte longer fails as bundle_too_large.
 */
export const MAX_DOWNLOAD_BYTES = 4 * 1_048_576;
/**
 * Applied on both load and save, keeping the end of the list: with 21 entries the oldest one drops
 * out.
 */
const MAX_BUNDLES = 20;
const MAX_TEXT = 200;
const MAX_URL = 2_048;

/**
 * A download starts as downloading and ends as pending once its digest is accepted, or as error.
 * Only notifyAppReady moves the active bundle on to success.
 */
export type BundleStatus = 'downloading' | 'pending' | 'success' | 'error';

export interface StandInBundle {
  id: string;
  version: string;
  status: BundleStatus;
  /**
   * The digest computed from the received bytes, not the one the caller asked for. After a
   * mismatch it shows what really arrived.
   */
  checksum: string;
}

/**
 * On load, active is either the built-in id or the id of an entry in bundles, so a lookup that
 * finds nothing means the built-in bundle runs.
 */
interface StandInState {
  active: string;
  bundles: StandInBundle[];
}

const STATUSES: ReadonlySet<string> = new Set(['downloading', 'pending', 'success', 'error']);

const shortText = (value: unknown, max = MAX_TEXT) => shortTrimmedString(value, max);

/**
 * Stored text may have been edited or written in another shape, so each entry is checked alone. A
 * bad one becomes null and is filtered out by loadState, without costing the rest of the list.
 */
function readBundle(value: unknown): StandInBundle | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  const id = shortText(entry.id);
  const version = shortText(entry.version);
  const status = shortText(entry.status);
  if (!id || !version || !STATUSES.has(status)) return null;
  return { id, version, status: status as BundleStatus, checksum: shortText(entry.checksum) };
}

/**
 * Any throw in here, from storage, from parsing or from the shape check, ends in the catch and
 * yields the built-in bundle with an empty list. Callers therefore need no error handling.
 */
function loadState(win: PageWindow): StandInState {
  try {
    const parsed: unknown = JSON.parse(win.localStorage.getItem(LIVE_UPDATER_STATE_KEY) ?? '');
    if (typeof parsed !== 'object' || parsed === null) throw new Error('no state');
    const raw = parsed as Record<string, unknown>;
    const list = Array.isArray(raw.bundles) ? raw.bundles.slice(-MAX_BUNDLES) : [];
    // A download cut off by a reload is not running any more.
    const bundles = list
      .map(readBundle)
      .filter((entry): entry is StandInBundle => entry !== null)
      .map((entry) =>
        entry.status === 'downloading' ? { ...entry, status: 'error' as const } : entry,
      );
    const active = shortText(raw.active);
    // An active id whose entry was dropped or unreadable falls back to the built-in bundle, so no
    // caller sees an active bundle without an entry.
    return { active: bundles.some((b) => b.id === active) ? active : BUILTIN_BUNDLE.id, bundles };
  } catch {
    return { active: BUILTIN_BUNDLE.id, bundles: [] };
  }
}

function saveState(win: PageWindow, state: StandInState): void {
  try {
    const bundles = state.bundles.slice(-MAX_BUNDLES);
    win.localStorage.setItem(LIVE_UPDATER_STATE_KEY, JSON.stringify({ ...state, bundles }));
  } catch {
    // Without storage the list lasts as long as the page.
  }
}

function hex(buffer: ArrayBuffer): string {
  // The padding keeps two digits per byte: 10 becomes "0a", not "a". A SHA-256 digest thus always
  // gives 64 lowercase characters, which the checksum comparison relies on.
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Reads a body up to `max` bytes; a longer one is refused, not cut. */
async function readBounded(response: Response, max: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get('Content-Length') ?? '');
  // An early refusal that saves reading the body. The header is only a hint, and one that is not a
  // number is ignored, so the bytes are counted below as well.
  if (Number.isFinite(declared) && declared > max) throw new Error('bundle_too_large');
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > max) throw new Error('bundle_too_large');
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept, so no more than max bytes are collected. With max 8,192,
    // chunks of 5,000 and 4,000 bytes reach 9,000, and the second one cancels the stream.
    if (total > max) {
      await reader.cancel();
      throw new Error('bundle_too_large');
    }
    chunks.push(value);
  }
  // The chunks are joined into one array because the digest and the text decoder each take the
  // body whole.
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * Accepts absolute http and https addresses of up to 2,048 characters. A relative path makes the
 * URL constructor throw and gives null, as does another scheme such as ftp.
 */
function httpAddress(value: string): URL | null {
  if (!value || value.length > MAX_URL) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function createLiveUpdaterStandIn(win: PageWindow, serviceUrl: string): LiveUpdaterPlugin {
  const listeners = new Set<LiveUpdaterListener>();
  let counter = 0;

  // Load, change and save run without an await between them, so two downloads in the same page
  // cannot overwrite each other's entries. Keep the change callback synchronous.
  const update = (change: (state: StandInState) => void): StandInState => {
    const state = loadState(win);
    change(state);
    saveState(win, state);
    return state;
  };
  // An id that is no longer in the list changes nothing. Leaving out the checksum keeps the one
  // already stored.
  const setStatus = (id: string, status: BundleStatus, checksum?: string) =>
    update((state) => {
      const entry = state.bundles.find((b) => b.id === id);
      if (entry) {
        entry.status = status;
        if (checksum !== undefined) entry.checksum = checksum;
      }
    });
  // Tells every listener first and then throws, so the caller's promise rejects with the same code
  // the listeners received. The never return type lets download write "return fail(...)" and keeps
  // its types narrowed.
  const fail = (version: string, error: string): never => {
    for (const listener of listeners) {
      try {
        listener({ version, error });
      } catch {
        // A listener's failure is its own.
      }
    }
    throw new Error(error);
  };
  // Rejects through the abort signal when no response has arrived after ms milliseconds. The
  // no-store mode makes each call ask the server again instead of using a cached answer.
  const fetchBounded = async (url: string, ms: number) => {
    const controller = new win.AbortController();
    const timer = win.setTimeout(() => controller.abort(), ms);
    try {
      return await win.fetch(url, { signal: controller.signal, cache: 'no-store' });
    } finally {
      win.clearTimeout(timer);
    }
  };
  const running = () => {
    const state = loadState(win);
    const entry = state.bundles.find((b) => b.id === state.active);
    return entry ? { id: entry.id, version: entry.version } : { ...BUILTIN_BUNDLE };
  };

  return {
    async notifyAppReady() {
      const state = loadState(win);
      // The built-in bundle has no entry in the list, so there is no status to raise for it.
      if (state.active !== BUILTIN_BUNDLE.id) setStatus(state.active, 'success');
      return { bundle: running() };
    },
    async current() {
      return { bundle: running(), native: STAND_IN_NATIVE_VERSION };
    },
    async getLatest() {
      const response = await fetchBounded(`${serviceUrl}/latest`, LATEST_TIMEOUT_MS);
      if (!response.ok) throw new Error(`latest_failed ${response.status}`);
      const text = new TextDecoder().decode(await readBounded(response, MAX_LATEST_BYTES));
      const raw: unknown = JSON.parse(text);
      if (typeof raw !== 'object' || raw === null) throw new Error('latest_invalid');
      // Only the named fields are copied, and those without usable text are left out. The answer
      // can thus be an empty object, and the caller has to check for each field it needs.
      const answer: Record<string, string> = {};
      for (const key of ['kind', 'version', 'checksum', 'sessionKey'] as const) {
        const value = shortText((raw as Record<string, unknown>)[key]);
        if (value) answer[key] = value;
      }
      const url = shortText((raw as Record<string, unknown>).url, MAX_URL);
      if (url) answer.url = url;
      return answer;
    },
    // Records the entry before fetching, so list shows it while the download runs, then settles it
    // as pending or error. The bytes serve only to compute the digest and are not stored.
    async download(options: LiveUpdaterDownloadOptions) {
      const version = shortText(options?.version);
      const url = httpAddress(shortText(options?.url, MAX_URL));
      // Lowercased to match the output of hex, so a checksum sent in capitals still compares
      // equal.
      const wanted = shortText(options?.checksum).toLowerCase();
      if (!version || !url) return fail(version, 'download_invalid_request');
      counter += 1;
      // The counter separates downloads started in the same millisecond. At clock value 1000,
      // which is "rs" in base 36, the first id is "brs1" and the second "brs2".
      const id = `b${win.Date.now().toString(36)}${counter}`;
      update((state) => {
        state.bundles.push({ id, version, status: 'downloading', checksum: '' });
      });
      let digest = '';
      try {
        const response = await fetchBounded(url.href, DOWNLOAD_TIMEOUT_MS);
        if (!response.ok) throw new Error(`download_failed ${response.status}`);
        const bytes = await readBounded(response, MAX_DOWNLOAD_BYTES);
        digest = hex(await win.crypto.subtle.digest('SHA-256', bytes));
      } catch (error) {
        // The status must be saved before fail, which throws and would skip anything after it.
        setStatus(id, 'error');
        return fail(version, error instanceof Error ? error.message : 'download_failed');
      }
      if (wanted && wanted !== digest) {
        setStatus(id, 'error', digest);
        return fail(version, 'checksum_fail');
      }
      setStatus(id, 'pending', digest);
      return { id, version, status: 'pending', checksum: digest };
    },
    async set(options: { id: string }) {
      const id = shortText(options?.id);
      const state = loadState(win);
      const entry = state.bundles.find((b) => b.id === id);
      // A bundle still downloading or in error cannot become active. This refusal goes to the
      // caller alone: the downloadFailed listeners are not told.
      if (!entry || (entry.status !== 'pending' && entry.status !== 'success')) {
        throw new Error('bundle_not_ready');
      }
      update((next) => {
        next.active = id;
      });
      return { bundle: { id: entry.id, version: entry.version } };
    },
    async reload() {
      win.location.reload();
      return {};
    },
    async list() {
      return { bundles: loadState(win).bundles.map((entry) => ({ ...entry })) };
    },
    addListener(event, listener) {
      // Another event name or a value that is not a function is ignored, yet a handle still comes
      // back. Since listeners is a set, adding one function twice registers it once, and a single
      // remove drops it.
      if (event === 'downloadFailed' && typeof listener === 'function') listeners.add(listener);
      return Promise.resolve({ remove: () => listeners.delete(listener) });
    },
  };
}

/** The stand-in takes the updater's place only where no native shell provides one. */
export function registerLiveUpdaterStandIn(
  shell: Shell,
  win: PageWindow,
  serviceUrl: string,
): void {
  if (shell.isNativePlatform() || shell.getPlugin(LIVE_UPDATER_PLUGIN)) return;
  shell.registerPlugin(LIVE_UPDATER_PLUGIN, createLiveUpdaterStandIn(win, serviceUrl));
}
