/*
 * Compares the source text of the lazy export list with react-native-web's own index, then loads
 * the lazy module and checks the values it hands out. The text comparison covers names, module
 * paths and order without loading every component.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const webIndex = join(require.resolve('react-native-web/package.json'), '..', 'dist', 'index.js');

/** [exported name, module] pairs of a source, in order. */
function exportsOf(text: string, pattern: RegExp): string[][] {
  // matchAll throws on a pattern without the g flag; the m flag lets ^ and $ match at each line.
  return [...text.matchAll(pattern)].map((m) => [m[1], m[2]]);
}

describe('react-native on the web, export by export', () => {
  it("offers every export of react-native-web's index, each from the module the index takes it from", () => {
    const index = exportsOf(readFileSync(webIndex, 'utf8'), /^export \{ default as (\w+) \} from '\.\/(exports\/\w+)';$/gm);
    const lazy = exportsOf(
      readFileSync(join(__dirname, 'lazyReactNativeWeb.js'), 'utf8'),
      /^lazy\('(\w+)', \(\) => require\('react-native-web\/dist\/(exports\/\w+)'\)\);$/gm,
    );
    // Guards against a pattern that no longer matches: two empty lists would compare equal below.
    expect(index.length).toBeGreaterThan(50);
    // Nothing else is exported by the index that the list could have missed.
    expect(readFileSync(webIndex, 'utf8').match(/^export /gm)?.length).toBe(index.length);
    expect(lazy).toEqual(index);
  });

  it('hands out the very values of the modules, and is taken as an ES module', () => {
    const lazy = require('./lazyReactNativeWeb');
    expect(lazy.__esModule).toBe(true);
    expect(lazy.Platform).toBe(require('react-native-web/dist/exports/Platform').default);
    expect(lazy.StyleSheet).toBe(require('react-native-web/dist/exports/StyleSheet').default);
    // Object.keys lists enumerable properties only, so a lazy getter has to be defined as
    // enumerable.
    expect(Object.keys(lazy)).toContain('View');
  });
});
