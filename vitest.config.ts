import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// Plain logic (*.test.ts) runs under Node; components (*.test.tsx) run under jsdom.
// A .ts test that needs the DOM says so with a `// @vitest-environment jsdom` comment.
export default defineConfig({
  resolve: { alias },
  test: {
    env: { TZ: 'Africa/Johannesburg' },
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./src/test/setup-node.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/test/setup-dom.ts'],
        },
      },
    ],
  },
});
