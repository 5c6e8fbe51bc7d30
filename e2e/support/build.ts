import { execFileSync } from 'node:child_process';
import { productionBuildEnv } from '../../scripts/app-build.ts';

// What the browser tests and the benchmarks build and serve is what ships, and what `npm start`
// serves: the production build of the app (dist/, recorded so that `npm start` reuses it), and of
// the test pages (dist-pages/).
export { buildApp, productionBuildEnv } from '../../scripts/app-build.ts';

export function buildPages(): void {
  execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: productionBuildEnv(),
  });
}
