/**
 * Slows repeated failed sign-ins of one account. Attempts for the same address run one after the
 * other, and after a few failures within the window each further failure is answered only after a
 * delay that doubles, so guessing in parallel is no faster than guessing in a row. The answer
 * itself stays the same 401, so the app keeps telling "wrong credentials".
 */
export class SignInThrottle {
  private readonly accounts = new Map<string, { failures: number[]; tail: Promise<unknown>; pending: number }>();

  constructor(
    private readonly baseDelayMs: number,
    private readonly freeFailures = 3,
    private readonly windowMs = 15 * 60_000,
    private readonly maxDelayMs = 10_000,
  ) {}

  delayFor(failures: number): number {
    if (failures <= this.freeFailures) return 0;
    return Math.min(this.baseDelayMs * 2 ** (failures - this.freeFailures - 1), this.maxDelayMs);
  }

  async run<T>(key: string, attempt: () => Promise<T>, isFailure: (err: unknown) => boolean): Promise<T> {
    if (this.accounts.size > 10_000) this.prune();
    const account = this.accounts.get(key) ?? { failures: [], tail: Promise.resolve(), pending: 0 };
    this.accounts.set(key, account);
    account.pending++;
    const turn = account.tail.then(async () => {
      try {
        const result = await attempt();
        account.failures = [];
        return result;
      } catch (err) {
        if (isFailure(err)) {
          const now = Date.now();
          account.failures = account.failures.filter((t) => now - t < this.windowMs);
          account.failures.push(now);
          const delay = this.delayFor(account.failures.length);
          if (delay) await new Promise((r) => setTimeout(r, delay));
        }
        throw err;
      }
    });
    account.tail = turn.catch(() => undefined);
    try {
      return await turn;
    } finally {
      account.pending--;
      if (account.pending === 0 && account.failures.length === 0) this.accounts.delete(key);
    }
  }

  private prune(): void {
    const now = Date.now();
    for (const [key, account] of this.accounts) {
      if (account.pending === 0 && account.failures.every((t) => now - t >= this.windowMs)) this.accounts.delete(key);
    }
  }
}
