/**
 * Builds the payment guide once, element by element, with its style sheet, and finds its
 * parts again on every later use. Nothing here sets markup from text.
 */
import type { PageWindow } from '../../platform/env.ts';
import guideCss from './guide.css?raw';
import readerDrawingUrl from './reader-drawing.svg?url';
import { GUIDE_TEXTS as T } from './texts.ts';
import type { GuideHandles } from './types.ts';

/**
 * findOrBuildOverlay recognises its earlier work by these ids: overlay and styles decide whether
 * anything is built, the others locate parts afterwards. They must be unique on the page, because
 * getElementById returns the first match in the document. The checkout lock spells the overlay's
 * id out in its own GUIDE_OVERLAY_ID, so a rename has to change both.
 */
export const GUIDE_IDS = {
  overlay: 'kioskM2GuideOverlay',
  styles: 'kioskM2GuideStyles',
  close: 'kioskM2GuideCloseBtn',
  title: 'kioskM2GuideTitle',
  progressFill: 'kioskM2GuideProgressFill',
  ticker: 'kioskM2GuideItemTicker',
  readerImage: 'kioskM2GuideReaderImage',
  success: 'kioskM2GuideSuccess',
  failure: 'kioskM2GuideFailure',
  message: 'kioskM2GuideMessage',
  sub: 'kioskM2GuideSub',
  countdown: 'kioskM2GuideCountdown',
  actions: 'kioskM2GuideActions',
  secondary: 'kioskM2GuideSecondaryBtn',
  primary: 'kioskM2GuidePrimaryBtn',
  cancelOrder: 'kioskM2GuideCancelOrderBtn',
} as const;

/** The reader picture of the waiting look: a drawing of the reader beside the tablet. */
export const M2_READER_IMAGE_SRC: string = readerDrawingUrl;

type Build = (
  tag: string,
  options?: { id?: string; className?: string; text?: string },
) => HTMLElement;

/**
 * Binds the document once so the part functions need only the returned maker. An absent or empty
 * id or class name is skipped and leaves no empty attribute behind.
 */
function builder(doc: Document): Build {
  return (tag, options = {}) => {
    const el = doc.createElement(tag);
    if (options.id) el.id = options.id;
    if (options.className) el.className = options.className;
    if (options.text !== undefined) el.textContent = options.text;
    return el;
  };
}

type Make = ReturnType<typeof builder>;

/**
 * Assembles the whole tree detached; nothing is on the page until findOrBuildOverlay appends the
 * root.
 */
function buildOverlay(doc: Document): HTMLElement {
  const make = builder(doc);
  const root = make('div', { id: GUIDE_IDS.overlay });
  // A polite live region lets a screen reader announce message changes without cutting off speech.
  // It starts hidden from assistive technology, so announcements can be expected only once
  // aria-hidden is lifted.
  root.setAttribute('role', 'status');
  root.setAttribute('aria-live', 'polite');
  root.setAttribute('aria-hidden', 'true');
  const card = make('div', { className: 'kiosk-m2-guide-card' });
  // The append order is the document order, and so the reading order. resultMarks is spread
  // because it returns two siblings without a wrapper.
  card.append(
    closeButton(make),
    make('h2', { id: GUIDE_IDS.title, text: T.initialTitle }),
    loadingPart(make),
    readerPart(make),
    ...resultMarks(make),
    make('p', { id: GUIDE_IDS.message, text: T.pleaseWait }),
    make('p', { id: GUIDE_IDS.sub }),
    make('p', { id: GUIDE_IDS.countdown }),
    actionsPart(make),
  );
  root.append(card);
  return root;
}

function closeButton(make: Make): HTMLButtonElement {
  const close = make('button', { id: GUIDE_IDS.close, text: '×' }) as HTMLButtonElement;
  // A button without a type submits an enclosing form; this rules that out.
  close.type = 'button';
  close.setAttribute('aria-label', T.closeLabel);
  close.hidden = true;
  return close;
}

/** The waiting line with its progress track and ticker. */
function loadingPart(make: Make): HTMLElement {
  const loading = make('div', { className: 'kiosk-m2-guide-loading' });
  const loadingLine = make('p', { className: 'kiosk-m2-guide-loading-line', text: T.pleaseWait });
  const track = make('div', { className: 'kiosk-m2-guide-track' });
  track.setAttribute('aria-hidden', 'true');
  // Only the fill carries an id, because it is the part handed out as a handle; the track around
  // it is hidden from assistive technology as pure decoration.
  track.append(make('div', { id: GUIDE_IDS.progressFill }));
  loading.append(loadingLine, track, make('p', { id: GUIDE_IDS.ticker }));
  return loading;
}

