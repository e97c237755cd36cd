import { SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely'

/**
 * Turns at the one SQLite connection, in arrival order. better-sqlite3 answers synchronously, so a
 * queue of waiting requests would otherwise be worked off in one go without the event loop coming
 * round: under load one round took ~100 ms, and Node accepts one new connection per round, so
 * whoever connected last waited seconds before a single byte was read. Once `budgetMs` have passed
 * since the loop last came round, the next turn waits for it to go round (accepting, reading) first.
 */
export class TurnQueue {
  private held = false
  private readonly waiting: Array<() => void> = []
  /** when the event loop last came round to us */
  private since: number

  constructor(
    private readonly budgetMs = 2,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.since = now()
  }

  /** turns that had to wait for the connection so far (for /metrics) */
  waits = 0

  /** turns taken so far, waited for or not */
  taken = 0

  /** turns waiting for the connection now */
  get queued(): number {
    return this.waiting.length
  }

  acquire(): Promise<void> {
    this.taken++
    if (this.held) {
      this.waits++
      return new Promise((resolve) => this.waiting.push(resolve))
    }
    this.held = true
    // Requests that each find the connection free still add up: one read callback after another
    // within the same round, so the budget counts for them too.
    return this.withinBudget() ? Promise.resolve() : new Promise((resolve) => this.afterRound(resolve))
  }

  release(): void {
    const next = this.waiting.shift()
    if (!next) {
      this.held = false
      return
    }
    // still held: whoever arrives meanwhile queues behind those already waiting
    if (this.withinBudget()) next()
    else this.afterRound(next)
  }

  private withinBudget(): boolean {
    return this.now() - this.since < this.budgetMs
  }

  private afterRound(go: () => void): void {
    setImmediate(() => {
      this.since = this.now()
      go()
    })
  }
}

class TurnTakingDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly turns: TurnQueue,
  ) {
    super(config)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.acquire()
    // Kysely's own lock is always free here: turns are handed out one at a time
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.turns.release()
  }
}

/** Kysely's SQLite dialect with turns taken through a TurnQueue. */
export class TurnTakingDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly turns: TurnQueue,
  ) {
    super(settings)
  }

  override createDriver() {
    return new TurnTakingDriver(this.settings, this.turns)
  }
}
