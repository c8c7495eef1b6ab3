// Growing delays for the attempts an attacker repeats (password guesses, mass registration): a
// few attempts are free, then each further one must wait twice as long as the one before, per
// phone and per address alike, so neither many phones from one address nor many addresses on
// one phone get around it.
import type { CounterStore } from './counters'

export interface ThrottlePolicy {
  /** attempts counted before any wait */
  free: number
  /** the wait after the first counted attempt beyond the free ones; doubles with each further one */
  firstDelayMs: number
  maxDelayMs: number
  /** a count is forgotten this long after its latest attempt */
  forgetAfterMs: number
}

/** How long after the latest of `count` attempts the next one may come. */
export function delayAfter(count: number, p: ThrottlePolicy): number {
  if (count < p.free) return 0
  return Math.min(p.firstDelayMs * 2 ** (count - p.free), p.maxDelayMs)
}

export interface ThrottleKey {
  key: string
  policy: ThrottlePolicy
}

export class Throttle {
  constructor(
    private readonly store: CounterStore,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** 0 when an attempt may go ahead now, else how many ms it must wait. */
  async wait(keys: readonly ThrottleKey[]): Promise<number> {
    const t = this.clock()
    let wait = 0
    for (const { key, policy } of keys) {
      const a = await this.store.get(key, t)
      const delay = a ? delayAfter(a.count, policy) : 0
      if (a && delay > 0) wait = Math.max(wait, a.lastAt + delay - t)
    }
    return wait
  }

  async count(keys: readonly ThrottleKey[]): Promise<void> {
    const t = this.clock()
    for (const { key, policy } of keys) await this.store.add(key, t, policy.forgetAfterMs)
  }

  async forget(keys: readonly ThrottleKey[]): Promise<void> {
    for (const { key } of keys) await this.store.clear(key)
  }
}

/** "…请30秒后再试" / "…请5分钟后再试" for a wait in ms. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}
