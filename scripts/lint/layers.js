// Which part of the app may import which, as lint rules. The README's "Where things go" says why.
import fs from 'node:fs';
import path from 'node:path';
import { localRules } from './import-cycles.js';
import { layerReach } from './layer-reach.js';

const plugin = { rules: { ...localRules.rules, 'layer-reach': layerReach } };

/**
 * What a feature may import of another feature: the functions, types and providers that are
 * meant for the rest of the app. Anything else in a feature is its own business. Add a module
 * here when a feature gains such a function (`addToBasket`, `showChoosePriceSheet`, ...).
 */
export const FEATURE_ENTRY_POINTS = [
  'offers/data/offer-model',
  'offers/data/price-choice',
  'offers/data/catalog-queries',
  'offers/data/catalog-repository',
  'offers/catalog-upkeep',
  'prices/price-labels',
  'prices/out-of-date',
  'prices/out-of-date-mark',
  'prices/basket-actions',
  'lists/choose-list-sheet',
  'prices/choose-price-sheet',
  'prices/shelf-price-sheet',
  'prices/your-prices-section',
  'lists/shopping-lists-view',
  'personal/personal-repository',
  'personal/list-to-basket-result',
  'update/update-banner',
  'stores/store-directory',
  'stores/location-store-modal',
  'stores/location-providers',
  'auth/account-links',
  'auth/screens/onboarding-rules',
  'auth/widgets/auth-frame',
  'lifestyle/widgets/product-image',
  'trip/store-estimate',
  'trip/trip-sheet',
  'stores/location-store-texts',
  'taste/taste-prefs',
  'taste/taste-repository',
  'taste/taste-queries',
  'taste/taste-deck',
  'taste/owned-offers',
  'settings/settings-sheet',
  'lifestyle/deal-detail-sheet',
];

/** The personal-data and catalogue types the app-wide state holds; type imports only. */
const STATE_TYPE_SOURCES = ['personal/', 'offers/data/offer-model$', 'stores/store-directory$'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const PLATFORM_IMPLEMENTATIONS = {
  regex: '\\.(web|memory)(\\.ts)?$',
  message:
    'Reach the platform through platformProvider (the app root picks web, tests pick memory); only the platform chooser imports an implementation.',
};

const CORE_TO_FEATURE = {
  regex: '^@/features/',
  message:
    'Core imports no feature; only the composition root (core/providers.ts, the route table) and the types core/state holds may.',
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

/** Test support: tests and what they share, which may reach anything (the memory platform, fixtures). */
const TEST_SUPPORT = [
  ...TESTS,
  // still beside the code it serves: the in-process database
  'src/core/database/testing.ts',
];

const TEST_SUPPORT_IMPORT = {
  regex: '^@/test/|(^|/)testing$|\\.fixture$|-fixtures$',
  message: 'Test support is for tests; the app does not import it.',
};

const APP_ROOT = {
  regex: '^@/app(/|$)',
  message: 'Only src/main.tsx starts the app root; nothing else imports src/app.',
};

const MATERIAL_DIALOG = {
  regex: '^@mui/material/Dialog$',
  message:
    'Open dialogs through Dialog of core/ui/dialog: it gives each one its entry on the back stack, so back closes it first.',
};

/**
 * The import patterns of a zone, with those every app file keeps (Material's dialog, the app root,
 * test support). The same patterns check its dynamic `import()`s, and a relative path that leaves
 * the file's part of the app is refused, so every reach across parts is an @/ path they can read.
 */
function zone(patterns, { appRoot = false } = {}) {
  const all = [...patterns, MATERIAL_DIALOG, TEST_SUPPORT_IMPORT, ...(appRoot ? [] : [APP_ROOT])];
  return {
    'no-restricted-imports': ['error', { patterns: all }],
    'local/layer-reach': ['error', { patterns: all }],
  };
}

const restricted = (...patterns) => zone(patterns);

function featureNames(root) {
  try {
    return fs
      .readdirSync(path.join(root, 'src/features'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** The layering rules, as flat-config objects, for the project at `root`. */
export function layerConfigs(root) {
  const features = featureNames(root);
  return [
    {
      files: ['src/**/*.{ts,tsx}'],
      plugins: { local: plugin },
      rules: { 'local/no-import-cycle': 'error', ...restricted(PLATFORM_IMPLEMENTATIONS) },
    },
    {
      // The start-up and the app root it mounts.
      files: ['src/main.tsx', 'src/app/**/*.{ts,tsx}'],
      ignores: TESTS,
      rules: zone([PLATFORM_IMPLEMENTATIONS], { appRoot: true }),
    },
    {
      files: ['src/core/**/*.{ts,tsx}'],
      ignores: [
        'src/core/providers.ts',
        // the composition root's half that is fetched after the first screen
        'src/core/providers/data-layer.ts',
        'src/core/routing/app-routes.tsx',
        'src/core/state/**',
        'src/core/sync/**',
        ...TESTS,
      ],
      rules: restricted(PLATFORM_IMPLEMENTATIONS, CORE_TO_FEATURE),
    },
    {
      // The sync checks the offer snapshots it receives with the offer model's own reader.
      files: ['src/core/sync/**/*.{ts,tsx}'],
      ignores: TESTS,
      rules: restricted(PLATFORM_IMPLEMENTATIONS, {
        ...CORE_TO_FEATURE,
        regex: '^@/features/(?!offers/data/offer-model$)',
      }),
    },
    {
      files: ['src/core/state/**/*.{ts,tsx}'],
      ignores: TESTS,
      rules: restricted(
        PLATFORM_IMPLEMENTATIONS,
        { ...CORE_TO_FEATURE, regex: `^@/features/(?!(${STATE_TYPE_SOURCES.join('|')}))` },
        {
          regex: `^@/features/(${STATE_TYPE_SOURCES.join('|')})`,
          allowTypeImports: true,
          message:
            'The app-wide state holds these types only; the code behind them comes in through providers.',
        },
      ),
    },
    ...features.map((name) => ({
      files: [`src/features/${name}/**/*.{ts,tsx}`],
      ignores: TESTS,
      rules: restricted(PLATFORM_IMPLEMENTATIONS, {
        // Another feature's file that is not an entry point (a relative path cannot leave the feature).
        regex: `^@/features/(?!(${name}/|(${FEATURE_ENTRY_POINTS.map(escape).join('|')})$))`,
        message: `A feature uses another only through the entry points listed in scripts/lint/layers.js, by their @/ path.`,
      }),
    })),
    {
      // The one wrapper of Material's dialog.
      files: ['src/core/ui/dialog.tsx'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [PLATFORM_IMPLEMENTATIONS, CORE_TO_FEATURE, TEST_SUPPORT_IMPORT, APP_ROOT] },
        ],
      },
    },
    {
      // The platform chooser and the implementations themselves.
      files: ['src/core/platform/platform.ts', 'src/core/platform/**/*.{web,memory}.ts'],
      rules: { 'no-restricted-imports': 'off', 'local/layer-reach': ['error', { patterns: [] }] },
    },
    {
      // Tests and their support pick the memory platform, fixtures and whatever they test.
      files: TEST_SUPPORT,
      rules: { 'no-restricted-imports': 'off', 'local/layer-reach': 'off' },
    },
  ];
}
