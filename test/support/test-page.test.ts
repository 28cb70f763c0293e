/*
 * Checks the test page against the in-process back end: a seeded session and its documents, a
 * callable's time-out, and the back end a page gets by default. Each test leaves its page and
 * server in shared variables, and the hook after it closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import { defineCallable } from '../../backend/functions/registry.ts';
import { CALLABLE_TIMEOUT_MS } from '../../src/platform/backend.ts';
import { createTestPage, type TestPage } from './test-page.ts';
import { seedOwner } from './seed.ts';

describe('test pages on the in-process back end', () => {
  let page: TestPage | undefined;
  let server: InProcessBackend | undefined;
  // The page goes first because it still uses the server, and a page closes only a server it
  // created itself.
  afterEach(() => {
    page?.close();
    server?.close();
  });

  it('start signed in when asked, and reach the seeded documents', async () => {
    server = createInProcessBackend();
    const owner = await seedOwner(server, {
      branchCode: 'B7',
      documents: { 'branches/B7/settings/config': { taxRate: 6 } },
    });
    page = createTestPage({ server, signedInAs: owner.uid });
    const users: Array<string | null> = [];
    page.env.backend.auth.onAuthStateChanged((user) => users.push(user?.uid ?? null));
    await page.clock.runAllAsync();
    // Exactly one call is expected, so a signed-out `null` reported before the account would fail
    // here.
    expect(users).toEqual([owner.uid]);
    const settings = await page.env.backend.db.get('branches/B7/settings/config');
    expect(settings.data()).toEqual({ taxRate: 6 });
  });

  it('run the callable time-out on the page clock', async () => {
    server = createInProcessBackend({
      families: [
        { callables: [defineCallable({ name: 'slow', input: v.unknown(), handler: () => 1 })] },
      ],
    });
    server.control.setCallable('slow', { kind: 'hang' });
    page = createTestPage({ server });
    // The `catch` is attached before the clock moves, so the rejection already has a handler when
    // the time-out fires.
    const outcome = page.env.backend.functions
      .call('slow')
      .catch((error: { code: string }) => error.code);
    await page.clock.tickAsync(CALLABLE_TIMEOUT_MS - 1);
    await page.clock.tickAsync(1);
    expect(await outcome).toBe('deadline-exceeded');
  });

  it('use a fresh, empty back end by default', async () => {
    page = createTestPage();
    expect(page.server).not.toBeNull();
    // The refusal is caught and kept as the value, so the next line can match its code.
    const snapshot = await page.env.backend.db.get('branches/B1/settings/config').catch((e) => e);
    expect(snapshot).toMatchObject({ code: 'permission-denied' });
  });
});
