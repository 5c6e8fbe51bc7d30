/*
 * Feeds one-line sources to ESLint under chosen paths of the app and compares the ids of the rules
 * that fire with an exact list. The first three tables hold imports that must be refused, one
 * table for each rule expected to catch them: the import patterns, the reach rule and the two-way
 * rule. The next table holds imports that must pass, many of them close neighbours of a refused
 * one. The cycle test works differently: it lints real fixture files, because a cycle needs files
 * that import each other.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerConfigs } from './layers.js';

/**
 * Worked out from this file's own place, two folders up, so the result does not depend on the
 * folder the tests are started from.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CYCLE_FIXTURE = path.join(REPO, 'scripts/lint/fixtures/cycle');

/**
 * Builds an ESLint instance that knows the TypeScript parser and the layer rules of `root`,
 * nothing else. `layerConfigs` reads the folder names under the root's src/features, and a root
 * where that folder cannot be read gets no per-feature rules instead of an error.
 */
function linter(root: string): ESLint {
  // `overrideConfigFile: true` keeps ESLint from looking up a config file, so no other rule can
  // add an id to the exact lists below. `cwd` is what the `src/...` globs are matched against, and
  // `ignore: false` keeps ignore patterns from skipping a file.
  return new ESLint({
    cwd: root,
    ignore: false,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      ...layerConfigs(root),
    ],
  });
}

