import { execFileSync } from 'node:child_process';

// The browser tests run against the production build, served by the local service from the
// same origin (so the API base is the page's own origin). E2E_SKIP_BUILD=1 reuses dist/.
// The test pages (e2e/pages/*.html) are built beside it into dist-pages/.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const env = { ...process.env, VITE_API_BASE_URL: '', VITE_WEB_BASE_URL: '' };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
}
