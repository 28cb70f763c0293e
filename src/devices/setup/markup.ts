/**
 * Markup of the device setup screen: the layer, and the card of the standard variant or of the
 * customer display variant. Every text is set as text.
 */
import { DEVICE_TEXTS, SETUP_TYPE_OPTIONS } from '../texts.ts';

/**
 * The ids that tie this markup to the code that reads and fills it. The standard and the customer
 * card share the ids for the logout button, subtitle and error line, so a document should hold
 * just one of the two cards at a time.
 */
export const SETUP_IDS = {
  screen: 'device-setup-screen',
  logout: 'setup-logout-btn',
  subtitle: 'setup-device-subtitle',
  branchStep: 'setup-branch-step',
  sessionBranch: 'setup-session-branch',
  devicesContainer: 'devices-list-container',
  devicesList: 'devices-list',
  createSection: 'setup-create-device-section',
  deviceType: 'setup-device-type',
  deviceName: 'setup-device-name',
  deviceBranch: 'setup-device-branch',
  createButton: 'setup-create-btn',
  error: 'setup-error',
  boundElsewhere: 'setup-bound-elsewhere',
  printSink: 'setup-print-sink-device-id',
  printProfile: 'setup-print-profile-id',
  branchOnly: 'setup-branch-only',
  branchList: 'setup-branch-list',
  customerStart: 'setup-customer-start-btn',
} as const;

type Doc = Document;

/**
 * Creates an element with the few properties this screen needs. Text goes in through textContent
 * and is not parsed, so a device named "Grill <b>" shows exactly these characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Doc,
  tag: K,
  props: { id?: string; className?: string; text?: string } = {},
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  // Compared with undefined, unlike the two lines above, so an empty text counts as given.
  if (props.text !== undefined) node.textContent = props.text;
  return node;
}

/** The screen layer, hidden until shown; it holds one card. */
export function createSetupLayer(doc: Doc): { layer: HTMLElement; card: HTMLElement } {
  const layer = el(doc, 'section', { id: SETUP_IDS.screen, className: 'screen hidden' });
  // Hidden twice, by class and by inline style. Whoever shows the layer has to undo both, as
  // removing the class leaves the inline style in force.
  layer.style.display = 'none';
  layer.setAttribute('aria-label', DEVICE_TEXTS.setupTitle);
  const card = el(doc, 'div', { className: 'login-card device-setup-card' });
  layer.append(card);
  return { layer, card };
}

/**
 * The title with the logout button beside it. The button has no handler yet; it is found by its id
 * and wired elsewhere.
 */
function header(doc: Doc, title: string): HTMLElement {
  const head = el(doc, 'div', { className: 'device-setup-header' });
  head.append(
    el(doc, 'h1', { text: title }),
    el(doc, 'button', { id: SETUP_IDS.logout, className: 'secondary', text: DEVICE_TEXTS.logOut }),
  );
  // Without a type a button is a submit button. This relies on the logout button being appended
  // last.
  (head.lastElementChild as HTMLButtonElement).type = 'button';
  return head;
}

function option(doc: Doc, value: string, label: string): HTMLOptionElement {
  const node = el(doc, 'option', { text: label });
  node.value = value;
  return node;
}

export interface StandardSetupTexts {
  group: string | null;
  forcedType: string | null;
  /** Why the tablet's binding brought it here, when it names a device of another app. */
  boundElsewhere?: string;
}

/**
 * Fills an empty card from top to bottom: heading, subtitle, a note if there is one, the branch
 * choice, the device list and the creation form. It only builds elements and reads nothing from
 * the page.
 */
