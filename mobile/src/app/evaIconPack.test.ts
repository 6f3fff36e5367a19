import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { evaIconNames } from './evaIconPack';

// A name missing from the small pack draws nothing; catch it here instead of on a screen.
test('every icon a source file names is in the pack', () => {
  const root = join(__dirname, '..');
  const names = evaIconNames();
  const missing: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx$/.test(name) && !/\.test\.tsx$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        for (const [, icon] of text.matchAll(/<(?:Icon|TopBarAction)\b[^>]*?\b(?:name|icon)=["']([a-z0-9-]+)["']/g)) {
          if (!names.includes(icon)) missing.push(`${path.slice(root.length + 1)}: ${icon}`);
        }
      }
    }
  };
  walk(root);
  expect(missing).toEqual([]);
});

test("the sign-in screen's icons come without evaluating the later screens' ones, which come on first use", () => {
  jest.isolateModules(() => {
    const evaluated = jest.fn();
    jest.doMock('./moreEvaIcons', () => {
      evaluated();
      return jest.requireActual('./moreEvaIcons');
    });
    const { evaIconPack } = require('./evaIconPack') as typeof import('./evaIconPack');
    expect(evaIconPack.icons['eye-off'].toReactElement({})).toBeTruthy();
    expect(evaIconPack.icons.eye.toReactElement({})).toBeTruthy();
    expect(evaluated).not.toHaveBeenCalled();

    const menu = evaIconPack.icons.menu.toReactElement({ style: { tintColor: '#123456' } as object });
    expect(evaluated).toHaveBeenCalledTimes(1);
    expect((menu as { props: { fill?: string } }).props.fill).toBe('#123456');
    expect(evaIconPack.icons['camera-outline']).not.toBe(evaIconPack.icons['not-an-icon']);
    expect(evaluated).toHaveBeenCalledTimes(1);
  });
});
