import { defineConfig } from 'vitest/config';

// Browser tests: the built app (dist/) and the local server, started once by
// the global set-up, driven through Debian's Chromium with playwright-core.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A state a test polls for may take a while to come on a busy machine; a wrong one still fails at the end.
    expect: { poll: { timeout: 10_000 } },
  },
});
