/** The "Reader Stress Test" section of the reader USB sheet, and its summary view. */
import type { PageWindow } from '../../platform/env.ts';
import {
  DEFAULT_STRESS_PROFILE,
  estimateStressMinutes,
  gradeStress,
  STRESS_PROFILES,
  type ReaderStressOptions,
  type ReaderStressResult,
} from './stress-test.ts';
import { STRESS_TEXTS as T } from './texts.ts';

/**
 * Tighter than the runner's own cut of 240 characters, so a long message loses its tail a second
 * time here.
 */
const MAX_SHOWN_ERROR = 160;

/**
 * Starting gives a promise that settles when the run is over, while aborting only leaves a
 * request. The buttons therefore change back when that promise settles, not when stop is clicked.
 */
export interface StressRunner {
  runReaderStressTest(options: ReaderStressOptions): Promise<ReaderStressResult>;
  abortReaderStressTest(): void;
}

/**
 * The return type follows the tag, so callers can set `htmlFor` or `selected` without a cast. Text
 * goes in through `textContent`, so an error message is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  text?: string,
  id?: string,
) {
  const node = doc.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (id) node.id = id;
  return node;
}

/** The summary of a finished run. */
export function formatStressSummary(
  doc: Document,
  result: ReaderStressResult,
  profileLabel: string,
  now: number,
): HTMLElement {
  const { rate, grade } = gradeStress(result);
  const look = grade === 'EXCELLENT' ? 'ok' : grade === 'WARNING' ? 'warn' : 'error';
  const wrap = el(doc, 'div');
  const head = el(doc, 'div');
  head.className = 'reader-stress-head';
  const badge = el(doc, 'span', `${grade} — ${rate}%`);
  badge.className = `kiosk-ops-badge kiosk-ops-${look}`;
  head.append(badge, el(doc, 'span', ` ${profileLabel}${result.aborted ? ` ${T.aborted}` : ''}`));
  wrap.append(head);
  if (result.stoppedFor === 'checkout') wrap.append(el(doc, 'p', T.stoppedForCheckout));
  // `finishedAt` is 0 until the runner closes the result, and only then does `now` stand in for
  // it. A span of 16,400 ms shows as 16 s.
  const seconds = Math.round(((result.finishedAt || now) - result.startedAt) / 1000);
  // The failed count already includes the cycles that ended without a token. With 3 failed, 2 of
  // them without a token, the row shows 3 and puts the 2 in brackets.
  const figures: Array<[string, string]> = [
    [T.total, `${result.completed} / ${result.total}`],
    [T.passed, String(result.succeeded)],
    [
      T.failed,
      `${result.failed}${result.noTokenCount ? ` (${result.noTokenCount} ${T.noToken})` : ''}`,
    ],
    [T.duration, `${seconds}s`],
    [T.avg, `${result.averagePrepareMs}ms`],
    [T.longest, `${result.longestPrepareMs}ms`],
    [T.shortest, `${result.shortestPrepareMs}ms`],
    [T.reconnects, `${result.forcedRefreshes} refresh · ${result.forcedDisconnects} disconnect`],
  ];
  const grid = el(doc, 'dl');
  grid.className = 'reader-stress-figures';
  for (const [label, value] of figures) grid.append(el(doc, 'dt', label), el(doc, 'dd', value));
  wrap.append(grid);
  if (result.lastErrors.length) {
    const errors = el(doc, 'pre');
    errors.className = 'reader-stress-errors';
    errors.textContent = [
      T.lastErrors,
      ...result.lastErrors.map((e) => `  iter #${e.iter}: ${e.error.slice(0, MAX_SHOWN_ERROR)}`),
    ].join('\n');
    wrap.append(errors);
  }
  return wrap;
}

