// Where the throttles keep their counts. In memory for one instance; a shared store (for several
// instances behind one load balancer) implements the same two calls.
import { type ThrottleKey, delayAfter } from './throttle'

export interface CounterStore {
  /**
   * In one step, so that attempts arriving together on several instances are decided one after
   * the other: the wait the counts under `check` impose at `at` (0: none), and only when there is
   * none, one more attempt counted under each of `count`. A count is forgotten its policy's
   * `forgetAfterMs` after its latest attempt.
   */
  take(check: readonly ThrottleKey[], count: readonly ThrottleKey[], at: number): Promise<number>
  clear(key: string): Promise<void>
}

interface Entry {
  count: number
  /** time of the latest attempt counted, in ms */
  lastAt: number
  expiresAt: number
}

/** Bounded: when full, the entries nearest their end are dropped first. */
export class MemoryCounterStore implements CounterStore {
  private entries = new Map<string, Entry>()

  constructor(private readonly maxEntries = 100_000) {}

  // nothing is awaited between the decision and the count: within one process that is one step
  async take(check: readonly ThrottleKey[], count: readonly ThrottleKey[], at: number): Promise<number> {
    let wait = 0
    for (const { key, policy } of check) {
      const e = this.live(key, at)
      const delay = e ? delayAfter(e.count, policy) : 0
      if (e && delay > 0) wait = Math.max(wait, e.lastAt + delay - at)
    }
    if (wait > 0) return wait
    for (const { key, policy } of count) this.add(key, at, policy.forgetAfterMs)
    return 0
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key)
  }

  private add(key: string, at: number, ttlMs: number): void {
    const live = this.live(key, at)
    // re-inserting keeps the map in order of latest attempt, oldest first
    this.entries.delete(key)
    this.entries.set(key, { count: (live?.count ?? 0) + 1, lastAt: at, expiresAt: at + ttlMs })
    if (this.entries.size > this.maxEntries) this.prune(at)
  }

  private live(key: string, at: number): Entry | undefined {
    const e = this.entries.get(key)
    if (e && e.expiresAt <= at) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  private prune(at: number): void {
    for (const [k, e] of this.entries) if (e.expiresAt <= at) this.entries.delete(k)
    for (const k of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break
      this.entries.delete(k)
    }
  }
}
