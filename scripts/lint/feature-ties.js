// A lint rule that refuses two features importing each other both ways. What both need belongs in
// the features' shared layer or core/ui, or the caller hands the other side a callback. Ties that
// the app's design makes are given as pairs and let through. Every import counts (type-only and
// dynamic ones too) except those into the shared layer; tests do not count.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { importSources } from './import-sources.js';

const TEST_FILE = /\.test\.tsx?$/;
const SOURCE_FILE = /\.(ts|tsx)$/;

/** Every module specifier a source text names: imports, re-exports and literal `import()`s. */
export function allSpecifiers(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The path under src/features (no extension) that a specifier names from `fromFile`, or null. */
function inFeatures(specifier, fromFile, features) {
  let target;
  if (specifier.startsWith('@/features/')) target = specifier.slice('@/features/'.length);
  else if (specifier.startsWith('.')) {
    const relative = path.relative(features, path.resolve(path.dirname(fromFile), specifier));
    if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
    target = relative.split(path.sep).join('/');
  } else return null;
  return target.replace(/\.(tsx?|jsx?|mjs)$/, '');
}

const importsOfFeature = new Map();

/** What the app files of one feature import of other features: [{ from, to }], read once a run. */
function featureImports(features, name) {
  const key = path.join(features, name);
  let found = importsOfFeature.get(key);
  if (found) return found;
  found = [];
  const walk = (dir) => {
    let entries = [];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) {
        const from = path.relative(features, file).split(path.sep).join('/').replace(SOURCE_FILE, '');
        for (const specifier of allSpecifiers(file, fs.readFileSync(file, 'utf8'))) {
          const to = inFeatures(specifier, file, features);
          if (to !== null && to.split('/')[0] !== name) found.push({ from, to });
        }
      }
    }
  };
  walk(key);
  importsOfFeature.set(key, found);
  return found;
}

export const noTwoWayFeatures = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid two features that import each other both ways.' },
    schema: [
      {
        type: 'object',
        properties: {
          shared: { type: 'string' },
          ties: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['shared'],
        additionalProperties: false,
      },
    ],
    messages: {
      twoWay:
        'Features {{own}} and {{other}} would import each other both ways ({{back}} imports {{backTarget}}): move what both need into the shared layer or core/ui, or pass a callback.',
    },
  },
  create(context) {
    const file = context.filename;
    const features = path.join(context.cwd, 'src', 'features');
    const here = path.relative(features, file);
    if (here.startsWith('..') || path.isAbsolute(here)) return {};
    const own = here.split(path.sep)[0];
    const shared = new RegExp(context.options[0].shared);
    // the shared layer's own reach is the shared zone's to check
    if (shared.test(here.split(path.sep).join('/').replace(SOURCE_FILE, ''))) return {};
    const ties = context.options[0].ties ?? [];
    const tied = (other) => ties.some(([a, b]) => (a === own && b === other) || (a === other && b === own));

    function check(node, specifier) {
      const to = inFeatures(specifier, file, features);
      if (to === null || shared.test(to)) return;
      const other = to.split('/')[0];
      if (other === own || tied(other)) return;
      const back = featureImports(features, other).find(
        (edge) => edge.to.split('/')[0] === own && !shared.test(edge.to) && !shared.test(edge.from),
      );
      if (back) {
        const data = { own, other, back: back.from, backTarget: back.to };
        context.report({ node, messageId: 'twoWay', data });
      }
    }

    return importSources((source, specifier) => check(source, specifier));
  },
};
