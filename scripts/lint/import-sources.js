// The import forms the layer rules read: imports, re-exports and `import()` with a plain specifier
// (a string, or a template literal without expressions); anything computed names no file to check.

/**
 * Visitors that call `check(sourceNode, specifier, dynamic)` for every import and re-export with a
 * plain specifier; `dynamic` is true for an `import()`.
 */
export function importSources(check) {
  const fromSource = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value, false);
  };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression(node) {
      const source = node.source;
      const specifier =
        source.type === 'Literal' && typeof source.value === 'string'
          ? source.value
          : source.type === 'TemplateLiteral' && source.expressions.length === 0
            ? source.quasis[0].value.cooked
            : null;
      if (specifier !== null) check(source, specifier, true);
    },
  };
}
