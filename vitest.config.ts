import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Several suites start real servers and hash passwords: give them room on a busy machine.
    testTimeout: 20_000,
    projects: [
      {
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'test/support/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          // The server tests start page servers of the built page.
          globalSetup: ['./scripts/page-build-setup.ts'],
          include: ['backend/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
