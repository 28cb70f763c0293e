/**
 * The "System not ready" overlay: built once, its issue list rendered afresh from each status.
 * Every text on it is one of this area's own.
 */
import type { PageWindow } from '../../platform/env.ts';
import type { KioskPrereqStatus } from './status.ts';
import { PREREQ_TEXTS } from './texts.ts';

export const KIOSK_PREREQ_OVERLAY_ID = 'kioskPrereqGuardOverlay';
/**
 * Also the sign of a complete overlay: ensureKioskPrereqOverlay rebuilds one that lacks this
 * button.
 */
export const KIOSK_PREREQ_SKIP_BUTTON_ID = 'kioskPrereqSkipReaderBtn';
const ISSUES_ID = 'kioskPrereqIssues';
const SKIP_AREA_ID = 'kioskPrereqSkipArea';
const ADMIN_AREA_ID = 'kioskPrereqAdminArea';
export const KIOSK_PREREQ_HOTSPOT_CLASS = 'kiosk-prereq-hotspot';

export type PrereqAction =
  'grant_location_permission' | 'open_location' | 'recheck' | 'allow_usb_reader' | 'skip_reader';

/**
 * `reader` decides where the render puts the skip button for staff, `adminSkip` whether the issue
 * adds a button to the admin area.
 */
export interface PrereqIssue {
  title: string;
  detail: string;
  action: PrereqAction;
  button: string;
  hint?: string;
  reader: boolean;
  adminSkip: boolean;
}

/** The issues of a status, in the overlay's order. */
export function kioskPrereqIssues(
  status: KioskPrereqStatus,
  readerSkipped: boolean,
): PrereqIssue[] {
  const issues: PrereqIssue[] = [];
  const t = PREREQ_TEXTS;
  // Permission comes before the service: with both false the list has two rows, in that order.
  if (!status.locationPermissionGranted) {
    issues.push({
      ...t.locationPermission,
      action: 'grant_location_permission',
      reader: false,
      adminSkip: false,
    });
  }
  if (!status.locationEnabled) {
    issues.push({ ...t.locationService, action: 'open_location', reader: false, adminSkip: false });
  }
  // The count separates the two reader issues. Zero connected asks staff to plug one in and check
  // again; two connected with one permitted gives usbOk false and count 2, so the next branch asks
  // for permission instead. At most one reader issue results.
  if (!status.usbOk && status.usbConnectedCount === 0) {
    issues.push({
      title: t.readerMissing.title,
      detail:
        (status.usbOtherDevices ?? 0) > 0
          ? t.readerMissing.detailWithAccessory
          : t.readerMissing.detail,
      button: t.readerMissing.button,
      action: 'recheck',
      reader: true,
      adminSkip: !readerSkipped,
    });
  } else if (!status.usbOk) {
    issues.push({
      ...t.readerPermission,
      action: 'allow_usb_reader',
      reader: true,
      adminSkip: !readerSkipped,
    });
  }
  return issues;
}

/**
 * Text goes in through textContent, so it is never parsed as markup; an empty class name adds no
 * class attribute.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  win: PageWindow,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = win.document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Carries a data attribute and no id, because the button with the id already stands in the
 * overlay's skip area.
 */
function skipButton(win: PageWindow): HTMLElement {
  const wrap = element(win, 'div', 'kiosk-prereq-skip');
  const button = element(win, 'button', 'kiosk-ops-secondary', PREREQ_TEXTS.skipButton);
  button.type = 'button';
  button.dataset.prereqSkipReader = '1';
  wrap.append(button, element(win, 'p', 'kiosk-ops-muted', PREREQ_TEXTS.skipNote));
  return wrap;
}

