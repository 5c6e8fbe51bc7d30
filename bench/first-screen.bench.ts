// What the first screen costs a phone: the JavaScript and CSS it loads (gzip, from the production
// build) and the time to the first paint over cold loads, signed out (the sign-in screen) and signed
// in (the shell with its dock). Where the bytes go is printed by package, so the next person sees
// what to cut. BENCH_SKIP_BUILD=1 reuses dist/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { newAccount, signInPhone } from '../e2e/support/accounts.ts';
import { buildApp } from '../e2e/support/build.ts';
import { startApp } from '../e2e/support/harness.ts';

const COLD_LOADS = 5;
const GOAL_KB = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const gzipKb = (file: string) => gzipSync(readFileSync(join('dist', file)), { level: 9 }).length / 1024;

/** Raw bytes of a built script by the package (or app folder) they came from, from its source map. */
function bytesBySource(file: string): Map<string, number> {
  const code = readFileSync(join('dist', file), 'utf8').split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join('dist', `${file}.map`), 'utf8')));
  const sizes = new Map<string, number>();
  let previous: { line: number; column: number; source: string } | null = null;
  map.eachMapping((m) => {
    if (previous) {
      const length =
        previous.line === m.generatedLine
          ? m.generatedColumn - previous.column
          : code[previous.line - 1].length - previous.column;
      const group = previous.source.includes('node_modules/')
        ? previous.source
            .replace(/.*node_modules\//, '')
            .split('/')
            .slice(0, previous.source.includes('node_modules/@') ? 2 : 1)
            .join('/')
        : `app: ${previous.source
            .replace(/.*\/src\//, '')
            .split('/')
            .slice(0, 2)
            .join('/')}`;
      sizes.set(group, (sizes.get(group) ?? 0) + length);
    }
    previous = { line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '?' };
  });
  return sizes;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The built JS and CSS that a module needs before it runs: its chunk and every static import, with their CSS. */
function filesNeeded(manifest: Record<string, ManifestChunk>, keys: string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest has no ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...files];
}

interface ColdLoad {
  firstPaintMs: number;
  screenMs: number;
}

async function coldLoad(page: Page, testId: string): Promise<ColdLoad> {
  await page.goto('/');
  await page.getByTestId(testId).waitFor();
  const timing = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    now: performance.now(),
  }));
  return { firstPaintMs: timing.paint, screenMs: timing.now };
}

if (process.env.BENCH_SKIP_BUILD !== '1') buildApp();
const app = await startApp();
const runs: Record<'out' | 'in', ColdLoad[]> = { out: [], in: [] };
try {
  for (let i = 0; i < COLD_LOADS; i++) {
    // a new context each time: empty cache, no service worker, no storage
    const signedOut = await app.newPhone();
    runs.out.push(await coldLoad(signedOut.page, 'loginScreen'));
    await signedOut.context.close();
    const signedIn = await app.newPhone();
    await signInPhone(app, signedIn.page, await newAccount(app));
    runs.in.push(await coldLoad(signedIn.page, 'floatingDock'));
    await signedIn.context.close();
  }
} finally {
  await app.close();
}

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
  string,
  ManifestChunk
>;
const kbOf = (files: string[]) => files.reduce((sum, f) => sum + gzipKb(f), 0);
const verdict = (kb: number) => `goal ≤ ${GOAL_KB} KB: ${kb <= GOAL_KB ? 'reached' : 'NOT reached'}`;
const entryFiles = filesNeeded(manifest, ['index.html']);
console.log(`first route (the files index.html loads): ${kbOf(entryFiles).toFixed(1)} KB gzip`);
for (const [name, screen, list] of [
  ['signed out, the sign-in screen', 'src/features/auth/screens/login-screen.tsx', runs.out],
  ['signed in, the shell with the basket', 'src/features/ghost_cart/ghost-cart-screen.tsx', runs.in],
] as const) {
  const kb = kbOf(filesNeeded(manifest, ['index.html', screen]));
  console.log(
    `${name}: JS+CSS ${kb.toFixed(1)} KB gzip (${verdict(kb)}); over ${COLD_LOADS} cold loads, ` +
      `first paint median ${median(list.map((r) => r.firstPaintMs)).toFixed(0)} ms, ` +
      `screen up median ${median(list.map((r) => r.screenMs)).toFixed(0)} ms`,
  );
}
// Fetched beside the first screen once it is up, not waited for by its first paint; a signed-in start
// waits for it before the basket shows its lines.
const besideFiles = filesNeeded(manifest, ['src/core/providers/data-layer.ts']).filter(
  (f) => !entryFiles.includes(f),
);
console.log(`the database code, fetched beside it: ${kbOf(besideFiles).toFixed(1)} KB gzip`);
const entryScript = entryFiles.find((f) => f.endsWith('.js'));
if (entryScript) {
  const sizes = [...bytesBySource(entryScript)].sort((a, b) => b[1] - a[1]);
  const total = sizes.reduce((sum, [, n]) => sum + n, 0);
  console.log(`where the first route's script goes (raw KB of ${(total / 1024).toFixed(0)}):`);
  console.log(
    sizes
      .slice(0, 16)
      .map(([name, n]) => `  ${(n / 1024).toFixed(1).padStart(6)}  ${name}`)
      .join('\n'),
  );
}
