import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerConfigs } from './layers.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CYCLE_FIXTURE = path.join(REPO, 'scripts/lint/fixtures/cycle');

function linter(root: string): ESLint {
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
  const [result] = await linter(REPO).lintText(code, { filePath: path.join(REPO, file) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layering', () => {
  it.each([
    [
      'core reaching into a feature',
      'src/core/ui/sheet.ts',
      "import { Store } from '@/features/stores/store-directory';",
    ],
    [
      'core reaching into a feature by a relative path',
      'src/core/ui/sheet.ts',
      "import { x } from '../../features/stores/x';",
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
      'a feature climbing into another by a relative path',
      'src/features/ghost_cart/x.ts',
      "import { x } from '../../stores/store-records';",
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
  ])('refuses %s', async (_label, file, code) => {
    expect(await firedAt(file, code)).toEqual(['no-restricted-imports']);
  });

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
      "import { OfferModel } from '@/features/offers/data/offer-model';",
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
    [
      'a test using the memory platform',
      'src/features/scan/x.test.ts',
      "import { MemoryLocation } from '@/core/platform/location/location.memory';",
    ],
  ])('allows %s', async (_label, file, code) => {
    expect(await firedAt(file, code)).toEqual([]);
  });
});

describe('import cycles', () => {
  it('reports a runtime cycle on both of its files and passes a cycle made only by a type import', async () => {
    const results = await linter(CYCLE_FIXTURE).lintFiles(['src/**/*.ts']);
    const fired = Object.fromEntries(
      results.map((r) => [path.basename(r.filePath), r.messages.map((m) => m.message)]),
    );
    expect(fired['basket.ts']).toEqual([
      expect.stringContaining('src/basket.ts → src/totals.ts → src/basket.ts'),
    ]);
    expect(fired['totals.ts']).toEqual([
      expect.stringContaining('src/totals.ts → src/basket.ts → src/totals.ts'),
    ]);
    expect(fired['offer.ts']).toEqual([]);
    expect(fired['label.ts']).toEqual([]);
  });
});