/** The overlay element, built when missing or incomplete; hidden until shown. */
export function ensureKioskPrereqOverlay(win: PageWindow): HTMLElement {
  const doc = win.document;
  const existing = doc.getElementById(KIOSK_PREREQ_OVERLAY_ID);
  // Returning the same element keeps the listeners wired to it. An incomplete one is removed
  // first, so the id stays unique on the page.
  if (existing && existing.querySelector(`#${KIOSK_PREREQ_SKIP_BUTTON_ID}`)) return existing;
  existing?.remove();
  const overlay = element(win, 'div', 'kiosk-prereq');
  overlay.id = KIOSK_PREREQ_OVERLAY_ID;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  // Must match the id given to the title below, or the dialog has no accessible name.
  overlay.setAttribute('aria-labelledby', `${KIOSK_PREREQ_OVERLAY_ID}Title`);
  overlay.hidden = true;
  const content = element(win, 'div', 'kiosk-prereq-content');
  const gear = element(win, 'div', 'kiosk-prereq-gear', PREREQ_TEXTS.gear);
  gear.setAttribute('aria-hidden', 'true');
  const title = element(win, 'h1', '', PREREQ_TEXTS.title);
  title.id = `${KIOSK_PREREQ_OVERLAY_ID}Title`;
  const issues = element(win, 'ul', 'kiosk-prereq-issues');
  issues.id = ISSUES_ID;
  const skipArea = element(win, 'div', '');
  skipArea.id = SKIP_AREA_ID;
  // Hidden here and again by each render; the skip buttons meant to be seen are those the render
  // adds through skipButton.
  skipArea.hidden = true;
  const skip = element(win, 'button', 'kiosk-ops-secondary', PREREQ_TEXTS.skipButton);
  skip.type = 'button';
  skip.id = KIOSK_PREREQ_SKIP_BUTTON_ID;
  skip.dataset.prereqSkipReader = '1';
  skipArea.append(skip, element(win, 'p', 'kiosk-ops-muted', PREREQ_TEXTS.skipNote));
  const admin = element(win, 'div', 'kiosk-prereq-admin');
  admin.id = ADMIN_AREA_ID;
  // The render refills this area but leaves its hidden state alone, so a periodic check does not
  // close it once opened.
  admin.hidden = true;
  const hotspot = element(win, 'div', KIOSK_PREREQ_HOTSPOT_CLASS);
  // A hidden staff gesture, not a control for assistive technology.
  hotspot.setAttribute('aria-hidden', 'true');
  content.append(
    gear,
    title,
    element(win, 'p', '', PREREQ_TEXTS.intro),
    issues,
    skipArea,
    admin,
    element(win, 'p', 'kiosk-ops-muted', PREREQ_TEXTS.footer),
  );
  // The hotspot is a sibling of the content, so replacing rows or admin buttons does not touch it.
  overlay.append(content, hotspot);
  doc.body.append(overlay);
  return overlay;
}

export function renderKioskPrereqOverlay(
  win: PageWindow,
  overlay: HTMLElement,
  status: KioskPrereqStatus,
  readerSkipped: boolean,
): PrereqIssue[] {
  // The same array drives the rows, the skip buttons and the admin area, and is returned to the
  // caller.
  const issues = kioskPrereqIssues(status, readerSkipped);
  const list = overlay.querySelector(`#${ISSUES_ID}`);
  const skipArea = overlay.querySelector<HTMLElement>(`#${SKIP_AREA_ID}`);
  const admin = overlay.querySelector<HTMLElement>(`#${ADMIN_AREA_ID}`);
  if (skipArea) skipArea.hidden = true;
  // This block sits beside the list, so replacing the list's children would not remove it and one
  // more would pile up with each render.
  overlay.querySelector('.kiosk-prereq-after-list')?.remove();
  const rows = issues.map((issue, index) => {
    const row = element(win, 'li', 'kiosk-prereq-issue');
    const mark = element(win, 'span', 'kiosk-prereq-mark', PREREQ_TEXTS.issueMark);
    mark.setAttribute('aria-hidden', 'true');
    const body = element(win, 'div', 'kiosk-prereq-issue-body');
    const button = element(win, 'button', '', issue.button);
    button.type = 'button';
    button.dataset.prereqAction = issue.action;
    // The index is the issue's position in the returned array.
    button.dataset.issueIdx = String(index);
    body.append(element(win, 'h2', '', issue.title), element(win, 'p', '', issue.detail), button);
    if (issue.hint) body.append(element(win, 'p', 'kiosk-ops-muted', issue.hint));
    // A reader issue carries the skip in its own row. With location issues alone the skip goes
    // once after the list, and with the reader already skipped it appears nowhere.
    if (issue.reader && !readerSkipped) body.append(skipButton(win));
    row.append(mark, body);
    return row;
  });
  // New rows replace the old ones whole, so a button label changed by a click, such as
  // "Checking...", returns to its normal text.
  list?.replaceChildren(...rows);
  if (!readerSkipped && !issues.some((issue) => issue.reader)) {
    const after = skipButton(win);
    after.classList.add('kiosk-prereq-after-list');
    list?.after(after);
  }
  if (admin) {
    const skips = issues
      .filter((issue) => issue.adminSkip)
      .map(() => {
        const button = element(win, 'button', 'kiosk-ops-secondary', PREREQ_TEXTS.adminSkip);
        button.type = 'button';
        button.dataset.prereqAction = 'skip_reader';
        return button;
      });
    // Since the reader issues exclude each other, this area gets one button or none; an empty list
    // clears the button of an earlier render.
    admin.replaceChildren(...skips);
  }
  return issues;
}
