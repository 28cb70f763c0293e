/*
 * Checks how a printer's answer is sorted into printed, not_sent or uncertain, and how the claim
 * loop takes and reports jobs. The loop runs against a fake queue that plays the back end,
 * counting claims and keeping the reported outcomes. Real short timers drive the polling and the
 * printing.
 */
import { describe, expect, it } from 'vitest';
import { createClaimLoop, MAX_JOBS_PER_ROUND, type JobPrinter } from './claim-loop.ts';
import { printJobOutcome } from './print-outcome.ts';

const NOTHING_SENT = 'connect failed: the printer actively refused the connection, nothing sent';

describe('the outcome a register reports', () => {
  // Only a failure known to have sent nothing may count as not_sent. One result that leaves this
  // open makes the whole job uncertain, even beside another that sent nothing.
  it.each([
    ['printed', { success: true, printed: 1, total: 1 }, 'printed'],
    ['partly printed', { success: true, partial: true, error: 'B: x' }, 'printed'],
    [
      'failed before any printer',
      { success: false, error: 'No enabled receipt printer' },
      'not_sent',
    ],
    [
      'nothing sent',
      { success: false, results: [{ success: false, error: NOTHING_SENT }] },
      'not_sent',
    ],
    [
      'nothing sent, by the service behind the fallback',
      {
        success: false,
        results: [{ success: false, error: 'fallback', proxyError: NOTHING_SENT }],
      },
      'not_sent',
    ],
    [
      'torn mid-job',
      { success: false, results: [{ success: false, error: 'stopped answering during the job' }] },
      'uncertain',
    ],
    [
      'one nothing sent, one unknown',
      {
        success: false,
        results: [
          { success: false, error: NOTHING_SENT },
          { success: false, error: 'write timed out' },
        ],
      },
      'uncertain',
    ],
    ['no answer at all', null, 'not_sent'],
  ])('%s', (_name, answer, outcome) => {
    expect(printJobOutcome(answer).outcome).toBe(outcome);
  });
});

function fakeQueue(count: number) {
  const finished: Array<{ jobId: string; outcome: string }> = [];
  let claims = 0;
  const call = async (name: string, data: unknown) => {
    const record = data as Record<string, string>;
    if (name === 'claimPrintJob') {
      // A null job is the sign that nothing is due, which ends the loop's round.
      if (claims >= count) return { ok: true, job: null, order: null };
      claims += 1;
      // The second job, j2, gets a kind that has no printer, so the loop must report it as
      // not_sent without printing.
      const kind = claims === 2 ? 'mystery' : 'order_receipt';
      return { ok: true, job: { jobId: `j${claims}`, kind }, order: { items: [1] } };
    }
    // Any other call is taken as a finishPrintJob report. The bare ok answer lacks a status and
    // notice, but the loop retries only when the call throws, so each job is recorded once.
    finished.push({ jobId: record.jobId!, outcome: record.outcome! });
    return { ok: true };
  };
  return { call, finished, claimsMade: () => claims };
}

describe('the claim loop', () => {
  it('takes jobs one at a time in bounded rounds, naming each outcome', async () => {
    // Three jobs more than a round may take: 23 with the bound at 20, so a second round is needed.
    const queue = fakeQueue(MAX_JOBS_PER_ROUND + 3);
    // Counts the printers at work; a second job starting during the short wait would make it 2. It
    // is lowered before j3 throws, so the next job starts from 0 again.
    let printing = 0;
    const printer: JobPrinter = async ({ jobId }) => {
      printing += 1;
      expect(printing).toBe(1);
      await new Promise((wake) => setTimeout(wake, 1));
      printing -= 1;
      if (jobId === 'j3') throw new Error('torn');
      return { outcome: 'printed', error: '' };
    };
    const loop = createClaimLoop({
      call: queue.call,
      deviceId: 'R1',
      printers: { order_receipt: printer },
      canClaim: () => true,
      log: () => {},
    });
    // Both rounds are asked for at once but run one after the other, so the first takes 20 jobs
    // and the second the 3 left.
    const [first, second] = await Promise.all([loop.runOnce(), loop.runOnce()]);
    expect([first, second]).toEqual([MAX_JOBS_PER_ROUND, 3]);
    expect(queue.finished.slice(0, 3)).toEqual([
      { jobId: 'j1', outcome: 'printed' },
      { jobId: 'j2', outcome: 'not_sent' },
      { jobId: 'j3', outcome: 'uncertain' },
    ]);
  });

  it('leaves jobs to others while it cannot print, and stops after the job under way', async () => {
    const queue = fakeQueue(5);
    let ready = false;
    let release: () => void = () => {};
    const loop = createClaimLoop({
      call: queue.call,
      deviceId: 'R1',
      printers: {
        // The job stays under way until the test calls release, which is set only once the printer
        // has been called.
        order_receipt: () =>
          new Promise((done) => (release = () => done({ outcome: 'printed', error: '' }))),
      },
      canClaim: () => ready,
      pollMs: 5,
      log: () => {},
    });
    loop.start();
    // Long enough for several polls at 5 ms; each finds canClaim false and returns before calling
    // the queue.
    await new Promise((wake) => setTimeout(wake, 30));
    expect(queue.claimsMade()).toBe(0);
    ready = true;
    while (queue.claimsMade() === 0) await new Promise((wake) => setTimeout(wake, 5));
    // Not awaited yet: stop waits for the job under way, which ends only with release, so awaiting
    // here would hang.
    const stopped = loop.stop();
    release();
    await stopped;
    expect(queue.finished).toEqual([{ jobId: 'j1', outcome: 'printed' }]);
    // Four jobs are still queued, so a loop that kept polling would have claimed another by now.
    await new Promise((wake) => setTimeout(wake, 30));
    expect(queue.claimsMade()).toBe(1);
  });
});
