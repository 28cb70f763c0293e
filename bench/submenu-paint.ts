/**
 * Submenu paint: Debian's Chromium at 4× CPU throttle opens a submenu of 300 positioned cards
 * with pictures, and one of 40, from the tap's pointerdown to the second display frame after
 * `openSubmenu` returned (the kiosk's own slow-paint measure), after a warm-up, over repeated
 * runs. Each size prints its median and p95 beside its targets.
 */
import { chromium } from 'playwright-core';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { DEMO_OWNER_EMAIL } from '../backend/seed/demo-restaurant.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { ensurePageBuild } from '../server/page-build.ts';
import { startServices } from '../server/services.ts';
import { bindToDemoKiosk, waitForMenuSettled } from '../test/e2e/fixtures.ts';
import {
  BENCH_VIEW_ID,
  benchCategoryId,
  benchSubmenuId,
  buildBenchMenuState,
  percentile,
} from './support/submenu-paint-menu.ts';

/** Each screen's size and its targets in ms (none where the size has no p95 target). */
const SCREENS = [
  { cards: 300, medianMs: 150, p95Ms: 250 },
  { cards: 40, medianMs: 60, p95Ms: null },
] as const;
const CPU_THROTTLE = 4;
const WARM_UP_RUNS = 3;
const MEASURED_RUNS = 25;
const PASSWORD = 'bench demo password';

const executablePath = findChromium();
if (!executablePath)
  throw new Error('Chromium not found: install "chromium" or set CHROMIUM_PATH.');

// The page as `npm start` serves it: the build.
await ensurePageBuild();
const services = await startServices({
  testMode: true,
  dataDir: null,
  demo: { password: PASSWORD, managerPin: '246810', cashierPin: '135790' },
  passwordCost: TEST_SCRYPT_COST,
  log: () => {},
});
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
try {
  services.service.seedDocuments({
    [`branches/DEMO1/views/${BENCH_VIEW_ID}/menu/menustate`]: buildBenchMenuState(
      SCREENS.map((screen) => screen.cards),
    ),
  });
  const page = await browser.newPage({ viewport: { width: 540, height: 960 } });
  // The bench runs through tsx, whose functions handed to the page call its naming helper.
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(services.pageUrl);
  await bindToDemoKiosk(page as never);
  await page.locator('#login-email').fill(DEMO_OWNER_EMAIL);
  await page.locator('#login-password').fill(PASSWORD);
  await page.locator('#login-btn').click();
  await page.locator('#kioskSplash').waitFor({ state: 'visible' });
  // The kiosk start draws the live menu on its own; the bench menu goes in once that is over.
  await waitForMenuSettled(page as never);
  await page.evaluate(async (view) => {
    const win = window as unknown as Record<string, (...args: unknown[]) => unknown>;
    document.getElementById('kioskSplash')?.classList.add('hidden');
    const loaded = (await win.fetchLocalMenuState!('DEMO1', view)) as { menustate: unknown };
    win.applyMenuStateToRuntime!(loaded.menustate);
    win.goToMainMenu!();
    // The kiosk's measure: pointerdown, then two frames after the opening returned; the
    // phases in between show where the time goes.
    const w = window as unknown as { __benchDown: number; __benchTimes: number[][] };
    w.__benchTimes = [];
    window.addEventListener('pointerdown', () => (w.__benchDown = performance.now()), {
      capture: true,
      passive: true,
    });
    const original = win.openSubmenu!;
    win.openSubmenu = (...args: unknown[]) => {
      const called = performance.now();
      const result = original(...args);
      const returned = performance.now();
      requestAnimationFrame(() => {
        const first = performance.now();
        requestAnimationFrame(() => {
          const second = performance.now();
          const down = w.__benchDown;
          w.__benchTimes.push([
            second - down,
            called - down,
            returned - called,
            first - returned,
            second - first,
          ]);
        });
      });
      return result;
    };
  }, BENCH_VIEW_ID);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  const report: string[] = [];
  for (const screen of SCREENS) {
    const tile = page.locator(`.menu-card[data-card-id="${benchCategoryId(screen.cards)}"]`);
    const times: number[][] = [];
    for (let run = 0; run < WARM_UP_RUNS + MEASURED_RUNS; run += 1) {
      const before = await page.evaluate(
        () => (window as unknown as { __benchTimes: unknown[] }).__benchTimes.length,
      );
      await tile.click();
      await page.waitForFunction(
        (count) => (window as unknown as { __benchTimes: unknown[] }).__benchTimes.length === count,
        before + 1,
      );
      const cards = await page.locator('#menuContainer .menu-card').count();
      if (cards !== screen.cards) throw new Error(`submenu drew ${cards}, not ${screen.cards}`);
      if (run >= WARM_UP_RUNS) {
        const all = await page.evaluate(
          () => (window as unknown as { __benchTimes: number[][] }).__benchTimes,
        );
        times.push(all[all.length - 1]!);
      }
      await page.evaluate(() => (window as unknown as { goToMainMenu(): void }).goToMainMenu());
      await tile.waitFor();
    }
    const column = (i: number) => times.map((row) => row[i]!).sort((a, b) => a - b);
    const median = percentile(column(0), 50);
    const p95 = percentile(column(0), 95);
    const phase = (label: string, i: number) =>
      `    ${label}: median ${percentile(column(i), 50).toFixed(1)} ms, ` +
      `p95 ${percentile(column(i), 95).toFixed(1)} ms`;
    const verdict = (value: number, target: number) =>
      `${value.toFixed(1)} ms (target ≤ ${target} ms: ${value <= target ? 'met' : 'not met'})`;
    const medianMet = median <= screen.medianMs;
    const p95Met = screen.p95Ms === null || p95 <= screen.p95Ms;
    if (!medianMet || !p95Met) process.exitCode = 1;
    report.push(
      `  ${screen.cards} cards (${benchSubmenuId(screen.cards)}), pointerdown → second frame ` +
        `after openSubmenu:`,
      `    median ${verdict(median, screen.medianMs)}`,
      screen.p95Ms === null
        ? `    p95 ${p95.toFixed(1)} ms`
        : `    p95 ${verdict(p95, screen.p95Ms)}`,
      phase('pointerdown → openSubmenu called', 1),
      phase('openSubmenu call', 2),
      phase('returned → first frame', 3),
      phase('first frame → second frame', 4),
    );
  }
  console.log(
    [
      `submenu paint: positioned cards with pictures, CPU throttled ${CPU_THROTTLE}×, ` +
        `${WARM_UP_RUNS} warm-up + ${MEASURED_RUNS} measured taps per size`,
      ...report,
    ].join('\n'),
  );
} finally {
  await browser.close();
  await services.close();
}
