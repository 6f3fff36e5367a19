import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

// A file with a file-wide 'worklet' directive has every function turned into a worklet, which
// takes the values it uses when it is defined, not when it runs. A function that uses a constant
// or function declared further down the file then throws "Cannot access … before initialization"
// as the module loads in the app's build, while jest, which does not build worklets, passes.

/** Top-level names each top-level declaration uses that the file declares only after it. */
function laterNamesUsed(source: string, fileName = 'file.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const declaredAt = new Map<string, number>();
  const declarations: Array<{ name: string; node: ts.Node; at: number }> = [];
  file.statements.forEach((statement, at) => {
    if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && statement.name) {
      declaredAt.set(statement.name.text, at);
      declarations.push({ name: statement.name.text, node: statement, at });
    } else if (ts.isVariableStatement(statement)) {
      for (const d of statement.declarationList.declarations) {
        if (!ts.isIdentifier(d.name)) continue;
        declaredAt.set(d.name.text, at);
        declarations.push({ name: d.name.text, node: d, at });
      }
    }
  });
  const found: string[] = [];
  for (const { name, node, at } of declarations) {
    const visit = (n: ts.Node): void => {
      if (ts.isTypeNode(n)) return;
      const isName = ts.isIdentifier(n) && !(ts.isPropertyAccessExpression(n.parent) && n.parent.name === n) && !(ts.isPropertyAssignment(n.parent) && n.parent.name === n);
      if (isName && (declaredAt.get(n.text) ?? -1) > at) found.push(`${name} uses ${n.text}`);
      ts.forEachChild(n, visit);
    };
    ts.forEachChild(node, visit);
  }
  return [...new Set(found)];
}

const folder = __dirname;
const workletFiles = readdirSync(folder)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  // The directive is the file's first line of code, after its comments.
  .filter((f) => readFileSync(join(folder, f), 'utf8').split('\n').find((line) => line.trim() !== '' && !line.trim().startsWith('//'))?.trim() === "'worklet';");

describe('worklet files declare what a function uses before the function', () => {
  test('the scanner has worklet files', () => {
    expect(workletFiles).toEqual(expect.arrayContaining(['detectQuad.ts', 'grey.ts', 'edgeQuad.ts']));
  });

  test.each(workletFiles)('%s', (f) => {
    expect(laterNamesUsed(readFileSync(join(folder, f), 'utf8'), f)).toEqual([]);
  });

  test('a constant declared after the function that uses it is found', () => {
    const source = "'worklet';\nfunction depth(x: number): boolean { return x < DEPTH; }\nconst DEPTH = 6;\nconst ok = { DEPTH: 1 };\n";
    expect(laterNamesUsed(source)).toEqual(['depth uses DEPTH']);
  });
});
