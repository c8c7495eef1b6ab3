// Where the throttles keep their counts. In memory for one instance; a shared store (for several
// instances behind one load balancer) implements the same three calls.

export interface Attempts {
  count: number
  /** time of the latest attempt counted, in ms */
  lastAt: number
}

export interface CounterStore {
  /** counts one more attempt under `key`; the count is forgotten `ttlMs` after its latest attempt */
  add(key: string, at: number, ttlMs: number): Promise<Attempts>
  get(key: string, at: number): Promise<Attempts | null>
  clear(key: string): Promise<void>
}

interface Entry extends Attempts {
  expiresAt: number
}

/** Bounded: when full, the entries nearest their end are dropped first. */
export class MemoryCounterStore implements CounterStore {
  private entries = new Map<string, Entry>()

  constructor(private readonly maxEntries = 100_000) {}

  async add(key: string, at: number, ttlMs: number): Promise<Attempts> {
    const live = this.live(key, at)
    const entry: Entry = { count: (live?.count ?? 0) + 1, lastAt: at, expiresAt: at + ttlMs }
    // re-inserting keeps the map in order of latest attempt, oldest first
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > this.maxEntries) this.prune(at)
    return { count: entry.count, lastAt: entry.lastAt }
  }

  async get(key: string, at: number): Promise<Attempts | null> {
    const live = this.live(key, at)
    return live ? { count: live.count, lastAt: live.lastAt } : null
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key)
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
