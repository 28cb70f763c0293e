import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Several suites start real servers and hash passwords: give them room on a busy machine.
    testTimeout: 20_000,
    // Each project takes the settings above too (an inline project does not by itself).
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'test/support/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // The server tests start page servers of the built page.
          globalSetup: ['./scripts/page-build-setup.ts'],
          include: [
            'domain/**/*.test.ts',
            'backend/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
    ],
  },
});
