/**
 * Submenu paint: Debian's Chromium at 4× CPU throttle opens a submenu of 300 positioned cards
 * with pictures, and one of 40, from the tap's pointerdown to the second display frame after
 * `openSubmenu` returned (the kiosk's own slow-paint measure), after a warm-up, over repeated
 * runs. Each size prints its median and p95 beside its targets. Beside them, without targets:
 * a long submenu of 300 cards that a customer swipes through, and a yardstick measured in the
 * same run, a plain grid of 300 boxes with the same pictures and texts and no menu code, from
 * the call that builds it to its second frame; and the first open after every card changed
 * (a field the screen does not show: nothing an earlier draw measured applies, only its
 * loaded pictures).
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
  type BenchScreen,
} from './support/submenu-paint-menu.ts';

interface Screen extends BenchScreen {
  /** Targets in ms; none for a screen measured only to be shown. */
  medianMs: number | null;
  p95Ms: number | null;
}

const SCREENS: readonly Screen[] = [
  { cards: 300, medianMs: 150, p95Ms: 250 },
  { cards: 40, medianMs: 60, p95Ms: null },
  { cards: 300, long: true, medianMs: null, p95Ms: null },
];
const YARDSTICK_CARDS = 300;
const CPU_THROTTLE = 4;
const WARM_UP_RUNS = 3;
const MEASURED_RUNS = 25;
const CHANGED_MENU_RUNS = 7;
const PASSWORD = 'bench demo password';

