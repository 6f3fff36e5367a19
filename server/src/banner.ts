import type { ServerConfig } from './common/config.ts';
import type { DemoSeed } from './db/seed.ts';

/** What the console says once the server listens: where to open it, how to sign in, the demo sheet. */
export function printBanner(url: string, demo: DemoSeed | null, config: ServerConfig, workers = 1): void {
  console.log(`PravoLumetra listening on ${url}`);
  console.log(`  app: ${url}/   backend: ${url}/api${workers > 1 ? `   (${workers} processes)` : ''}`);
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
}
