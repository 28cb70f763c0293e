import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend } from '../../../backend/in-process.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { createDeferredSetup, SETUP_LOAD_DELAY_MS } from './deferred.ts';
import * as setup from './install.ts';
import type { SetupTools } from './install.ts';

let page: TestPage | null = null;
// The page is null until a test creates one, so the optional call covers a test that fails before
// that.
afterEach(() => page?.close());

/**
 * Five turns of the event loop let pending promise callbacks run while page.clock stands still, so
 * a load started too early would show up.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Tools whose stress test answers at once: what is checked is when the chunk arrives. */
const tools = { stress: { runReaderStressTest: async () => 'ran' } } as unknown as SetupTools;

describe('setup tools loaded after the start', () => {
  it('loads the chunk a while after page ready; a call meanwhile waits for that turn', async () => {
    page = createTestPage({ server: createInProcessBackend(), bare: true });
    const load = vi.fn(async () => setup);
    const make = vi.fn(() => tools);
    const deferred = createDeferredSetup(page.win, make, { load });
    deferred.scheduleLoad();
    // Left unawaited on purpose: the promise settles only after the clock moves below, so awaiting
    // it here would hang the test.
    const answer = deferred.loaded().then((t) => t.stress.runReaderStressTest({}));
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(deferred.current()).toBeNull();

    await page.clock.tickAsync(SETUP_LOAD_DELAY_MS);
    expect(await answer).toBe('ran');
    expect(load).toHaveBeenCalledOnce();
    expect(make).toHaveBeenCalledOnce();
    expect(deferred.current()).toBe(tools);
  });

  it('loads at once on a page that never readies, and tries a failed load again', async () => {
    page = createTestPage({ server: createInProcessBackend(), bare: true });
    // The first call rejects and later ones succeed, so two calls in total prove that the failure
    // was not kept as the answer.
    const load = vi
      .fn<() => Promise<typeof setup>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(setup);
    const error = vi.spyOn(page.win.console, 'error').mockImplementation(() => {});
    const deferred = createDeferredSetup(page.win, () => tools, { load });
    await expect(deferred.loaded()).rejects.toThrow('offline');
    expect(error).toHaveBeenCalled();
    expect(await deferred.loaded()).toBe(tools);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
