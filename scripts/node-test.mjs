// Runs node's test runner on every *.test.ts file under the given folders (Node 20's --test takes
// no glob patterns). Extra flags after `--` go to node, e.g. `-- --test-concurrency=1`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const folders = split === -1 ? argv : argv.slice(0, split);
const nodeFlags = split === -1 ? [] : argv.slice(split + 1);

function collect(dir, out) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) collect(path, out);
    else if (/\.test\.(ts|mts|mjs)$/.test(entry)) out.push(path);
  }
  return out;
}

const files = folders.flatMap((f) => collect(f, [])).sort();
if (files.length === 0) {
  console.log(`no test files under ${folders.join(', ')}`);
  process.exit(0);
}
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...nodeFlags, ...files], { stdio: 'inherit' });
process.exit(r.status ?? 1);
