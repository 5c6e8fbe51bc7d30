// A lint rule that reports an import cycle among the project's own files. Runtime imports count;
// type-only imports (erased by the compiler) and dynamic `import()` (loaded later, on demand) do
// not. Each file's imports are read once per lint run with the TypeScript parser.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];
const importsOfFile = new Map();

function aliasRoot(fromFile) {
  // The "@/" alias points at the src folder of the project the file belongs to.
  let dir = path.dirname(fromFile);
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return path.join(dir, 'src');
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/** The project file a specifier names, or null for a package or a file that does not exist. */
export function resolveImport(specifier, fromFile) {
  let base;
  if (specifier.startsWith('@/')) {
    const root = aliasRoot(fromFile);
    if (root === null) return null;
    base = path.join(root, specifier.slice(2));
  } else if (specifier.startsWith('.')) {
    base = path.resolve(path.dirname(fromFile), specifier);
  } else {
    return null;
  }
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)),
  ];
  for (const file of candidates) {
    if (EXTENSIONS.includes(path.extname(file)) && fs.existsSync(file) && fs.statSync(file).isFile())
      return file;
  }
  return null;
}

function isTypeOnlyImport(node) {
  const clause = node.importClause;
  if (!clause) return false; // a bare `import 'x'` runs the module
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

/** The runtime imports of a source text, as specifiers. */
export function runtimeSpecifiers(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (!isTypeOnlyImport(statement)) found.push(statement.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      if (!statement.isTypeOnly) found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

function importsOf(file) {
  let imports = importsOfFile.get(file);
  if (!imports) {
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      // A file that vanished has no imports.
    }
    imports = runtimeSpecifiers(file, text)
      .map((specifier) => resolveImport(specifier, file))
      .filter((target) => target !== null);
    importsOfFile.set(file, imports);
  }
  return imports;
}

/** A path of files from `start` back to `target`, or null when there is none. */
function pathBack(start, target) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, trail] = stack.pop();
    if (file === target) return trail;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) if (!seen.has(next)) stack.push([next, [...trail, next]]);
  }
  return null;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid runtime import cycles among the project’s own files.' },
    schema: [],
    messages: {
      cycle: 'Import cycle: {{cycle}}. Move what both sides need into a module that imports neither.',
    },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    return {
      Program(program) {
        const own = runtimeSpecifiers(file, context.sourceCode.text);
        importsOfFile.set(
          file,
          own.map((s) => resolveImport(s, file)).filter((t) => t !== null),
        );
        const reported = new Set();
        for (const node of program.body) {
          const specifier =
            (node.type === 'ImportDeclaration' && node.importKind !== 'type') ||
            ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') &&
              node.source &&
              node.exportKind !== 'type')
              ? node.source.value
              : null;
          if (typeof specifier !== 'string' || !own.includes(specifier)) continue;
          const target = resolveImport(specifier, file);
          if (target === null || target === file || reported.has(target)) continue;
          const trail = pathBack(target, file);
          if (trail === null) continue;
          reported.add(target);
          const cycle = [file, ...trail].map((f) => path.relative(root, f)).join(' → ');
          context.report({ node, messageId: 'cycle', data: { cycle } });
        }
      },
    };
  },
};

export const localRules = { rules: { 'no-import-cycle': noImportCycle } };
