import { execFileSync } from 'node:child_process';

/**
 * What the browser tests and the benchmarks build and serve is what ships: the production build of
 * the app (dist/) and of the test pages (dist-pages/). The test runner sets NODE_ENV=test for its
 * own process; left in the environment it would reach Vite and give React's development build.
 */
export function productionBuildEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'production',
    VITE_API_BASE_URL: '',
    VITE_WEB_BASE_URL: '',
    VITE_PRODUCT_DATABASE_URL: '',
  };
}

export function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: productionBuildEnv(),
  });
}

export function buildPages(): void {
  execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: productionBuildEnv(),
  });
}