/** The reader's picture with the arrow pointing where the card goes. */
function readerPart(make: Make): HTMLElement {
  const reader = make('div', { className: 'kiosk-m2-guide-reader' });
  const picture = make('img', { id: GUIDE_IDS.readerImage }) as HTMLImageElement;
  picture.src = M2_READER_IMAGE_SRC;
  picture.alt = T.readerAlt;
  const arrow = make('span', { className: 'kiosk-m2-guide-arrow', text: '➜' });
  arrow.setAttribute('aria-hidden', 'true');
  reader.append(picture, arrow);
  return reader;
}

/** The success and failure marks: decoration, the message beside them says it in words. */
function resultMarks(make: Make): HTMLElement[] {
  const success = make('div', {
    id: GUIDE_IDS.success,
    className: 'kiosk-m2-guide-mark',
    text: '✓',
  });
  const failure = make('div', {
    id: GUIDE_IDS.failure,
    className: 'kiosk-m2-guide-mark',
    text: '✕',
  });
  success.setAttribute('aria-hidden', 'true');
  failure.setAttribute('aria-hidden', 'true');
  return [success, failure];
}

/**
 * All three buttons are made up front. Cancel order starts hidden while the other two start
 * visible with their cancel and retry texts. No click handler is attached here; callers reach the
 * buttons through the handles.
 */
function actionsPart(make: Make): HTMLElement {
  const actions = make('div', { id: GUIDE_IDS.actions });
  const button = (id: string, text: string) => {
    const el = make('button', { id, text }) as HTMLButtonElement;
    el.type = 'button';
    return el;
  };
  const cancelOrder = button(GUIDE_IDS.cancelOrder, T.cancelOrder);
  cancelOrder.hidden = true;
  actions.append(
    cancelOrder,
    button(GUIDE_IDS.secondary, T.cancel),
    button(GUIDE_IDS.primary, T.retry),
  );
  return actions;
}

/** The overlay's handles; built on first use. None without a page. */
export function findOrBuildOverlay(win: PageWindow): GuideHandles | null {
  try {
    const doc = win.document;
    // Before the body exists the answer is null and nothing has been added, so a later call can
    // still build.
    if (!doc?.body) return null;
    // Style sheet and overlay are checked separately, so if just one was removed from the page,
    // just that one is made again.
    if (!doc.getElementById(GUIDE_IDS.styles)) {
      const style = doc.createElement('style');
      style.id = GUIDE_IDS.styles;
      style.textContent = guideCss;
      doc.head.append(style);
    }
    let root = doc.getElementById(GUIDE_IDS.overlay);
    if (!root) {
      root = buildOverlay(doc);
      doc.body.append(root);
    }
    // This lookup sees only elements attached to the document, so it has to follow the append
    // above.
    const byId = <E extends HTMLElement>(id: string) => doc.getElementById(id) as E | null;
    // Parts without an id are searched inside the root, so the same class elsewhere on the page
    // cannot match.
    const q = <E extends HTMLElement>(selector: string) => root.querySelector<E>(selector);
    const handles = {
      root,
      card: q('.kiosk-m2-guide-card'),
      title: byId(GUIDE_IDS.title),
      message: byId(GUIDE_IDS.message),
      sub: byId(GUIDE_IDS.sub),
      countdown: byId(GUIDE_IDS.countdown),
      actions: byId(GUIDE_IDS.actions),
      primary: byId<HTMLButtonElement>(GUIDE_IDS.primary),
      secondary: byId<HTMLButtonElement>(GUIDE_IDS.secondary),
      cancelOrder: byId<HTMLButtonElement>(GUIDE_IDS.cancelOrder),
      readerBlock: q('.kiosk-m2-guide-reader'),
      arrow: q('.kiosk-m2-guide-arrow'),
      loadingBlock: q('.kiosk-m2-guide-loading'),
      loadingLine: q('.kiosk-m2-guide-loading-line'),
      progressFill: byId(GUIDE_IDS.progressFill),
      ticker: byId(GUIDE_IDS.ticker),
      closeBtn: byId<HTMLButtonElement>(GUIDE_IDS.close),
    };
    // All or nothing: one absent part turns the whole result into null, which is what makes the
    // cast below hold. An existing overlay that lacks a part is not rebuilt, since the root's
    // presence alone decides that.
    for (const part of Object.values(handles)) if (!part) return null;
    return handles as GuideHandles;
  } catch {
    // An exception while building or searching looks the same to callers as having no page: null
    // is the single failure they handle.
    return null;
  }
}