type BenchWindow = Window & {
  __benchDown: number;
  __benchTimes: number[][];
  __benchPictures: string[];
  __benchMenu: unknown;
  applyMenuStateToRuntime(menuState: unknown): void;
  goToMainMenu(): void;
};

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
    [`branches/DEMO1/views/${BENCH_VIEW_ID}/menu/menustate`]: buildBenchMenuState(SCREENS),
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
  await page.evaluate(
    async ({ view, submenu }) => {
      const win = window as unknown as Record<string, (...args: unknown[]) => unknown>;
      document.getElementById('kioskSplash')?.classList.add('hidden');
      const loaded = (await win.fetchLocalMenuState!('DEMO1', view)) as {
        menustate: { kioskSubmenus: Record<string, { cards: Array<{ imageUrl: string }> }> };
      };
      win.applyMenuStateToRuntime!(loaded.menustate);
      win.goToMainMenu!();
      // The kiosk's measure: pointerdown, then two frames after the opening returned; the
      // phases in between show where the time goes.
      const w = window as unknown as BenchWindow;
      w.__benchTimes = [];
      w.__benchPictures = loaded.menustate.kioskSubmenus[submenu]!.cards.map((c) => c.imageUrl);
      w.__benchMenu = loaded.menustate;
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
    },
    { view: BENCH_VIEW_ID, submenu: benchSubmenuId(YARDSTICK_CARDS) },
  );

  /**
   * Builds the yardstick grid in an area of its own with the menu area's box, in front of the
   * kiosk's screens, which it leaves as they are; answers call → second frame in ms.
   */
  const plainGrid = () =>
    page.evaluate(
      (count) =>
        new Promise<number>((done) => {
          const w = window as unknown as BenchWindow;
          const menu = document.getElementById('menuContainer')!;
          const start = performance.now();
          document.getElementById('benchYardstick')?.remove();
          const area = document.createElement('div');
          area.id = 'benchYardstick';
          area.className = menu.className;
          menu.parentElement!.appendChild(area);
          const rows = Math.ceil(count / 10);
          for (let i = 0; i < count; i += 1) {
            const box = document.createElement('div');
            box.style.cssText =
              `position:absolute;left:${(i % 10) * 10}%;top:${(Math.floor(i / 10) * 100) / rows}%;` +
              'width:10%;height:48px;overflow:hidden;border:2px solid #ccc;background:#fff';
            const img = document.createElement('img');
            img.src = w.__benchPictures[i]!;
            img.style.cssText = 'display:block;width:100%;height:40%;object-fit:cover';
            const title = document.createElement('div');
            title.textContent = `Bench item number ${i}`;
            const text = document.createElement('div');
            text.textContent = 'A card with a picture, a two-line title, a description and a price';
            const price = document.createElement('div');
            price.textContent = `$${(1 + (i % 20) / 4).toFixed(2)}`;
            box.append(img, title, text, price);
            area.appendChild(box);
          }
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const took = performance.now() - start;
              area.remove();
              done(took);
            }),
          );
        }),
      YARDSTICK_CARDS,
    );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  const report: string[] = [];
  const yardstick: number[] = [];
  const mainMenu = () => page.evaluate(() => (window as unknown as BenchWindow).goToMainMenu());
  for (const screen of SCREENS) {
    const tile = page.locator(
      `.menu-card[data-card-id="${benchCategoryId(screen.cards, screen.long)}"]`,
    );
    const times: number[][] = [];
    /** Taps the tile; answers the phases of that tap once its screen holds every card. */
    const tapPhases = async () => {
      const before = await page.evaluate(
        () => (window as unknown as BenchWindow).__benchTimes.length,
      );
      await tile.click();
      await page.waitForFunction(
        (count) => (window as unknown as BenchWindow).__benchTimes.length === count,
        before + 1,
      );
      // A long screen draws its further cards in the frames that follow.
      await page.waitForFunction(
        (count) => document.querySelectorAll('#menuContainer .menu-card').length === count,
        screen.cards,
      );
      const all = await page.evaluate(() => (window as unknown as BenchWindow).__benchTimes);
      return all[all.length - 1]!;
    };
    const tap = async () => (await tapPhases())[0]!;
    for (let run = 0; run < WARM_UP_RUNS + MEASURED_RUNS; run += 1) {
      const phases = await tapPhases();
      if (run >= WARM_UP_RUNS) times.push(phases);
      // The yardstick runs between the taps of the first screen, under the same load.
      if (screen === SCREENS[0]) {
        await mainMenu();
        const plain = await plainGrid();
        if (run >= WARM_UP_RUNS) yardstick.push(plain);
      }
      await mainMenu();
      await tile.waitFor();
    }
    // Every card changed, as a live change could leave them, so that each is measured again.
    const changed: number[] = [];
    for (let run = 0; run < CHANGED_MENU_RUNS; run += 1) {
      await page.evaluate((change) => {
        const w = window as unknown as BenchWindow;
        const menu = structuredClone(w.__benchMenu) as {
          kioskSubmenus: Record<string, { cards: Array<Record<string, unknown>> }>;
        };
        for (const submenu of Object.values(menu.kioskSubmenus)) {
          for (const card of submenu.cards) card.benchChange = change;
        }
        w.applyMenuStateToRuntime(menu);
        w.goToMainMenu();
      }, run);
      await tile.waitFor();
      changed.push(await tap());
      await mainMenu();
    }
    changed.sort((a, b) => a - b);
    const column = (i: number) => times.map((row) => row[i]!).sort((a, b) => a - b);
    const median = percentile(column(0), 50);
    const p95 = percentile(column(0), 95);
    const phase = (label: string, i: number) =>
      `    ${label}: median ${percentile(column(i), 50).toFixed(1)} ms, ` +
      `p95 ${percentile(column(i), 95).toFixed(1)} ms`;
    const verdict = (label: string, value: number, target: number | null) =>
      target === null
        ? `    ${label} ${value.toFixed(1)} ms`
        : `    ${label} ${value.toFixed(1)} ms (target ≤ ${target} ms: ` +
          `${value <= target ? 'met' : 'not met'})`;
    if (screen.medianMs !== null && median > screen.medianMs) process.exitCode = 1;
    if (screen.p95Ms !== null && p95 > screen.p95Ms) process.exitCode = 1;
    report.push(
      `  ${screen.cards} cards${screen.long ? ' on a long screen, no target' : ''} ` +
        `(${benchSubmenuId(screen.cards, screen.long)}), pointerdown → second frame after openSubmenu:`,
      verdict('median', median, screen.medianMs),
      verdict('p95', p95, screen.p95Ms),
      phase('pointerdown → openSubmenu called', 1),
      phase('openSubmenu call', 2),
      phase('returned → first frame', 3),
      phase('first frame → second frame', 4),
      `    first open after every card changed (no target): median ` +
        `${percentile(changed, 50).toFixed(1)} ms, p95 ${percentile(changed, 95).toFixed(1)} ms ` +
        `over ${CHANGED_MENU_RUNS} taps`,
    );
  }
  yardstick.sort((a, b) => a - b);
  report.push(
    `  yardstick, a plain grid of ${YARDSTICK_CARDS} boxes with the same pictures and texts, ` +
      `call → second frame, in the same run:`,
    `    median ${percentile(yardstick, 50).toFixed(1)} ms, p95 ${percentile(yardstick, 95).toFixed(1)} ms`,
  );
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
