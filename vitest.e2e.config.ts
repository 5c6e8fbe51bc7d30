import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own local service (which also serves the built app)
// and drives Debian's Chromium through playwright-core in a phone-sized viewport.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
    // A small scrypt cost: every test account's password is hashed, and the default cost is meant to be slow.
    env: { TZ: 'Africa/Johannesburg', TEBALU_PASSWORD_COST: '1024' },
  },
});
