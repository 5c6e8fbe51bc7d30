// The production build of the app (dist/), made again only when what it is made from has changed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the build is made from, relative to the project: a change in any of them means a new build. */
export const BUILD_SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/** Beside dist/: the hash of the sources it was built from, and of the page it holds. */
export const BUILD_RECORD = '.dist-sources.json';

/** Files that never reach the build: tests and their support. */
const NOT_BUILT = /(\.test\.tsx?$)|(^src\/test\/)/;

interface BuildRecord {
  sources: string;
  page: string;
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** Every file of the sources, sorted, relative to `root` with forward slashes. */
function sourceFiles(root: string): string[] {
  const files: string[] = [];
  const add = (path: string) => {
    const full = join(root, path);
    if (!existsSync(full)) return;
    if (!statSync(full).isDirectory()) {
      if (!NOT_BUILT.test(path)) files.push(path);
      return;
    }
    for (const name of readdirSync(full)) add(`${path}/${name}`);
  };
  BUILD_SOURCES.forEach(add);
  return files.sort();
}

/** One hash over the names and contents of every source file. */
export function sourcesHash(root = '.'): string {
  const hash = createHash('sha256');
  for (const file of sourceFiles(root)) {
    hash.update(`${file}\0`);
    hash.update(sha256(readFileSync(join(root, file))));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function pageHash(root: string): string | null {
  const page = join(root, 'dist', 'index.html');
  return existsSync(page) ? sha256(readFileSync(page)) : null;
}

/** Whether dist/ holds the build of the current sources (and was not rebuilt since some other way). */
export function builtAppIsCurrent(root = '.'): boolean {
  let record: BuildRecord;
  try {
    record = JSON.parse(readFileSync(join(root, BUILD_RECORD), 'utf8')) as BuildRecord;
  } catch {
    return false;
  }
  return record.page === pageHash(root) && record.sources === sourcesHash(root);
}

/** Notes that dist/ now holds the build of the current sources. */
export function recordBuild(root = '.'): void {
  const page = pageHash(root);
  if (page === null) throw new Error('dist/index.html is missing after the build');
  const record: BuildRecord = { sources: sourcesHash(root), page };
  writeFileSync(join(root, BUILD_RECORD), `${JSON.stringify(record)}\n`);
}

/**
 * The environment of a production build. The test runner sets NODE_ENV=test for its own process;
 * left in the environment it would reach Vite and give React's development build. Empty addresses
 * mean the page's own origin: the local service serves the app, its API and the stand-in product
 * database on one address.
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

/** Builds dist/ for production and records what it was built from. */
export function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: productionBuildEnv(),
  });
  recordBuild();
}

/** Builds dist/ unless it already holds the build of the current sources; true when it built. */
export function ensureAppBuilt(): boolean {
  if (builtAppIsCurrent()) return false;
  buildApp();
  return true;
}

/** Makes the packaged data files (public/assets) when they are missing. */
export function ensureAssets(): void {
  const assets = ['public/assets/catalogue.json.gz', 'public/assets/stores.json.gz'];
  if (existsSync('scripts/generate-assets.ts') && assets.some((a) => !existsSync(a))) {
    execFileSync('npx', ['tsx', 'scripts/generate-assets.ts'], { stdio: 'inherit' });
  }
}
