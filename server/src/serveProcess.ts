import { createApp, type RunningApp, type StartOptions } from './app.ts';
import type { ServerConfig } from './common/config.ts';
import { runJobOnce, scheduleJob } from './db/periodicJobs.ts';
import { sweepUnrecordedPictures } from './storage/imageSweep.ts';

const HOUR = 60 * 60_000;

export interface ServeOptions extends StartOptions {
  /** Whether this process runs the start-up clean-up (in a cluster, only the first worker does). */
  sweepAtStart?: boolean;
}

/**
 * One serving process: the app, the clean-up of pictures that no record names, and a stop on
 * SIGTERM or SIGINT that finishes the requests under way. Calls `stopped` with the exit code.
 */
export async function serveProcess(config: ServerConfig, options: ServeOptions = {}, stopped: (code: number) => void = (code) => process.exit(code)): Promise<RunningApp> {
  const running = await createApp(config, options);
  const { db, images, log } = running;

  // Pictures of requests that died before their record was committed (a kill, a crash), once older
  // than any request still under way could be. Only files can be left so: pictures kept in the
  // database commit with their record.
  let stopSweeping = () => {};
  if (images.kind === 'folder') {
    const sweep = async () => {
      const removed = await sweepUnrecordedPictures(db, images, 10 * 60_000);
      if (removed.length) log.warn({ count: removed.length }, 'removed pictures that no record names (left by unfinished requests)');
    };
    const failed = (err: unknown) => log.error({ err }, 'sweep of unrecorded pictures failed');
    if (options.sweepAtStart !== false) await runJobOnce(db, 'sweep-pictures', 0, sweep).catch(failed);
    stopSweeping = scheduleJob(db, 'sweep-pictures', HOUR, 5 * 60_000, sweep, failed);
  }

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stopSweeping();
      log.info({ signal }, 'stopping: no new connections; finishing the requests under way');
      running.close().then(
        () => stopped(0),
        (err) => {
          log.error({ err }, 'shutdown failed');
          stopped(1);
        },
      );
    });
  }
  return running;
}
