// Which part of the app may import which, as lint rules. The README's "Where things go" says why.
import fs from 'node:fs';
import path from 'node:path';
import { localRules } from './import-cycles.js';
import { layerReach } from './layer-reach.js';
import { noTwoWayFeatures } from './feature-ties.js';

const plugin = {
  rules: { ...localRules.rules, 'layer-reach': layerReach, 'no-two-way-features': noTwoWayFeatures },
};

/**
 * The features' shared layer: pieces that sit in a feature's folder but that every screen uses (the
 * catalogue and the offer model, the personal data, the product photo, the price labels). Any
 * feature may import them; they import no feature outside the layer. A folder ends in "/"; the
 * product photo is its component with the helpers it alone uses.
 */
export const SHARED_LAYER = [
  'offers/data/',
  'personal/',
  'lifestyle/models/',
  'lifestyle/widgets/product-image',
  'lifestyle/widgets/product-image-url',
  'lifestyle/widgets/product-image-cache',
  'lifestyle/widgets/photo-cache-provider',
  'prices/price-labels',
];

/**
 * What else a feature may import of another feature: the functions, types and providers that are
 * meant for the rest of the app. Anything else in a feature is its own business. Add a module here
 * when a feature gains such a function (`addToBasket`, `showChoosePriceSheet`, ...).
 */
export const FEATURE_ENTRY_POINTS = [
  'prices/basket-actions',
  'prices/choose-price-sheet',
  'prices/shelf-price-sheet',
  'prices/your-prices-section',
  'prices/out-of-date',
  'prices/out-of-date-mark',
  'lists/choose-list-sheet',
  'lists/shopping-lists-view',
  'stores/store-directory',
  'stores/location-store-modal',
  'stores/location-providers',
  'stores/location-store-texts',
  'trip/store-estimate',
  'trip/trip-sheet',
  'auth/account-links',
  'auth/screens/onboarding-rules',
  'auth/widgets/auth-frame',
  'taste/taste-prefs',
  'taste/taste-queries',
  'taste/taste-deck',
  'taste/owned-offers',
  'lifestyle/deal-detail-sheet',
  'settings/settings-sheet',
  'update/update-banner',
];

/**
 * Features that import each other both ways because the app's design ties them: the deals feed
 * orders its cards by the taste deck, and the taste check opens the deal sheet.
 */
export const FEATURE_TIES = [['lifestyle', 'taste']];

/** The personal-data and catalogue types the app-wide state holds; type imports only. */
const STATE_TYPE_SOURCES = ['personal/', 'offers/data/offer-model$', 'stores/store-directory$'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A path under src/features (no extension) in the shared layer, as a regex group. */
const SHARED_PATH = `(${[
  ...SHARED_LAYER.filter((piece) => piece.endsWith('/')).map(escape),
  `(${SHARED_LAYER.filter((piece) => !piece.endsWith('/'))
    .map(escape)
    .join('|')})$`,
].join('|')})`;

/** The shared layer's files, as globs. */
const SHARED_FILES = SHARED_LAYER.map((piece) =>
  piece.endsWith('/') ? `src/features/${piece}**/*.{ts,tsx}` : `src/features/${piece}.{ts,tsx}`,
);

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

const SHARED_LAYER_MESSAGE =
  "The features' shared layer (SHARED_LAYER in scripts/lint/layers.js) imports no feature outside it.";

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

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

const MATERIAL_MENU = {
  regex: '^@mui/material/Menu$',
  message:
    'Open menus through Menu of core/ui/menu: the second tap of a double tap on its button does not close it again.',
};

const MATERIAL_SELECT = {
  regex: '^@mui/material/Select$',
  message:
    'Offer choices through SelectField of core/ui/select-field: the second tap of a double tap on the field does not close its list again.',
};

/**
 * The import patterns of a zone, with those every app file keeps (Material's dialog, menu and select, the app root,
 * test support). The same patterns check its dynamic `import()`s, and a relative path that leaves
 * the file's part of the app is refused, so every reach across parts is an @/ path they can read.
 */
function zone(patterns, { appRoot = false, stayIn } = {}) {
  const all = [
    ...patterns,
    MATERIAL_DIALOG,
    MATERIAL_MENU,
    MATERIAL_SELECT,
    TEST_SUPPORT_IMPORT,
    ...(appRoot ? [] : [APP_ROOT]),
  ];
  return {
    'no-restricted-imports': ['error', { patterns: all }],
    'local/layer-reach': ['error', { patterns: all, ...(stayIn ? { stayIn } : {}) }],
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
        // the route table's screen loaders, which the entry asks for before the table is evaluated
        'src/core/routing/start-code.ts',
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
      rules: {
        ...restricted(PLATFORM_IMPLEMENTATIONS, {
          // Another feature's file that is neither in the shared layer nor an entry point (a relative
          // path cannot leave the feature).
          regex: `^@/features/(?!(${name}/|${SHARED_PATH}|(${FEATURE_ENTRY_POINTS.map(escape).join('|')})$))`,
          message: `A feature uses another only through the shared layer and the entry points listed in scripts/lint/layers.js, by their @/ path.`,
        }),
        'local/no-two-way-features': ['error', { shared: `^${SHARED_PATH}`, ties: FEATURE_TIES }],
      },
    })),
    {
      // The shared layer, which every feature may use, uses no feature outside it.
      files: SHARED_FILES,
      ignores: TESTS,
      rules: zone(
        [
          PLATFORM_IMPLEMENTATIONS,
          { regex: `^@/features/(?!${SHARED_PATH})`, message: SHARED_LAYER_MESSAGE },
        ],
        { stayIn: { regex: `^${SHARED_PATH}`, message: SHARED_LAYER_MESSAGE } },
      ),
    },
    {
      // Material's field draws a list of choices of its own when made a select.
      files: ['src/**/*.tsx'],
      ignores: ['src/core/ui/select-field.tsx', ...TESTS],
      rules: {
        'no-restricted-syntax': [
          'error',
          {
            selector: "JSXOpeningElement[name.name='TextField'] > JSXAttribute[name.name='select']",
            message: MATERIAL_SELECT.message,
          },
        ],
      },
    },
    {
      // The one wrapper each of Material's dialog, menu and select.
      files: ['src/core/ui/dialog.tsx', 'src/core/ui/menu.tsx', 'src/core/ui/select-field.tsx'],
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
      files: TESTS,
      rules: { 'no-restricted-imports': 'off', 'local/layer-reach': 'off' },
    },
  ];
}
