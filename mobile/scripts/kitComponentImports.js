// Babel plugin: `import { Button, Text } from '@ui-kitten/components'` becomes one import per
// component module (`@ui-kitten/components/ui/button/button.component`, …). The kit's index
// requires every one of its components and services, so importing from it puts all of them
// in the bundle and evaluates them at start, though the app uses a handful.
//
// The map from exported name to module is read from the kit's own index files, so it follows
// the installed version. Names the map does not know stay on the index import (still correct,
// only not trimmed); type-only names are left to the TypeScript transform.
const fs = require('node:fs');
const path = require('node:path');

const KIT = '@ui-kitten/components';
const INDEX_FOLDERS = ['ui', 'theme'];

/** Exported name → { source, name } of the module that defines it, from the kit's index files. */
function readKitExports(kitRoot = path.dirname(require.resolve(`${KIT}/package.json`))) {
  const exportsByName = new Map();
  for (const folder of INDEX_FOLDERS) {
    const text = fs.readFileSync(path.join(kitRoot, folder, 'index.js'), 'utf8');
    const modules = new Map();
    for (const m of text.matchAll(/var (\w+) = require\("(\.\.?\/[^"]+)"\);/g)) {
      modules.set(m[1], `${KIT}/${path.posix.normalize(`${folder}/${m[2]}`)}`);
    }
    const exported = /Object\.defineProperty\(exports, "(\w+)", \{ enumerable: true, get: function \(\) \{ return (\w+)\.(\w+); \} \}\);/g;
    for (const m of text.matchAll(exported)) {
      const source = modules.get(m[2]);
      if (source) exportsByName.set(m[1], { source, name: m[3] });
    }
  }
  return exportsByName;
}

let kitExports;

module.exports = function kitComponentImports({ types: t }) {
  kitExports ??= readKitExports();
  return {
    name: 'kit-component-imports',
    visitor: {
      ImportDeclaration(declaration) {
        const { node } = declaration;
        if (node.source.value !== KIT || node.importKind === 'type') return;
        const kept = [];
        const perModule = [];
        for (const specifier of node.specifiers) {
          const found =
            t.isImportSpecifier(specifier) && specifier.importKind !== 'type'
              ? kitExports.get(t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value)
              : undefined;
          if (!found) {
            kept.push(specifier);
            continue;
          }
          perModule.push(
            t.importDeclaration([t.importSpecifier(t.identifier(specifier.local.name), t.identifier(found.name))], t.stringLiteral(found.source)),
          );
        }
        if (perModule.length === 0) return;
        if (kept.length > 0) {
          node.specifiers = kept;
          declaration.insertAfter(perModule);
        } else {
          declaration.replaceWithMultiple(perModule);
        }
      },
    },
  };
};

module.exports.readKitExports = readKitExports;
