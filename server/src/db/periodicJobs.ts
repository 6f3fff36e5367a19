import type { Knex } from 'knex';

// Any constant works: the first half of the two-part advisory lock key of every periodic job.
const PG_JOB_LOCK_SPACE = 7_342_119;

/**
 * Runs a job that every server process schedules (clean-ups) in one process only: on PostgreSQL
 * under an advisory lock, so that while one process runs it the others pass; and only when no
 * process has run it within the last `notWithinMs` (kept in `periodic_jobs`), so that N processes
 * ticking every hour run it once an hour, not N times. Answers whether this process ran it.
 */
export async function runJobOnce(db: Knex, name: string, notWithinMs: number, job: () => Promise<void>): Promise<boolean> {
  const now = new Date();
  const claim = async (trx: Knex.Transaction) => {
    await trx('periodic_jobs').insert({ name, lastRunAt: new Date(0).toISOString() }).onConflict('name').ignore();
    const claimed = await trx('periodic_jobs')
      .where({ name })
      .andWhere('lastRunAt', '<=', new Date(now.getTime() - notWithinMs).toISOString())
      .update({ lastRunAt: now.toISOString() });
    return claimed === 1;
  };
  if (db.client.config.client === 'pg') {
    // The lock lasts as long as the transaction: the job runs inside it, and the claim commits with it.
    return db.transaction(async (trx) => {
      const { rows } = await trx.raw('select pg_try_advisory_xact_lock(?, hashtext(?)) as got', [PG_JOB_LOCK_SPACE, name]);
      if (!rows[0].got || !(await claim(trx))) return false;
      await job();
      return true;
    });
  }
  // SQLite: the claim is one write, and writes to one file never interleave.
  if (!(await db.transaction(claim))) return false;
  await job();
  return true;
}

/**
 * Schedules a job in this process: tries it every `tickMs`, and it runs when no process ran it
 * within `everyMs`. A failure is handed to `onError` and the next tick tries again.
 */
export function scheduleJob(db: Knex, name: string, everyMs: number, tickMs: number, job: () => Promise<void>, onError: (err: unknown) => void): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    // A little less than the period, so that ticks a moment early do not skip a whole period.
    runJobOnce(db, name, everyMs - Math.min(tickMs / 2, 60_000), job)
      .catch(onError)
      .finally(() => (running = false));
  };
  const timer = setInterval(tick, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
