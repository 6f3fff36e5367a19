import { join } from 'node:path';
import { createApp } from './app.ts';
import { loadConfig } from './config.ts';
import { sweepUnrecordedPictures } from './storage/imageSweep.ts';

// The data dir holds donors' personal data, password hashes and keys: files this process
// creates there (database, pictures, keys) are readable by its own user only.
process.umask(0o077);
const config = loadConfig();
const running = await createApp(config);
const { url, demo, log } = running;

// Pictures of requests that died before their record was committed (a kill, a crash): removed at
// start and then hourly, once they are older than any request still under way could be.
const sweep = () =>
  sweepUnrecordedPictures(running.db, join(config.dataDir, 'images'), 10 * 60_000).then(
    (removed) => removed.length && log.warn({ count: removed.length }, 'removed pictures that no record names (left by unfinished requests)'),
    (err) => log.error({ err }, 'sweep of unrecorded pictures failed'),
  );
await sweep();
setInterval(sweep, 60 * 60_000).unref();

console.log(`PravoLumetra listening on ${url}`);
console.log(`  app: ${url}/   backend: ${url}/api`);
if (demo) {
  console.log(`  demo accounts: ${demo.accounts.join(', ')}`);
  if (demo.generatedPassword) {
    // Shown this once: only its argon2 hash is kept, so note it now (or set DEMO_PASSWORD).
    console.log(`  demo password (shown only now, stored nowhere): ${demo.password}`);
  } else {
    console.log('  demo password: the value of DEMO_PASSWORD');
  }
  console.log(`  sign in at ${url}/ with one of the Staff accounts`);
  console.log(`  printable demo kits: ${demo.kitsHtml}${demo.withTrainingCards ? '' : ' (QR codes only)'}`);
} else {
  console.log(`  sign in at ${url}/ (accounts: npm run admin -- user add …)`);
  if (config.demo) console.log(`  demo kits sheet (from the first start): ${config.dataDir}/demo-kits.html`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      (err) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
