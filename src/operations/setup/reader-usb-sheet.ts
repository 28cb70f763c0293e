/**
 * The reader USB setup sheet: which USB devices the tablet sees and which the app may use,
 * Android's permission dialog raised again, the reader reset, and the stress test. Every
 * plugin call is bounded, so a plugin that never answers leaves a usable sheet.
 */
import type { PageWindow } from '../../platform/env.ts';
import {
  pluginOperation,
  PLUGIN_DIALOG_TIMEOUT_MS,
  PLUGIN_STATUS_TIMEOUT_MS,
  type ReaderPlugin,
} from '../prereq/status.ts';
import { staffButton } from '../frame/staff-button.ts';
import { buildStressSection, type StressRunner } from './stress-section.ts';
import { USB_SETUP_TEXTS as T } from './texts.ts';
import { buildReaderUsbStatusView, type ReaderUsbStatus } from './usb-status-view.ts';

export const READER_USB_SHEET_ID = 'readerUsbSetupOverlay';

/**
 * The plugin is fetched through a function at each use, so one that appears or goes away while the
 * sheet is open is noticed on the next tap.
 */
export interface ReaderUsbSheetDeps {
  getStripeM2PluginSafe(): ReaderPlugin | null;
  logCardFlowEvent(event: string, extra: Record<string, unknown>): void;
  disconnectBridgeReaderSafe(reason: string, options: { force: boolean }): Promise<unknown>;
  resetReaderBridgeState(reason: string, options: { source: string }): Promise<void>;
  stress: StressRunner;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Plugin answers are untyped, so a count that is missing, a string or NaN is logged as 0.
 */
const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function createReaderUsbSheet(win: PageWindow, deps: ReaderUsbSheetDeps) {
  const doc = win.document;
  let opening = false;
  // The kind is spread last, so no extra field can replace it and all of this sheet's events share
  // one tag.
  const diag = (event: string, extra: Record<string, unknown> = {}) =>
    deps.logCardFlowEvent(event, { ...extra, kind: 'reader_usb_setup' });

  // Never rejects because of the plugin call: a missing operation, an error or a timeout each
  // become available false, with the error's message where there is one. The view can therefore
  // draw every outcome.
  async function readReaderUsbStatus(): Promise<ReaderUsbStatus> {
    const read = pluginOperation(
      win,
      deps.getStripeM2PluginSafe(),
      'getUsbAccessStatus',
      PLUGIN_STATUS_TIMEOUT_MS,
    );
    if (!read) return { available: false };
    try {
      const answer = await read({});
      // available comes after the spread, so a field of that name in the answer cannot override
      // it. An answer that is not a record still counts as available, just without details.
      return { ...(isRecord(answer) ? answer : {}), available: true };
    } catch (error) {
      return { available: false, error: (error as Error)?.message ?? 'unknown error' };
    }
  }

  const button = (text: string, id: string, secondary = false) =>
    staffButton(doc, id, text, secondary);

  // Builds the elements without listeners or plugin calls and returns the parts the opener needs.
  // The footer is made here but not attached, because the stress section has to go in before it.
  function build() {
    const sheet = doc.createElement('div');
    sheet.id = READER_USB_SHEET_ID;
    sheet.className = 'kiosk-ops-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'readerUsbSetupTitle');
    const card = doc.createElement('div');
    card.className = 'kiosk-ops-card kiosk-ops-sheet-card';
    const close = button(T.close, 'readerUsbSetupCloseBtn', true);
    const statusArea = doc.createElement('div');
    statusArea.id = 'readerUsbStatusArea';
    statusArea.setAttribute('role', 'status');
    statusArea.textContent = T.reading;
    const actions = doc.createElement('div');
    actions.className = 'kiosk-ops-actions';
    const request = button(T.request, 'readerUsbRequestBtn');
    request.classList.add('kiosk-ops-wide');
    const refresh = button(T.refresh, 'readerUsbRefreshBtn', true);
    const reset = button(T.reset, 'readerUsbDisconnectBtn', true);
    actions.append(request, refresh, reset);
    const result = doc.createElement('div');
    result.id = 'readerUsbResultArea';
    result.setAttribute('role', 'status');
    const footer = doc.createElement('p');
    footer.className = 'kiosk-ops-muted';
    footer.textContent = T.footer;
    card.append(sheetHead(close), statusArea, stepsBlock(), actions, result);
    sheet.append(card);
    return { sheet, card, close, statusArea, request, refresh, reset, result, footer };
  }

  function sheetHead(close: HTMLElement): HTMLElement {
    const head = doc.createElement('div');
    head.className = 'kiosk-ops-sheet-head';
    const titles = doc.createElement('div');
    const title = doc.createElement('h2');
    title.id = 'readerUsbSetupTitle';
    title.textContent = T.title;
    const subtitle = doc.createElement('p');
    subtitle.textContent = T.subtitle;
    titles.append(title, subtitle);
    head.append(titles, close);
    return head;
  }

  /** The numbered steps staff follow to let the app use the reader. */
  function stepsBlock(): HTMLElement {
    const steps = doc.createElement('div');
    steps.className = 'kiosk-ops-steps';
    const stepsTitle = doc.createElement('strong');
    stepsTitle.textContent = T.stepsTitle;
    const list = doc.createElement('ol');
    for (const parts of T.steps) list.append(stepItem(parts));
    const note = doc.createElement('p');
    note.textContent = T.stepsNote;
    steps.append(stepsTitle, list, note);
    return steps;
  }

  // Turns one step's text parts into a list item. The first part is emphasised if it is not empty.
  // Exactly three further parts put the middle one in bold, so ['', 'Tap ', 'Allow', '.'] gives
  // "Tap Allow." with Allow in bold; any other number is appended as plain text.
  function stepItem(parts: readonly string[]): HTMLElement {
    const item = doc.createElement('li');
    const [emphasis, ...rest] = parts;
    if (emphasis) {
      const strong = doc.createElement('strong');
      strong.textContent = emphasis;
      item.append(strong);
    }
    // "Tap ", the button's name emphasised, "."
    if (rest.length === 3) {
      const strong = doc.createElement('strong');
      strong.textContent = rest[1] as string;
      item.append(rest[0] as string, strong, rest[2] as string);
    } else item.append(...rest);
    return item;
  }

  function showResult(area: HTMLElement, look: 'ok' | 'warn' | 'error' | '', text: string) {
    // Assigning the whole class name drops the look of the previous result, so an old error colour
    // does not stay on a new message.
    area.className = look ? `kiosk-ops-${look}` : '';
    area.textContent = text;
  }

  // Puts the sheet up first and reads the status afterwards, so staff see it at once even when the
  // plugin is slow. The promise settles only after the first status read.
  async function openReaderUsbSetupOverlay(): Promise<void> {
    // A second call during the first read returns at once; otherwise a double tap would remove and
    // rebuild the sheet under the running read.
    if (opening) return;
    opening = true;
    try {
      doc.getElementById(READER_USB_SHEET_ID)?.remove();
      const parts = build();
      // Shared by the opening, the refresh button, the two actions and the stress section. It
      // writes to the parts of this sheet, so a late answer after closing lands in detached
      // elements and not in a newer sheet.
      const refreshStatus = async () => {
        parts.statusArea.textContent = T.reading;
        const status = await readReaderUsbStatus();
        parts.statusArea.replaceChildren(buildReaderUsbStatusView(doc, status));
        diag('reader_usb_setup_status_checked', {
          available: status.available,
          connectedCount: countOf(status.available ? status.connectedCount : 0),
          permittedCount: countOf(status.available ? status.permittedCount : 0),
          needsPermission: status.available ? status.needsPermission === true : false,
        });
      };
      parts.card.append(buildStressSection(win, deps.stress, refreshStatus), parts.footer);
      doc.body.append(parts.sheet);
      parts.close.addEventListener('click', () => parts.sheet.remove());
      parts.refresh.addEventListener('click', () => void refreshStatus().catch(() => undefined));
      parts.request.addEventListener('click', () => {
        void (async () => {
          // Disabled while the dialog is pending, so a second tap cannot raise another request.
          parts.request.disabled = true;
          showResult(parts.result, '', T.waitingDialog);
          diag('reader_usb_setup_request_begin');
          const ask = pluginOperation(
            win,
            deps.getStripeM2PluginSafe(),
            'requestUsbAccess',
            PLUGIN_DIALOG_TIMEOUT_MS,
          );
          // Without the operation there is nothing to wait for, so the button is freed here, as
          // the early return skips the release further down.
          if (!ask) {
            showResult(parts.result, '', T.pluginMissing);
            parts.request.disabled = false;
            return;
          }
          try {
            const answer = await ask({});
            const fields = isRecord(answer) ? answer : {};
            // Only a literal true counts as granted; a missing field or an odd answer shows as not
            // granted.
            const granted = fields.granted === true;
            showResult(parts.result, granted ? 'ok' : 'error', granted ? T.granted : T.notGranted);
            diag('reader_usb_setup_request_done', {
              granted,
              connectedCount: countOf(fields.connectedCount),
              permittedCount: countOf(fields.permittedCount),
            });
          } catch (error) {
            showResult(parts.result, 'error', `${T.errorPrefix}${(error as Error)?.message ?? ''}`);
          }
          // Placed after the try block so that it runs for a grant, a refusal and an error alike.
          // The status is then read again, since the permission may have changed.
          parts.request.disabled = false;
          await refreshStatus().catch(() => undefined);
        })();
      });
      parts.reset.addEventListener('click', () => {
        void (async () => {
          parts.reset.disabled = true;
          showResult(parts.result, '', T.resetting);
          const reason = 'reader_usb_setup_manual_disconnect';
          try {
            // The reader is disconnected before the bridge state is reset, both under the same
            // reason. If either step rejects, the failure text appears in place of the done text.
            await deps.disconnectBridgeReaderSafe(reason, { force: true });
            await deps.resetReaderBridgeState(reason, { source: 'reader_usb_setup' });
            showResult(parts.result, '', T.resetDone);
          } catch (error) {
            showResult(parts.result, 'error', `${T.resetFailed}${(error as Error)?.message ?? ''}`);
          }
          parts.reset.disabled = false;
          await refreshStatus().catch(() => undefined);
        })();
      });
      // Awaited so that the opening guard holds until the first status is shown.
      await refreshStatus();
    } catch {
      // The sheet shows what it has; the guard below always lets the next opening in.
    } finally {
      opening = false;
    }
  }

  return { openReaderUsbSetupOverlay, readReaderUsbStatus, isOpening: () => opening };
}

export type ReaderUsbSheet = ReturnType<typeof createReaderUsbSheet>;