/** Builds the section and wires it; `refreshUsb` runs after each run. */
export function buildStressSection(
  win: PageWindow,
  runner: StressRunner,
  refreshUsb: () => Promise<void>,
): HTMLElement {
  const doc = win.document;
  const section = el(doc, 'section');
  section.className = 'reader-stress';
  // Refers by id to the heading created further down, so both strings must stay equal; the select
  // and its label are tied in the same way.
  section.setAttribute('aria-labelledby', 'readerStressHeading');
  const select = el(doc, 'select', undefined, 'readerStressProfileSelect');
  for (const profile of STRESS_PROFILES) {
    const option = el(doc, 'option', profile.listText);
    option.value = profile.key;
    option.selected = profile.key === DEFAULT_STRESS_PROFILE;
    select.append(option);
  }
  const label = el(doc, 'label', T.profile);
  label.htmlFor = 'readerStressProfileSelect';
  const start = el(doc, 'button', T.start, 'readerStressStartBtn');
  start.type = 'button';
  const stop = el(doc, 'button', T.stop, 'readerStressStopBtn');
  stop.type = 'button';
  stop.className = 'kiosk-ops-secondary';
  stop.hidden = true;
  const progress = el(doc, 'div', undefined, 'readerStressProgressArea');
  progress.hidden = true;
  const track = el(doc, 'div');
  track.className = 'reader-stress-track';
  const bar = el(doc, 'div', undefined, 'readerStressProgressBar');
  bar.className = 'reader-stress-bar';
  bar.style.width = '0%';
  track.append(bar);
  const line = el(doc, 'div', T.preparing, 'readerStressProgressText');
  line.setAttribute('role', 'status');
  progress.append(track, line);
  const summary = el(doc, 'div', undefined, 'readerStressSummaryArea');
  const heading = el(doc, 'h3', T.heading, 'readerStressHeading');
  const controls = el(doc, 'div');
  controls.className = 'kiosk-ops-actions';
  controls.append(label, select, start, stop);
  section.append(
    heading,
    el(doc, 'p', T.help),
    el(doc, 'p', T.remote),
    controls,
    progress,
    summary,
  );

  start.addEventListener('click', () => {
    // A select value that matches no key falls back to the default profile. The cast holds only
    // while the default key is in the profile list.
    const profile =
      STRESS_PROFILES.find((p) => p.key === select.value) ??
      (STRESS_PROFILES.find(
        (p) => p.key === DEFAULT_STRESS_PROFILE,
      ) as (typeof STRESS_PROFILES)[number]);
    const question = T.confirm(profile.label, profile.iterations, estimateStressMinutes(profile));
    // A `confirm` that throws counts as declined, and the handler leaves before it has changed
    // anything on the sheet.
    let confirmed = false;
    try {
      confirmed = win.confirm(question);
    } catch {
      confirmed = false;
    }
    if (!confirmed) return;
    start.hidden = true;
    stop.hidden = false;
    // A stop click in an earlier run left this button disabled.
    stop.disabled = false;
    progress.hidden = false;
    bar.style.width = '0%';
    line.textContent = T.starting;
    summary.replaceChildren();
    void runner
      .runReaderStressTest({
        iterations: profile.iterations,
        delayBetweenMs: profile.delayBetweenMs,
        forceRefreshEvery: profile.forceRefreshEvery,
        disconnectEvery: profile.disconnectEvery,
        onProgress(p) {
          // The runner keeps `total` at 1 or more, so the division is defined: 12 of 30 cycles
          // gives 40%.
          bar.style.width = `${Math.min(100, Math.round((p.completed / p.total) * 100))}%`;
          const mark = p.lastOutcome === 'succeeded' ? '✓' : '✗';
          line.textContent = `${p.completed}/${p.total} · pass ${p.succeeded} · fail ${p.failed} · last ${mark} ${p.lastElapsedMs}ms`;
        },
      })
      .then(
        (result) =>
          summary.replaceChildren(formatStressSummary(doc, result, profile.label, win.Date.now())),
        (error: unknown) => {
          // A run refused because another is going or a customer is paying also ends here, since
          // the async runner turns its throws into rejections.
          summary.textContent = `${T.failedToStart}${(error as Error)?.message ?? String(error)}`;
        },
      )
      .finally(() => {
        // Runs after success and failure alike. The progress area stays visible with its last
        // line, and a failed USB refresh leaves the summary untouched.
        start.hidden = false;
        stop.hidden = true;
        void refreshUsb().catch(() => undefined);
      });
  });
  stop.addEventListener('click', () => {
    // The runner reads the request only before a cycle, so the current preparation and the pause
    // after it still run their course.
    stop.disabled = true;
    line.textContent = `${line.textContent ?? ''}${T.stopping}`;
    runner.abortReaderStressTest();
  });
  return section;
}
