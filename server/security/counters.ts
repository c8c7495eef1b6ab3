// Where the throttles keep their counts, and the rule a count's wait follows. In memory for one
// instance; a shared store (for several instances behind one load balancer) implements the same
// three calls.

export interface ThrottlePolicy {
  /** attempts counted before any wait */
  free: number
  /** the wait after the first counted attempt beyond the free ones; doubles with each further one */
  firstDelayMs: number
  maxDelayMs: number
  /** a count is forgotten this long after its latest attempt */
  forgetAfterMs: number
}

/** How long after the latest of `count` attempts the next one may come (the Redis store's script spells it again). */
export function delayAfter(count: number, p: ThrottlePolicy): number {
  if (count < p.free) return 0
  return Math.min(p.firstDelayMs * 2 ** (count - p.free), p.maxDelayMs)
}

export interface ThrottleKey {
  key: string
  policy: ThrottlePolicy
}

/**
 * How long a place held by an attempt waits for its outcome. The outcome of a login is known within
 * a second or two; a place whose outcome never comes (its instance died meanwhile) is let go once
 * the latest attempt holding one is this old, rather than counted for as long as the key lives.
 */
export const HELD_AT_MOST_MS = 60_000

export interface CounterStore {
  /**
   * In one step, so that attempts arriving together on several instances are decided one after
   * the other: the wait the counts under `check` impose at `at` (0: none), and only when there is
   * none, one more attempt counted under each of `count` and a place held under each of `hold`.
   * A held place weighs as an attempt until it is settled, or until `HELD_AT_MOST_MS` have passed
   * since the latest place held under its key. A count is forgotten its policy's `forgetAfterMs`
   * after its latest attempt; holding a place does not make it last longer.
   */
  take(check: readonly ThrottleKey[], count: readonly ThrottleKey[], at: number, hold?: readonly ThrottleKey[]): Promise<number>
  /** Gives back one place held under each of `held` (never fewer than none), and counts an attempt at `at` there when it `failed`. */
  settle(held: readonly ThrottleKey[], failed: boolean, at: number): Promise<void>
  clear(key: string): Promise<void>
  /** Rejects when a shared store cannot be reached, for the readiness probe. */
  reachable?(): Promise<void>
}

interface Entry {
  count: number
  /** time of the latest attempt counted, in ms */
  lastAt: number
  /** places held by attempts whose outcome is awaited */
  held: number
  /** time of the latest place held */
  heldAt: number
  expiresAt: number
}

/** The places of `e` still held at `at`: none once the latest is as old as the hold. */
function heldNow(e: Entry, at: number): number {
  return e.held > 0 && at - e.heldAt < HELD_AT_MOST_MS ? e.held : 0
}

/** Bounded: when full, the entries nearest their end are dropped first. */
export class MemoryCounterStore implements CounterStore {
  private entries = new Map<string, Entry>()

  constructor(private readonly maxEntries = 100_000) {}

  // nothing is awaited between the decision and the count: within one process that is one step
  async take(check: readonly ThrottleKey[], count: readonly ThrottleKey[], at: number, hold: readonly ThrottleKey[] = []): Promise<number> {
    let wait = 0
    for (const { key, policy } of check) {
      const e = this.live(key, at)
      if (!e) continue
      const held = heldNow(e, at)
      const delay = delayAfter(e.count + held, policy)
      // a place held is an attempt as recent as the latest of them
      if (delay > 0) wait = Math.max(wait, Math.max(e.lastAt, held ? e.heldAt : 0) + delay - at)
    }
    if (wait > 0) return wait
    for (const k of count) this.count(k, at)
    for (const { key } of hold) {
      // a held place keeps the entry only until the hold is over, never a count for longer
      this.update(key, at, (e) => ({ ...e, held: heldNow(e, at) + 1, heldAt: at, expiresAt: Math.max(e.expiresAt, at + HELD_AT_MOST_MS) }))
    }
    return 0
  }

  async settle(held: readonly ThrottleKey[], failed: boolean, at: number): Promise<void> {
    for (const k of held) {
      const e = this.live(k.key, at)
      if (e && e.held > 0) e.held--
      if (failed) this.count(k, at)
    }
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key)
  }

  private count({ key, policy }: ThrottleKey, at: number): void {
    const keep = (e: Entry) => Math.max(at + policy.forgetAfterMs, heldNow(e, at) ? e.heldAt + HELD_AT_MOST_MS : 0)
    this.update(key, at, (e) => ({ ...e, count: e.count + 1, lastAt: at, expiresAt: keep(e) }))
  }

  /** Changes the entry of `key`, a new one when there is none. */
  private update(key: string, at: number, change: (e: Entry) => Entry): void {
    const live = this.live(key, at) ?? { count: 0, lastAt: 0, held: 0, heldAt: 0, expiresAt: 0 }
    // re-inserting keeps the map in order of latest attempt, oldest first
    this.entries.delete(key)
    this.entries.set(key, change(live))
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
