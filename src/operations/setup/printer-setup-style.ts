/** The printer setup sheet's own style sheet, added to the page once. */
export const PRINTER_SETUP_STYLE_ID = 'kioskPrinterSetupStyle';

/**
 * The order of rules matters. The [hidden] rule needs !important because classes such as .kps-usb
 * and .kps-field set display themselves, which would otherwise beat the browser's own rule for
 * hidden. The animation shorthand resets animation-timeline, so the timeline is set after it. The
 * 520px block follows the 860px one, so on a 500px screen, where both match, its zero padding wins
 * over the 52px top padding. The segment radios are transparent but cover their label, so they
 * still take taps and focus while the span beside them shows the state.
 */
export const KIOSK_PRINTER_SETUP_CSS = `
.kps-sheet {
  position: fixed;
  inset: 0;
  z-index: var(--z-staff-sheet);
  overflow-y: auto;
  padding: 16px;
  background: rgba(17, 24, 39, 0.6);
}
.kps-card {
  position: relative;
  max-width: 760px;
  margin: 0 auto;
  border-radius: 16px;
  background: #fff;
  color: #111827;
}
.kps-head {
  display: flex;
  justify-content: space-between;
  align-items: flex-start;
  gap: 12px;
  padding: 20px 20px 0;
}
.kps-head h2 { margin: 0; }
.kps-head p { margin: 4px 0 0; color: #4b5563; }
.kps-body { display: grid; gap: 16px; padding: 16px 20px; }
.kps-seg {
  display: flex;
  margin: 0;
  padding: 4px;
  border: 0;
  border-radius: 12px;
  background: #e5e7eb;
}
.kps-seg legend { padding: 0 0 6px; font-weight: 600; }
.kps-seg label { position: relative; flex: 1; text-align: center; }
.kps-seg input { position: absolute; inset: 0; width: 100%; height: 100%; margin: 0; opacity: 0; }
.kps-seg span { display: block; padding: 12px; border-radius: 10px; }
.kps-seg input:checked + span { background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2); font-weight: 600; }
.kps-seg input:focus-visible + span { outline: 2px solid #1d4ed8; }
.kps-printer, .kps-adv { padding: 12px; border: 1px solid #d1d5db; border-radius: 12px; }
.kps-enable { display: flex; gap: 8px; align-items: center; font-weight: 600; }
.kps-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 12px; margin-top: 12px; }
.kps-field { display: flex; flex-direction: column; gap: 4px; }
.kps-field input, .kps-field select { min-height: 40px; font-size: 16px; }
.kps-usb { display: flex; gap: 8px; align-items: flex-end; }
.kps-usb .kps-field { flex: 1; }
.kps-queue { padding: 10px 0; color: #374151; }
.kps-hint, .kps-load-status { margin: 4px 0; color: #4b5563; }
.kps-adv-row { display: grid; grid-template-columns: 1fr auto auto; gap: 8px; align-items: center; }
.kps-adv-row input[type='number'] { width: 72px; }
.kps-scale .kps-field { flex-direction: row; align-items: center; }
.kps-foot {
  position: sticky;
  bottom: 0;
  display: flex;
  gap: 12px;
  align-items: center;
  padding: 12px 20px;
  border-top: 1px solid #e5e7eb;
  border-radius: 0 0 16px 16px;
  background: #fff;
}
.kps-foot button, .kps-head button, .kps-usb button { min-height: 44px; padding: 0 18px; }
.kps-status { flex: 1; margin: 0; color: #374151; }
.kps-status.is-ok { color: #166534; }
.kps-status.is-err { color: #b91c1c; }
.kps-sheet [hidden] { display: none !important; }
/* While more lies below, the footer casts a shadow over what scrolls beneath it. */
@supports (animation-timeline: scroll()) {
  .kps-sheet {
    scroll-timeline: --printer-setup block;
    animation: scroll-cue-edges linear both;
    animation-timeline: scroll(self block);
  }
  .kps-foot {
    animation: printer-setup-foot-cue linear both;
    animation-timeline: --printer-setup;
  }
}
@keyframes printer-setup-foot-cue {
  0%, 99% { box-shadow: 0 -12px 16px -10px rgba(0, 0, 0, 0.45); }
  100% { box-shadow: none; }
}
/* A centred card narrower than this reaches the staff's "!" button: it starts below it. */
@media (max-width: 860px) {
  .kps-sheet { padding-top: 52px; }
}
@media (max-width: 520px) {
  .kps-sheet { padding: 0; }
  .kps-card { min-height: 100%; border-radius: 0; }
  .kps-head { padding-right: 60px; }
  .kps-foot { flex-wrap: wrap; }
  .kps-foot button { flex: 1; }
  .kps-status { flex-basis: 100%; }
  .kps-status:empty { display: none; }
}
`;

/**
 * Adds the style element on the first call and does nothing later, so each opening of the sheet
 * may call it. The check looks in the given document, not in a module variable, so a second
 * document gets its own copy.
 */
export function ensureKioskPrinterSetupStyles(doc: Document): void {
  if (doc.getElementById(PRINTER_SETUP_STYLE_ID)) return;
  const style = doc.createElement('style');
  // This id is what the check above looks for; without it every opening would add another copy.
  style.id = PRINTER_SETUP_STYLE_ID;
  // Set as text, so the browser parses it as CSS and no HTML parsing takes place.
  style.textContent = KIOSK_PRINTER_SETUP_CSS;
  // The element stays in the head after the sheet is removed, ready for the next opening.
  doc.head.append(style);
}
