import { createHash } from 'node:crypto';
import { TooManyRequests } from '@feathersjs/errors';
import type { Knex } from 'knex';
import type { ThrottleOptions } from '../common/config.ts';

export const DEFAULT_THROTTLE: Omit<ThrottleOptions, 'baseDelayMs'> = {
  maxDelayMs: 15 * 60_000,
  windowMs: 15 * 60_000,
  pairFailures: 5,
  addressFailures: 30,
  accountFailures: 50,
  concurrentPerAddress: 4,
};

const TABLE = 'sign_in_throttle';
const hashKey = (kind: string, value: string) => createHash('sha256').update(`${kind}\u0000${value}`).digest('hex');

function refuse(retryAfterMs: number): TooManyRequests {
  const retryAfter = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new TooManyRequests(`Too many failed sign-ins; try again in ${retryAfter} s`, { reason: 'too-many-attempts', retryAfter });
}

/**
 * Slows repeated failed sign-ins where they come from. Failures are counted per address, per
 * account from one address, and per account; a source past its free failures is locked for a time
 * that doubles with each further failure, and while locked its attempts are answered 429 with
 * `Retry-After` at once, without checking the password. Nothing waits in a queue, so requests
 * from a stranger's address never delay the account's owner signing in from another one.
 *
 * The counts live in one small table, shared by every server process on the database, with
 * hashed keys of one size; rows whose window has passed and whose lock has ended are pruned.
 */
export class SignInThrottle {
  private readonly options: ThrottleOptions;
  private readonly checking = new Map<string, number>();

  constructor(
    private readonly db: Knex,
    options: Partial<ThrottleOptions> & { baseDelayMs: number },
  ) {
    this.options = { ...DEFAULT_THROTTLE, ...options };
  }

  lockFor(failures: number, free: number): number {
    if (failures <= free) return 0;
    return Math.min(this.options.baseDelayMs * 2 ** Math.min(failures - free - 1, 40), this.options.maxDelayMs);
  }

  private keys(account: string, address: string) {
    return { pair: hashKey('pair', `${account}\u0000${address}`), address: hashKey('address', address), account: hashKey('account', account) };
  }

  /** Runs one password check for `account` from `address`, or refuses it at once with 429. */
  async run<T>(account: string, address: string, attempt: () => Promise<T>, isFailure: (err: unknown) => boolean): Promise<T> {
    const keys = this.keys(account, address);
    const now = Date.now();
    const rows = await this.db(TABLE).select('key', 'failures', 'windowStartedAt', 'lockedUntil').whereIn('key', [keys.pair, keys.address]);
    const lockedUntil = Math.max(0, ...rows.map((r) => Number(r.lockedUntil)));
    if (lockedUntil > now) throw refuse(lockedUntil - now);

    const inFlight = this.checking.get(keys.address) ?? 0;
    if (inFlight >= this.options.concurrentPerAddress) throw refuse(1000);
    this.checking.set(keys.address, inFlight + 1);
    try {
      const result = await attempt();
      // The owner got in from here: this address starts afresh on this account (not on others).
      await this.db(TABLE).where({ key: keys.pair }).delete();
      return result;
    } catch (err) {
      if (isFailure(err)) await this.recordFailure(keys);
      throw err;
    } finally {
      const left = (this.checking.get(keys.address) ?? 1) - 1;
      if (left > 0) this.checking.set(keys.address, left);
      else this.checking.delete(keys.address);
    }
  }

  private async recordFailure(keys: { pair: string; address: string; account: string }): Promise<void> {
    const { windowMs, pairFailures, addressFailures, accountFailures } = this.options;
    const account = await this.count(keys.account);
    const pairFree = account.failures > accountFailures ? 1 : pairFailures;
    const pair = await this.count(keys.pair);
    const address = await this.count(keys.address);
    await this.lock(keys.pair, pair, this.lockFor(pair.failures, pairFree));
    await this.lock(keys.address, address, this.lockFor(address.failures, addressFailures));
    if (Math.random() < 0.01) await this.prune(Date.now() - windowMs);
  }

  /** One more failure of a source, atomically (several processes may count the same one). */
  private async count(key: string): Promise<{ failures: number; now: number }> {
    const now = Date.now();
    const expired = now - this.options.windowMs;
    await this.db(TABLE).insert({ key, failures: 0, windowStartedAt: now, lockedUntil: 0 }).onConflict('key').ignore();
    const [row] = await this.db(TABLE)
      .where({ key })
      .update({
        // Right-hand sides read the row as it was, on both databases.
        failures: this.db.raw('CASE WHEN ?? < ? THEN 1 ELSE ?? + 1 END', ['windowStartedAt', expired, 'failures']),
        windowStartedAt: this.db.raw('CASE WHEN ?? < ? THEN ? ELSE ?? END', ['windowStartedAt', expired, now, 'windowStartedAt']),
      })
      .returning(['failures']);
    return { failures: Number(row?.failures ?? 1), now };
  }

  private async lock(key: string, count: { now: number }, ms: number): Promise<void> {
    if (!ms) return;
    const until = count.now + ms;
    await this.db(TABLE).where({ key }).andWhere('lockedUntil', '<', until).update({ lockedUntil: until });
  }

  /** Forgets sources whose window has passed and that are not locked. */
  async prune(before = Date.now() - this.options.windowMs): Promise<number> {
    return this.db(TABLE).where('windowStartedAt', '<', before).andWhere('lockedUntil', '<', Date.now()).delete();
  }
}
