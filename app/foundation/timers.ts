// A screen's own timers: whatever is still pending when the screen unmounts is cleared, so no
// handler runs against a screen that has closed or been reloaded.
import { onBeforeUnmount } from 'vue'

export interface TimerSet {
  /** runs `run` once, `ms` from now */
  later(ms: number, run: () => void): void
  /** runs `run` every `ms` until the returned stop is called */
  every(ms: number, run: () => void): () => void
  /** clears every pending timer */
  clear(): void
}

export function useTimers(): TimerSet {
  const once = new Set<ReturnType<typeof setTimeout>>()
  const repeating = new Set<ReturnType<typeof setInterval>>()

  function later(ms: number, run: () => void) {
    const t = setTimeout(() => {
      once.delete(t)
      run()
    }, ms)
    once.add(t)
  }

  function every(ms: number, run: () => void) {
    const t = setInterval(run, ms)
    repeating.add(t)
    return () => {
      clearInterval(t)
      repeating.delete(t)
    }
  }

  function clear() {
    once.forEach(clearTimeout)
    once.clear()
    repeating.forEach(clearInterval)
    repeating.clear()
  }

  onBeforeUnmount(clear)
  return { later, every, clear }
}