export function fillStandardSetup(doc: Doc, card: HTMLElement, texts: StandardSetupTexts): void {
  const { group, forcedType, boundElsewhere } = texts;
  const T = DEVICE_TEXTS;
  card.append(
    header(doc, group ? T.groupSetupTitle(group) : T.setupTitle),
    el(doc, 'p', {
      id: SETUP_IDS.subtitle,
      className: 'login-subtitle',
      text: group ? T.groupSubtitle(group) : T.subtitle,
    }),
  );
  // The note uses the error style but the role "status", which screen readers announce politely,
  // without interrupting as an alert does.
  if (boundElsewhere) {
    const note = el(doc, 'p', { id: SETUP_IDS.boundElsewhere, text: boundElsewhere });
    note.className = 'device-setup-error';
    note.setAttribute('role', 'status');
    card.append(note);
  }

  card.append(branchStep(doc), devicesSection(doc, group), createSection(doc, group, forcedType));
}

function branchStep(doc: Doc): HTMLElement {
  const T = DEVICE_TEXTS;
  const step = el(doc, 'div', { id: SETUP_IDS.branchStep, className: 'device-setup-step' });
  const branchLabel = el(doc, 'label', { text: T.branchLabel });
  branchLabel.htmlFor = SETUP_IDS.sessionBranch;
  const branchSelect = el(doc, 'select', { id: SETUP_IDS.sessionBranch });
  branchSelect.required = true;
  // The first option has an empty value, which the readers of this field take as no branch chosen.
  branchSelect.append(option(doc, '', T.selectBranch));
  step.append(branchLabel, branchSelect);
  return step;
}

function devicesSection(doc: Doc, group: string | null): HTMLElement {
  const T = DEVICE_TEXTS;
  // Starts hidden, as does the creation section: both make sense only when a branch is known.
  const devices = el(doc, 'div', { id: SETUP_IDS.devicesContainer, className: 'hidden' });
  devices.append(
    el(doc, 'h2', { text: group ? T.groupDevices(group) : T.existingDevices }),
    el(doc, 'div', { id: SETUP_IDS.devicesList, className: 'devices-list' }),
  );
  return devices;
}

/** The device type: fixed (hidden) when the page names one, else a choice. */
function deviceTypeField(
  doc: Doc,
  forcedType: string | null,
): HTMLInputElement | HTMLSelectElement {
  const T = DEVICE_TEXTS;
  // Both forms of the field carry the same id and a value, so the creation code reads it without
  // knowing which one is there.
  if (forcedType) {
    const hidden = el(doc, 'input', { id: SETUP_IDS.deviceType });
    hidden.type = 'hidden';
    hidden.value = forcedType;
    return hidden;
  }
  const select = el(doc, 'select', { id: SETUP_IDS.deviceType });
  select.required = true;
  // The screen shows no label beside it; a screen reader still needs a name.
  select.setAttribute('aria-label', T.deviceTypeLabel);
  // The empty first option keeps a new device from silently getting the first type in the list;
  // creation refuses an empty type.
  select.append(option(doc, '', T.selectDeviceType));
  for (const choice of SETUP_TYPE_OPTIONS) select.append(option(doc, choice.value, choice.label));
  return select;
}

function createSection(doc: Doc, group: string | null, forcedType: string | null): HTMLElement {
  const T = DEVICE_TEXTS;
  const create = el(doc, 'div', { id: SETUP_IDS.createSection, className: 'hidden' });
  const name = el(doc, 'input', { id: SETUP_IDS.deviceName });
  name.type = 'text';
  name.placeholder = T.namePlaceholder;
  // Holds a branch without showing it. Creation reads it when the visible branch choice is empty.
  const hiddenBranch = el(doc, 'input', { id: SETUP_IDS.deviceBranch });
  hiddenBranch.type = 'hidden';
  const createLabel = group ? T.groupCreateButton(group) : T.createButton;
  const button = el(doc, 'button', { id: SETUP_IDS.createButton, text: createLabel });
  button.type = 'button';
  // The visible text changes while a device is being created; this copy is what the button is set
  // back to.
  button.dataset.label = createLabel;
  create.append(
    el(doc, 'h2', { text: group ? T.groupCreateSection(group) : T.createSection }),
    deviceTypeField(doc, forcedType),
    name,
    hiddenBranch,
    button,
    el(doc, 'div', { id: SETUP_IDS.error, className: 'device-setup-error' }),
  );
  // The error line must stay the last child, as the role is set by position. It exists from the
  // start and is empty, so a text put in later is announced as an alert.
  create.lastElementChild?.setAttribute('role', 'alert');
  return create;
}

