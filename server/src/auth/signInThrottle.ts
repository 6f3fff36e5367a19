/**
 * Slows repeated failed sign-ins from one source (an account, a caller address). At most
 * `concurrency` attempts of one source run at once, and after `freeFailures` failures within the
 * window each further failure is answered only after a delay that doubles, so guessing in
 * parallel is little faster than guessing in a row. The answer itself stays the same 401, so the
 * app keeps telling "wrong credentials".
 */
export class SignInThrottle {
  private readonly sources = new Map<string, { failures: number[]; active: number; waiting: Array<() => void> }>();

  constructor(
    private readonly baseDelayMs: number,
    private readonly freeFailures = 3,
    private readonly concurrency = 1,
    private readonly windowMs = 15 * 60_000,
    private readonly maxDelayMs = 10_000,
  ) {}

  delayFor(failures: number): number {
    if (failures <= this.freeFailures) return 0;
    return Math.min(this.baseDelayMs * 2 ** (failures - this.freeFailures - 1), this.maxDelayMs);
  }

  async run<T>(key: string, attempt: () => Promise<T>, isFailure: (err: unknown) => boolean): Promise<T> {
    if (this.sources.size > 10_000) this.prune();
    const source = this.sources.get(key) ?? { failures: [], active: 0, waiting: [] };
    this.sources.set(key, source);
    if (source.active >= this.concurrency) await new Promise<void>((go) => source.waiting.push(go));
    source.active++;
    try {
      const result = await attempt();
      return result;
    } catch (err) {
      if (isFailure(err)) {
        const now = Date.now();
        source.failures = source.failures.filter((t) => now - t < this.windowMs);
        source.failures.push(now);
        const delay = this.delayFor(source.failures.length);
        if (delay) await new Promise((r) => setTimeout(r, delay));
      }
      throw err;
    } finally {
      source.active--;
      const next = source.waiting.shift();
      if (next) next();
      else if (source.active === 0 && source.failures.length === 0) this.sources.delete(key);
    }
  }

  private prune(): void {
    const now = Date.now();
    for (const [key, source] of this.sources) {
      if (source.active === 0 && source.failures.every((t) => now - t >= this.windowMs)) this.sources.delete(key);
    }
  }
}
