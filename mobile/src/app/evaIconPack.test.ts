import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { evaIconNames } from './evaIconPack';

// A name missing from the small pack draws nothing; catch it here instead of on a screen.
test('every icon a source file names is in the pack', () => {
  const root = join(__dirname, '..');
  const missing: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx$/.test(name) && !/\.test\.tsx$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        for (const [, icon] of text.matchAll(/<(?:Icon|TopBarAction)\b[^>]*?\b(?:name|icon)=["']([a-z0-9-]+)["']/g)) {
          if (!evaIconNames.includes(icon)) missing.push(`${path.slice(root.length + 1)}: ${icon}`);
        }
      }
    }
  };
  walk(root);
  expect(missing).toEqual([]);
});
