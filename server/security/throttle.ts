// Growing delays for the attempts an attacker repeats (password guesses, mass registration): a
// few attempts are free, then each further one must wait twice as long as the one before, per
// phone and per address alike, so neither many phones from one address nor many addresses on
// one phone get around it.
import type { CounterStore, ThrottleKey } from './counters'

export class Throttle {
  constructor(
    private readonly store: CounterStore,
    private readonly clock: () => number = () => Date.now(),
    /** told of each attempt held back, by what was attempted ("login", "register") */
    private readonly onRefused: (attempt: string) => void = () => {},
  ) {}

  /**
   * 0 when an attempt may go ahead now, and it is then counted under `count` and holds a place
   * under each of `hold` until it is settled; else how many ms it must wait, and it is counted
   * nowhere. Decided and counted in one step of the store, so a burst spread over several
   * instances gets no more attempts through than one instance would let pass.
   */
  async attempt(check: readonly ThrottleKey[], count: readonly ThrottleKey[] = check, hold: readonly ThrottleKey[] = []): Promise<number> {
    const wait = await this.store.take(check, count, this.clock(), hold)
    if (wait > 0) this.onRefused(check[0]?.key.split(':')[0] ?? '')
    return wait
  }

  /**
   * The outcome of an attempt that went ahead holding a place under `held`, for keys that count
   * only the attempts that fail: a failed one is counted there, any other gives its place back.
   */
  async settle(held: readonly ThrottleKey[], failed: boolean): Promise<void> {
    await this.store.settle(held, failed, this.clock())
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
