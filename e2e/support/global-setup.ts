import { buildApp, buildPages } from './build.ts';

// The browser tests run against the production build, served by the local service from the
// same origin (so the API base is the page's own origin). E2E_SKIP_BUILD=1 reuses dist/.
// The test pages (e2e/pages/*.html) are built beside it into dist-pages/.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildApp();
  buildPages();
}
