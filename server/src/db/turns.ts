import { performance } from 'node:perf_hooks'
import { SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely'

/**
 * Turns at the one SQLite connection, in arrival order. better-sqlite3 answers synchronously, so a
 * queue of waiting requests would otherwise be worked off in one go without the event loop coming
 * round: under load one round took ~100 ms, and Node accepts one new connection per round, so
 * whoever connected last waited seconds before a single byte was read.
 *
 * So the database gets an allowance of time per round of the event loop; a turn that finds it used
 * up waits for the loop to go round (accepting, reading) first. The allowance is `budgetMs`, or as
 * much as the rest of the last round's work took when that was more (at most `maxMs`): requests
 * that need no database (kept answers) cannot crowd out those that do, which would otherwise get
 * 2 ms of each long round and wait a whole round for every turn.
 */
export class TurnQueue {
  private held = false
  private readonly waiting: Array<() => void> = []
  /** when the turn now running began */
  private heldSince = 0
  /** time the turns have held the connection in this round of the event loop */
  private used = 0
  /** what this round may use */
  private allowance: number
  /** the event loop's busy time (ms) when this round began */
  private busyAtRound: number
  private roundEnding = false
  /** the turn waiting for the round to end (one at a time: the others queue behind it) */
  private deferred: (() => void) | undefined

  constructor(
    private readonly budgetMs = 2,
    private readonly now: () => number = () => performance.now(),
    /** milliseconds the event loop has been busy (not waiting for I/O) so far */
    private readonly busy: () => number = () => performance.eventLoopUtilization().active,
    private readonly maxMs = 10,
  ) {
    this.allowance = budgetMs
    this.busyAtRound = busy()
  }

  /** turns that had to wait for the connection so far (for /metrics) */
  waits = 0

  /** turns taken so far, waiting or not: one per query outside a transaction, one per transaction */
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
    // within the same round, so the allowance counts for them too.
    return new Promise((resolve) => this.grant(resolve))
  }

  release(): void {
    this.used += this.now() - this.heldSince
    const next = this.waiting.shift()
    if (!next) {
      this.held = false
      return
    }
    // still held: whoever arrives meanwhile queues behind those already waiting
    this.grant(next)
  }

  private grant(go: () => void): void {
    this.endRoundSoon()
    if (this.used >= this.allowance) {
      this.deferred = go
      return
    }
    this.heldSince = this.now()
    go()
  }

  /** Runs at the end of this round (setImmediate: after the loop has read what arrived). */
  private endRoundSoon(): void {
    if (this.roundEnding) return
    this.roundEnding = true
    setImmediate(() => {
      this.roundEnding = false
      const busy = this.busy()
      const rest = busy - this.busyAtRound - this.used
      this.busyAtRound = busy
      this.allowance = Math.min(this.maxMs, Math.max(this.budgetMs, rest))
      this.used = 0
      const go = this.deferred
      this.deferred = undefined
      // the loop came round: this one goes, whatever the allowance
      if (go) {
        this.endRoundSoon()
        this.heldSince = this.now()
        go()
      }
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
