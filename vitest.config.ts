import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// Plain logic (*.test.ts) runs under Node; components (*.test.tsx) run under jsdom.
// A .ts test that needs the DOM says so with a `// @vitest-environment jsdom` comment.
export default defineConfig({
  resolve: { alias },
  test: {
    // A small scrypt cost: every test account's password is hashed, and the default cost is meant to be slow.
    env: { TZ: 'Africa/Johannesburg', TEBALU_PASSWORD_COST: '1024' },
    // Half the cores: the suites start databases and workers of their own, and a machine that is
    // also building or browsing should not turn ordinary waits into time-outs.
    maxWorkers: '50%',
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./src/test/setup-node.ts'],
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/test/setup-dom.ts'],
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