/** The rules that fire on `code` as if it stood at `file` in the app. */
async function firedAt(file: string, code: string): Promise<string[]> {
  // The file need not exist, since the path only decides which config objects match. The feature
  // folder must exist, though: the rules for src/features/ghost_cart come from listing the real
  // folders, and without that folder its refusals would come back empty.
  const [result] = await linter(REPO).lintText(code, { filePath: path.join(REPO, file) });
  // A parse error has no rule id, so its message stands in and a mistyped case fails with a
  // readable reason.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layering', () => {
  // The patterns refuse by negative lookahead. From ghost_cart, `stores/store-records` is not its
  // own folder, not shared and not an entry point, so it is refused, while
  // `stores/store-directory` would pass. For core/state, `stores/store-directory` gets past the
  // first pattern but meets the second, which lets through type imports alone.
  it.each([
    [
      'core reaching into a feature',
      'src/core/ui/sheet.ts',
      "import { Store } from '@/features/stores/store-directory';",
    ],
    [
      'core taking even a type from a feature',
      'src/core/money/x.ts',
      "import type { OfferModel } from '@/features/offers/data/offer-model';",
    ],
    [
      'the app state taking code (not a type) from a feature',
      'src/core/state/x.ts',
      "import { StoreDirectory } from '@/features/stores/store-directory';",
    ],
    [
      'the app state taking a type from a feature it does not hold',
      'src/core/state/x.ts',
      "import type { LoginScreen } from '@/features/auth/screens/login-screen';",
    ],
    [
      'a feature reaching into another feature’s files',
      'src/features/ghost_cart/x.ts',
      "import { readDirectoryRecords } from '@/features/stores/store-records';",
    ],
    [
      'a screen picking a platform implementation',
      'src/features/scan/x.tsx',
      "import { WebLocation } from '@/core/platform/location/location.web';",
    ],
    [
      'the app root picking the memory platform',
      'src/app/x.ts',
      "import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';",
    ],
    ['a feature importing the app root', 'src/features/shell/x.tsx', "import { start } from '@/app/start';"],
    [
      'app code importing test support',
      'src/features/ghost_cart/x.ts',
      "import { openRepository } from '@/test/personal';",
    ],
    [
      'app code importing a test database beside it',
      'src/core/database/x.ts',
      "import { openTestDatabase } from './testing';",
    ],
    [
      'app code importing a fixture beside it',
      'src/core/database/x.ts',
      "import { EXPECTED } from './expected-schema.fixture';",
    ],
    [
      'the shared layer using a feature’s entry point',
      'src/features/offers/data/x.ts',
      "import { addToBasket } from '@/features/prices/basket-actions';",
    ],
    [
      'the shared layer taking even a type from a feature',
      'src/features/personal/x.ts',
      "import type { StoreEstimate } from '@/features/trip/store-estimate';",
    ],
    [
      'a shared piece using its own feature’s other files',
      'src/features/lifestyle/models/x.ts',
      "import { orderDeals } from '@/features/lifestyle/deals-feed';",
    ],
  ])('refuses %s', async (_label, file, code) => {
    // One id means one report. `zone` hands the same patterns to `local/layer-reach` as well, so
    // this also checks that a static import is not reported twice.
    expect(await firedAt(file, code)).toEqual(['no-restricted-imports']);
  });

  // Relative paths that leave their part of the app, and dynamic imports, which the import
  // patterns alone would not see.
  it.each([
    [
      'a feature importing its sibling by a one-step relative path',
      'src/features/ghost_cart/x.ts',
      "import { readDirectoryRecords } from '../stores/store-records';",
    ],
    [
      'a feature’s inner file climbing into another feature',
      'src/features/ghost_cart/widgets/x.ts',
      "import { readDirectoryRecords } from '../../stores/store-records';",
    ],
    [
      'core reaching into a feature by a relative path',
      'src/core/ui/sheet.ts',
      "import { x } from '../../features/stores/x';",
    ],
    [
      'core importing the app root by a relative path',
      'src/core/ui/x.ts',
      "import { start } from '../../app/start';",
    ],
    [
      'core loading a feature by a dynamic import',
      'src/core/ui/x.ts',
      "export const load = () => import('@/features/stores/store-directory');",
    ],
    [
      'a feature loading another’s inner file by a dynamic import',
      'src/features/ghost_cart/x.ts',
      "export const load = () => import('@/features/stores/store-records');",
    ],
    [
      'a feature loading the app root by a dynamic import',
      'src/features/shell/x.ts',
      'export const load = () => import(`@/app/start`);',
    ],
    [
      'the shared layer reaching its own feature’s other files by a relative path',
      'src/features/offers/data/x.ts',
      "import { CatalogUpkeep } from '../catalog-upkeep';",
    ],
    [
      'a shared piece loading its own feature’s other files on demand',
      'src/features/prices/price-labels.ts',
      "export const load = () => import('./choose-price-sheet');",
    ],
  ])('refuses %s', async (_label, file, code) => {
    // The mirror of the table above. `../stores/store-records` does not start with `@/features/`,
    // and `no-restricted-imports` does not look at `import()`, so the reach rule has to catch
    // these by itself. In the last row `prices/choose-price-sheet` is an entry point, yet it is
    // refused because price-labels belongs to the shared layer and must stay in it.
    expect(await firedAt(file, code)).toEqual(['local/layer-reach']);
  });

  // The trip sheet uses the store picker, so the stores may not use the trip sheet back, whatever
  // the kind of import.
  it.each([
    ['by a static import', "import { showTripSheet } from '@/features/trip/trip-sheet';"],
    ['by a type import', "import type { StoreEstimate } from '@/features/trip/store-estimate';"],
    ['by a dynamic import', "export const load = () => import('@/features/trip/trip-sheet');"],
  ])('refuses two features importing each other both ways %s', async (_label, code) => {
    // Both trip modules are listed entry points, so the import patterns let them through and the
    // two-way rule is the one left to report.
    expect(await firedAt('src/features/stores/x.ts', code)).toEqual(['local/no-two-way-features']);
  });

  // These rows hold the exemptions in place. `offers/data/` is a folder prefix, so any file below
  // it is shared, while a piece such as `prices/price-labels` must match to its end. Where several
  // config objects match a file, the last one to set a rule wins: that is how the platform chooser
  // and the tests, whose objects stand at the end, escape the patterns of the broader zones.
  it.each([
    [
      'the composition root wiring a feature',
      'src/core/providers.ts',
      "import { SessionController } from '@/features/auth/session-controller';",
    ],
    [
      'the route table naming a screen',
      'src/core/routing/app-routes.tsx',
      "import { LoginScreen } from '@/features/auth/screens/login-screen';",
    ],
    [
      'the app state holding a personal-data type',
      'src/core/state/x.ts',
      "import type { PersonalRepository } from '@/features/personal/personal-repository';",
    ],
    [
      'a feature using another’s entry point',
      'src/features/ghost_cart/x.ts',
      "import { showTripSheet } from '@/features/trip/trip-sheet';",
    ],
    [
      'a feature using any file of the shared layer',
      'src/features/watch/x.ts',
      "import { CatalogImporter } from '@/features/offers/data/catalog-importer';",
    ],
    [
      'the shared layer using the shared layer',
      'src/features/offers/data/x.ts',
      "import { checkedLabel } from '@/features/prices/price-labels';",
    ],
    [
      'a shared piece using its own helpers by a relative path',
      'src/features/lifestyle/widgets/product-image.tsx',
      "import { acceptPhotoUrl } from './product-image-url';",
    ],
    [
      'a feature using another that takes only its shared pieces back',
      'src/features/lifestyle/x.ts',
      "import { showChooseListSheet } from '@/features/lists/choose-list-sheet';",
    ],
    [
      'the features the app ties both ways',
      'src/features/taste/x.ts',
      "import { DealDetailSheet } from '@/features/lifestyle/deal-detail-sheet';",
    ],
    [
      'a feature using its own files',
      'src/features/stores/x.ts',
      "import { readDirectoryRecords } from '@/features/stores/store-records';",
    ],
    [
      'the platform chooser',
      'src/core/platform/platform.ts',
      "import { WebLocation } from './location/location.web';",
    ],
    ['the start-up mounting the app root', 'src/main.tsx', "import { start } from '@/app/start';"],
    [
      'the route table loading a screen on demand',
      'src/core/routing/app-routes.tsx',
      "export const load = () => import('@/features/auth/screens/login-screen');",
    ],
    [
      'a feature loading another’s entry point on demand',
      'src/features/ghost_cart/x.ts',
      "export const load = () => import('@/features/trip/trip-sheet');",
    ],
    [
      'a feature’s inner file using a file of its own feature by a relative path',
      'src/features/prices/widgets/x.ts',
      "import { addToBasket } from '../basket-actions';",
    ],
    [
      'a test using test support',
      'src/features/ghost_cart/x.test.ts',
      "import { openTestDatabase } from '@/test/database';",
    ],
    [
      'test support using the test database',
      'src/test/personal.ts',
      "import { openTestDatabase } from './database';",
    ],
    [
      'a test using the memory platform',
      'src/features/scan/x.test.ts',
      "import { MemoryLocation } from '@/core/platform/location/location.memory';",
    ],
  ])('allows %s', async (_label, file, code) => {
    // An empty list also proves that the code parsed, as a parse error would appear here as a
    // message.
    expect(await firedAt(file, code)).toEqual([]);
  });
});

describe('import cycles', () => {
  it('reports a runtime cycle on both of its files and passes a cycle made only by a type import', async () => {
    const results = await linter(CYCLE_FIXTURE).lintFiles(['src/**/*.ts']);
    // Keyed by bare file name, so two fixture files of the same name would overwrite each other.
    const fired = Object.fromEntries(
      results.map((r) => [path.basename(r.filePath), r.messages.map((m) => m.message)]),
    );
    // Messages are compared, not rule ids, because each file must see the loop told from its own
    // side: it starts and ends with the file it is reported on.
    expect(fired['basket.ts']).toEqual([
      expect.stringContaining('src/basket.ts → src/totals.ts → src/basket.ts'),
    ]);
    expect(fired['totals.ts']).toEqual([
      expect.stringContaining('src/totals.ts → src/basket.ts → src/totals.ts'),
    ]);
    // A type import is gone at run time, so it closes no loop. A missing fixture would give
    // undefined here and fail, not pass as empty.
    expect(fired['offer.ts']).toEqual([]);
    expect(fired['label.ts']).toEqual([]);
  });
});
