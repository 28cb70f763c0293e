/**
 * What of a screen a customer or a member of staff cannot read or reach: every visible text
 * run and control under the screen's root must lie inside the window, inside every box that
 * clips it, and off every other control; a box that scrolls must fit the window itself, and
 * while more of it lies beyond an edge it must show its cue there.
 */
import type { Page } from '@playwright/test';

/** One thing out of place, said so that a failed test names it. */
export type Finding = string;

/**
 * The findings on the screen under `root` as the page shows it now; controls matching `above`
 * lie over the screen and count as its own. Each scroll box is also scrolled to its end and
 * back, to see its cue of more below go there.
 */
export function screenFindings(page: Page, root: string, above = ''): Promise<Finding[]> {
  return page.evaluate(
    async ([rootSelector, aboveSelector]) => {
      const TOLERANCE = 0.5;
      // A text run's box is its font's whole height; the card sizing leaves a title 1 px of it.
      const TEXT_TOLERANCE = 1;
      const found: string[] = [];
      const roots = [...document.querySelectorAll<HTMLElement>(rootSelector)].filter((el) =>
        el.checkVisibility({ visibilityProperty: true }),
      );
      if (roots.length === 0) return [`nothing visible at ${rootSelector}`];

      interface Box {
        left: number;
        top: number;
        right: number;
        bottom: number;
      }
      const boxOf = (r: DOMRect | Box): Box => ({
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
      });
      const inside = (a: Box, b: Box, by = TOLERANCE) =>
        a.left >= b.left - by &&
        a.top >= b.top - by &&
        a.right <= b.right + by &&
        a.bottom <= b.bottom + by;
      const overlap = (a: Box, b: Box) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      const round = (b: Box) =>
        `[${[b.left, b.top, b.right, b.bottom].map((n) => Math.round(n)).join(', ')}]`;
      const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      const name = (el: Element) => {
        const label =
          el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.id || el.className;
        return `${el.tagName.toLowerCase()} "${String(label).trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      };
      const scrolls = (el: Element, axis: 'x' | 'y') => {
        const style = getComputedStyle(el);
        const overflow = axis === 'y' ? style.overflowY : style.overflowX;
        const more =
          axis === 'y' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
        return (overflow === 'auto' || overflow === 'scroll') && more > 1;
      };
      const clips = (el: Element) => {
        const style = getComputedStyle(el);
        return style.overflowX !== 'visible' || style.overflowY !== 'visible';
      };
      /** The inner box of a clipping element: its padding box, where its content may show. */
      const clipBox = (el: Element): Box => {
        const r = el.getBoundingClientRect();
        return {
          left: r.left + el.clientLeft,
          top: r.top + el.clientTop,
          right: r.left + el.clientLeft + el.clientWidth,
          bottom: r.top + el.clientTop + el.clientHeight,
        };
      };

      /** Where `box` would be read: clipped by each ancestor box that does not scroll to it. */
      function placeFinding(box: Box, from: Element, what: string, by = TOLERANCE): string | null {
        let shown = box;
        for (let el: Element | null = from; el && el !== document.body; el = el.parentElement) {
          if (!clips(el)) continue;
          const clip = clipBox(el);
          // A box that scrolls shows the rest of its content by a swipe, within its scroll size.
          const [x, y] = [scrolls(el, 'x'), scrolls(el, 'y')];
          const reach: Box = {
            left: x ? clip.left - el.scrollLeft : clip.left,
            top: y ? clip.top - el.scrollTop : clip.top,
            right: x ? clip.left - el.scrollLeft + el.scrollWidth : clip.right,
            bottom: y ? clip.top - el.scrollTop + el.scrollHeight : clip.bottom,
          };
          if (!inside(shown, reach, by))
            return `${what} ${round(shown)} clipped by ${name(el)} ${round(clip)}`;
          if (!x && !y) continue;
          // Swiped into view, it lies where the box shows its content: outer boxes see it there.
          if (shown.bottom - shown.top > clip.bottom - clip.top + by) {
            return `${what} ${round(shown)} is taller than ${name(el)}, which scrolls it`;
          }
          shown = clip;
        }
        return inside(shown, viewport, by) ? null : `${what} ${round(shown)} outside the window`;
      }

      /** The part of `box` that its clipping ancestors leave on screen; null when none is. */
      function shownPart(box: Box, from: Element): Box | null {
        let part = box;
        for (let el: Element | null = from; el && el !== document.body; el = el.parentElement) {
          if (!clips(el)) continue;
          const clip = clipBox(el);
          part = {
            left: Math.max(part.left, clip.left),
            top: Math.max(part.top, clip.top),
            right: Math.min(part.right, clip.right),
            bottom: Math.min(part.bottom, clip.bottom),
          };
          if (part.right - part.left <= 1 || part.bottom - part.top <= 1) return null;
        }
        return part;
      }

      /** A control in a bar that stays put while its box scrolls; what scrolls under it moves on. */
      const sticks = (el: Element) => {
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          if (getComputedStyle(a).position === 'sticky') return true;
        }
        return false;
      };

      const visible = (el: Element) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      const CONTROLS = 'button, input, select, textarea, a[href], [role="button"], [tabindex="0"]';
      const controls = roots.flatMap((r) =>
        [...r.querySelectorAll<HTMLElement>(CONTROLS)].filter(visible),
      );
      if (roots.some((r) => r.matches(CONTROLS))) controls.push(...roots);
      // Controls drawn over every screen (the staff's corner button) count as the screen's own.
      const over = aboveSelector
        ? [...document.querySelectorAll<HTMLElement>(aboveSelector)].filter(
            (el) => visible(el) && !roots.some((r) => r.contains(el)),
          )
        : [];
      controls.push(...over.filter((el) => !controls.includes(el)));

      for (const control of controls) {
        const box = boxOf(control.getBoundingClientRect());
        const where = placeFinding(box, control.parentElement ?? control, name(control));
        if (where) found.push(where);
        if (control instanceof HTMLInputElement && control.scrollWidth > control.clientWidth + 1) {
          found.push(
            `${name(control)}: its text needs ${control.scrollWidth} px of ${control.clientWidth}`,
          );
        }
      }

      const range = document.createRange();
      for (const root of [...roots, ...over]) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || !node.textContent?.trim() || !visible(parent)) continue;
          range.selectNodeContents(node);
          const text = `text "${node.textContent.trim().slice(0, 40)}"`;
          for (const rect of [...range.getClientRects()].filter((r) => r.width > 0)) {
            const box = boxOf(rect);
            const where = placeFinding(box, parent, text, TEXT_TOLERANCE);
            if (where) found.push(where);
            // A label spilling out of its own button reads as a stump on its face.
            const own = parent.closest(CONTROLS);
            if (own && !inside(box, boxOf(own.getBoundingClientRect()), TEXT_TOLERANCE)) {
              found.push(`${text} ${round(box)} spills out of ${name(own)}`);
            }
            const shown = shownPart(box, parent);
            const under =
              shown &&
              controls.find((c) => {
                const its = shownPart(boxOf(c.getBoundingClientRect()), c);
                return its !== null && !c.contains(parent) && !sticks(c) && overlap(shown, its);
              });
            if (under) found.push(`${text} ${round(box)} under ${name(under)}`);
          }
        }
      }

      for (const [i, a] of controls.entries()) {
        for (const b of controls.slice(i + 1)) {
          if (a.contains(b) || b.contains(a)) continue;
          const boxA = shownPart(boxOf(a.getBoundingClientRect()), a);
          const boxB = shownPart(boxOf(b.getBoundingClientRect()), b);
          if (boxA && boxB && overlap(boxA, boxB))
            found.push(`${name(a)} ${round(boxA)} on ${name(b)}`);
        }
      }

      const frame = () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      /** Which edges the box's cue marks now: "below", "both", "above", or none. */
      const cue = (el: Element) => getComputedStyle(el).getPropertyValue('--scroll-cue').trim();
      const cuesBelow = (el: Element) => ['below', 'both'].includes(cue(el));
      const scrollBoxes = roots.flatMap((r) =>
        [r, ...r.querySelectorAll('*')].filter((el) => visible(el) && scrolls(el, 'y')),
      );
      for (const el of scrollBoxes) {
        const box = boxOf(el.getBoundingClientRect());
        if (!inside(box, viewport))
          found.push(`${name(el)} scrolls, but ${round(box)} leaves the window`);
        const start = el.scrollTop;
        if (start < el.scrollHeight - el.clientHeight - 1 && !cuesBelow(el)) {
          found.push(`${name(el)} has more below and no cue`);
        }
        el.scrollTop = el.scrollHeight;
        await frame();
        if (cuesBelow(el)) found.push(`${name(el)} still shows more below at its end`);
        el.scrollTop = start;
        await frame();
      }
      return found;
    },
    [root, above] as const,
  );
}
