// Two roads around the import patterns of layers.js, closed: a relative path that leaves its own
// part of the app (a feature, core, the app root, the test support) names no layer the patterns can
// read, and `no-restricted-imports` does not look at a dynamic `import()`. A zone can also keep
// relative paths inside a set of feature files (`stayIn`: the shared layer imports none of its own
// feature's other files).
import path from 'node:path';
import { importSources } from './import-sources.js';

/** The part of the app a file under src/ belongs to: `features/<name>`, or its first folder. */
export function areaOf(file, root) {
  const inSrc = path.relative(path.join(root, 'src'), file).split(path.sep);
  if (inSrc[0] === '..' || inSrc.length < 2) return null;
  return inSrc[0] === 'features' ? `features/${inSrc[1]}` : inSrc[0];
}

export const layerReach = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Reach another part of the app by its @/ path; check dynamic imports as static ones.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                regex: { type: 'string' },
                message: { type: 'string' },
                allowTypeImports: { type: 'boolean' },
              },
              required: ['regex'],
            },
          },
          stayIn: {
            type: 'object',
            properties: { regex: { type: 'string' }, message: { type: 'string' } },
            required: ['regex', 'message'],
            additionalProperties: false,
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      relative: 'Reach {{area}} by its @/ path: a relative path that leaves {{own}} escapes the layer rules.',
      restricted: "'{{specifier}}' is restricted from being used by a pattern. {{message}}",
      leaves: "'{{specifier}}' is {{target}}. {{message}}",
    },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const own = areaOf(file, root);
    const patterns = (context.options[0]?.patterns ?? []).map((p) => ({ ...p, re: new RegExp(p.regex) }));
    const stayIn = context.options[0]?.stayIn;
    const stayRe = stayIn ? new RegExp(stayIn.regex) : null;
    const features = path.join(root, 'src', 'features');

    function checkRelative(node, specifier) {
      if (own === null || !specifier.startsWith('.')) return;
      const resolved = path.resolve(path.dirname(file), specifier);
      const target = areaOf(resolved, root);
      if (target !== null && target !== own) {
        context.report({ node, messageId: 'relative', data: { area: target, own } });
        return;
      }
      if (stayRe === null || target === null || !target.startsWith('features/')) return;
      const inFeatures = path
        .relative(features, resolved)
        .split(path.sep)
        .join('/')
        .replace(/\.(tsx?|jsx?|mjs)$/, '');
      if (!stayRe.test(inFeatures)) {
        const data = { specifier, target: `features/${inFeatures}`, message: stayIn.message };
        context.report({ node, messageId: 'leaves', data });
      }
    }

    return importSources((source, specifier, dynamic) => {
      checkRelative(source, specifier);
      // `no-restricted-imports` reads the static forms; an `import()` is checked against its patterns here.
      if (!dynamic) return;
      const hit = patterns.find((p) => p.re.test(specifier));
      if (hit) {
        const data = { specifier, message: hit.message ?? '' };
        context.report({ node: source, messageId: 'restricted', data });
      }
    });
  },
};
