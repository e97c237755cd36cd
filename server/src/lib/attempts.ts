// Counts failed attempts per key (a phone number) in a sliding window, so that guessing a
// password gets refused after a few tries. Kept in memory: a restart forgets the counts, which
// only ever favours the user.

export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  blockedFor(key: string): number {
    const recent = this.recent(key)
    if (recent.length < this.maxFailures) return 0
    return Math.max(0, recent[recent.length - this.maxFailures]! + this.windowMs - this.now())
  }

  fail(key: string): void {
    const recent = this.recent(key)
    recent.push(this.now())
    this.failures.set(key, recent)
    if (this.failures.size > 10_000) this.sweep()
  }

  /** A success forgets the key's failures. */
  clear(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    return (this.failures.get(key) ?? []).filter((t) => t > since)
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) {
      const recent = this.recent(key)
      if (recent.length === 0) this.failures.delete(key)
      else this.failures.set(key, recent)
    }
  }
}