/**
 * Fills the card of the customer display: one branch field with suggestions and a start button. It
 * has no device list and no creation form, so code that looks for those elements finds null.
 */
export function fillCustomerSetup(doc: Doc, card: HTMLElement): void {
  const T = DEVICE_TEXTS;
  const label = el(doc, 'label', { text: T.branchLabel });
  label.htmlFor = SETUP_IDS.branchOnly;
  const input = el(doc, 'input', { id: SETUP_IDS.branchOnly });
  input.type = 'text';
  input.required = true;
  input.placeholder = T.branchPlaceholder;
  // The list property of an input is read-only in the DOM, so the link to the datalist is made
  // through the attribute. The datalist starts empty and is filled once the branches are known.
  input.setAttribute('list', SETUP_IDS.branchList);
  const start = el(doc, 'button', { id: SETUP_IDS.customerStart, text: T.startCustomer });
  start.type = 'button';
  const error = el(doc, 'div', { id: SETUP_IDS.error, className: 'device-setup-error' });
  error.setAttribute('role', 'alert');
  card.append(
    header(doc, T.customerTitle),
    el(doc, 'p', { id: SETUP_IDS.subtitle, className: 'login-subtitle', text: T.customerSubtitle }),
    label,
    input,
    el(doc, 'datalist', { id: SETUP_IDS.branchList }),
    start,
    error,
  );
}

/** Colour families of the row badges. */
export const BADGE_FAMILIES: Readonly<Record<string, string>> = {
  Kitchen: 'kitchen',
  Admin: 'admin',
  Kiosk: 'kiosk',
  'Customer Display': 'customer',
};

/**
 * Texts of one row, already chosen by the caller. The badge is what the user reads, while the
 * family only picks its colour; the family may be empty when the badge shows a default label.
 */
export interface DeviceRowContent {
  deviceId: string;
  branchCode: string;
  title: string;
  branchLine: string;
  badge: string;
  family: string;
}

export function createDeviceRow(doc: Doc, content: DeviceRowContent): HTMLElement {
  const row = el(doc, 'div', { className: 'device-row' });
  // The row carries its device id and branch as data, so code that holds only the element can
  // still tell which device it stands for.
  row.dataset.deviceId = content.deviceId;
  row.dataset.branchCode = content.branchCode;
  // The role announces the div as a button and the tab index lets the keyboard reach it. Neither
  // makes it react to keys; the caller adds that.
  row.setAttribute('role', 'button');
  row.tabIndex = 0;
  const lines = el(doc, 'div', { className: 'device-row-lines' });
  lines.append(
    el(doc, 'div', { className: 'device-row-name', text: content.title }),
    el(doc, 'div', { className: 'device-row-branch', text: content.branchLine }),
  );
  // The family label picks the colour class: "Kitchen" gives device-badge--kitchen, and a label
  // without an entry, the empty one included, gives device-badge--other.
  const badge = el(doc, 'span', {
    className: `device-badge device-badge--${BADGE_FAMILIES[content.family] ?? 'other'}`,
    text: content.badge,
  });
  row.append(lines, badge);
  return row;
}

/**
 * A paragraph that stands in the list in place of rows, for an empty branch, a missing choice or,
 * with the error class added, a failed load.
 */
export function createListMessage(doc: Doc, message: string, isError = false): HTMLElement {
  return el(doc, 'p', {
    className: isError ? 'devices-list-message devices-list-error' : 'devices-list-message',
    text: message,
  });
}
