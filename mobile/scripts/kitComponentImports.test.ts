/*
 * Runs the import-rewriting Babel plugin on code strings and checks which module each kit import
 * ends up naming. The name map is first compared with the installed kit itself, then small samples
 * cover the rewriting rules, and last the app's own sources go through the same transform. The
 * samples and the source scan both use one helper to find the index imports that remain.
 */
import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const kitComponentImports = require('./kitComponentImports.js');

const KIT = '@ui-kitten/components';

/**
 * Both config lookups are off, so this plugin alone changes the code. TypeScript and JSX are only
 * parsed, which is why type imports are still there in the output.
 */
function transform(code: string): string {
  return (
    transformSync(code, {
      babelrc: false,
      configFile: false,
      filename: 'sample.tsx',
      parserOpts: { plugins: ['typescript', 'jsx'] },
      plugins: [kitComponentImports],
    })?.code ?? ''
  );
}

/** `import … from '<kit index>'` declarations left in the code, type-only ones apart. */
function indexImports(code: string): string[] {
  // `[^;]*` also crosses line breaks, so multi-line imports are found. A declaration with an
  // inline `type` specifier still counts, since it doesn't begin with `import type`.
  return [...code.matchAll(/^import (?!type )[^;]*from ["']@ui-kitten\/components["'];?$/gm)].map((m) => m[0]);
}

describe('kit imports resolved per component', () => {
  it("maps every value the kit's index exports to the module that defines that very value", () => {
    const map: Map<string, { source: string; name: string }> = kitComponentImports.readKitExports();
    const index = require(KIT);
    const exported = Object.keys(index).filter((name) => name !== '__esModule');
    expect(exported.length).toBeGreaterThan(40);
    // Compares by identity: a path that loads but yields another value under that name is listed
    // as wrong, as is a name missing from the map.
    const wrong = exported.filter((name) => {
      const found = map.get(name);
      return !found || require(found.source)[found.name] !== index[name];
    });
    expect(wrong).toEqual([]);
  });

  it.each([
    [
      'named components, one renamed',
      `import { Button, Text as KitText } from '${KIT}';`,
      [
        `import { Button } from "${KIT}/ui/button/button.component";`,
        `import { Text as KitText } from "${KIT}/ui/text/text.component";`,
      ],
      [],
    ],
    [
      'the provider and icon registry',
      `import { ApplicationProvider, IconRegistry } from '${KIT}';`,
      [
        `import { ApplicationProvider } from "${KIT}/theme/application/applicationProvider.component";`,
        `import { IconRegistry } from "${KIT}/ui/icon/iconRegistry.component";`,
      ],
      [],
    ],
    [
      'a name the index does not export stays on the index',
      `import { Button, NotAKitName } from '${KIT}';`,
      [`import { Button } from "${KIT}/ui/button/button.component";`],
      [`import { NotAKitName } from '${KIT}';`],
    ],
    ['a type-only import is left to the type stripper', `import type { IconPack } from '${KIT}';`, [`import type { IconPack } from '${KIT}';`], []],
    ['a namespace import is kept whole', `import * as Kit from '${KIT}';`, [], [`import * as Kit from '${KIT}';`]],
  ])('%s', (_case, input, expected, left) => {
    // Rewritten imports come out in double quotes, while declarations left on the index keep the
    // sample's single quotes.
    const out = transform(input);
    for (const line of expected) expect(out).toContain(line);
    expect(indexImports(out)).toEqual(left);
  });

  it("leaves no import of the kit's whole index in the app's own sources", () => {
    const root = join(__dirname, '..', 'src');
    const files = (readdirSync(root, { recursive: true }) as string[]).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
    const users = files.filter((f) => readFileSync(join(root, f), 'utf8').includes(`'${KIT}'`));
    // Keeps the check below from passing on an empty list, for example if the folder or the quote
    // style searched for changed.
    expect(users.length).toBeGreaterThan(10);
    const left = users.flatMap((f) => indexImports(transform(readFileSync(join(root, f), 'utf8'))).map((line) => `${f}: ${line}`));
    expect(left).toEqual([]);
  });
});
