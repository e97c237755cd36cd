/** Where the server reads the time for deadlines and timed steps; tests hand in a fake one. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  constructor(private at = Date.UTC(2026, 2, 2, 12, 0)) {}
  now(): number {
    return this.at
  }
  advance(ms: number): number {
    this.at += ms
    return this.at
  }
  set(at: number): void {
    this.at = at
  }
}
