/*
 * Drives the tap timing on a test page whose clock moves only when told to, so paint and dispatch
 * times come out as exact milliseconds. One press and one opener call make up each sample, and the
 * incidents it logs are collected for the assertions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { createTapTiming } from './tap-timing.ts';

let page: TestPage;
afterEach(() => page?.close());

/**
 * The opener is put on the page before any test installs the timing, because the install wraps the
 * function it finds there.
 */
function open() {
  page = createTestPage();
  const { win } = page;
  const incidents: Array<{ event: string; extra: Record<string, unknown> }> = [];
  let renderCost = 0;
  let opened = 0;
  win.openSubmenu = () => {
    opened += 1;
    // Advancing the clock inside the opener stands for a render of that length, which counts
    // toward the paint time.
    page.clock.tick(renderCost);
  };
  // A frame every 16 ms; the second one after the handler is the paint.
  win.requestAnimationFrame = (callback) =>
    win.setTimeout(() => callback(win.performance.now()), 16);
  const timing = createTapTiming(win, {
    logKioskIncident: (event, extra) => void incidents.push({ event, extra }),
    lastSplashTapAtMs: () => 0,
  });
  const press = () =>
    win.document.dispatchEvent(new win.MouseEvent('pointerdown', { bubbles: true }));
  const openCategory = async (id: string, cost = 0, gapMs = 0) => {
    renderCost = cost;
    press();
    // Time passing between the press and the opener is the dispatch delay.
    page.clock.tick(gapMs);
    win.openSubmenu?.(id);
    // Two frames take 32 ms, so 40 ms lets the measurement finish before the next press.
    await page.clock.tickAsync(40);
  };
  return { win, timing, incidents, openCategory, opened: () => opened };
}

describe('tap timing', () => {
  it('logs three baseline samples, then only slow paints or dispatches', async () => {
    const t = open();
    t.timing.installKioskTapTiming();
    for (const id of ['a', 'b', 'c', 'd']) await t.openCategory(id);
    // Both limits are exclusive: 668 ms of rendering plus 32 ms of frames gives 700, which is not
    // slow, while 669 gives 701 and is logged.
    await t.openCategory('e', 700 - 32);
    await t.openCategory('f', 0, 300);
    await t.openCategory('g', 701 - 32);
    await t.openCategory('h', 0, 301);
    expect(t.incidents.map((i) => `${i.event}:${i.extra.submenuId}`)).toEqual([
      'submenu_open_timing:a',
      'submenu_open_timing:b',
      'submenu_open_timing:c',
      'submenu_open_slow:g',
      'submenu_open_slow:h',
    ]);
    expect(t.incidents[3]?.extra).toMatchObject({ toPaintMs: 701, msSinceSplashTap: null });
    expect(t.incidents[4]?.extra).toMatchObject({ tapToHandlerMs: 301 });
  });

  it('wraps the opener and binds the splash once, however often installed', async () => {
    const t = open();
    for (let i = 0; i < 5; i += 1) t.timing.installKioskTapTiming();
    await t.openCategory('a');
    expect(t.opened()).toBe(1);
    // A second wrapper would still open the menu once but log twice, so this count is what catches
    // it.
    expect(t.incidents).toHaveLength(1);
    t.win.document.getElementById('kioskSplash')?.click();
    await page.clock.tickAsync(40);
    expect(t.incidents.map((i) => i.event)).toEqual(['submenu_open_timing', 'splash_tap_timing']);
  });
});
