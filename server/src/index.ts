import cluster from 'node:cluster';
import { loadConfig } from './common/config.ts';
import { printBanner } from './banner.ts';
import { runPrimary, runWorker, workerCount } from './cluster.ts';
import { serveProcess } from './serveProcess.ts';

// The data dir holds donors' personal data, password hashes and keys: files this process
// creates there (database, pictures, keys) are readable by its own user only.
process.umask(0o077);
const config = loadConfig();

if (cluster.isWorker) {
  await runWorker(config);
} else {
  const workers = workerCount(process.env.WORKERS);
  if (workers > 1) {
    await runPrimary(config, workers);
  } else {
    const running = await serveProcess(config);
    printBanner(running.url, running.demo, config);
  }
}
