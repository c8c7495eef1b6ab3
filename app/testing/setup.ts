// Runs around every unit test: each test starts on real timers, unstubbed globals and an empty page,
// whatever the one before it left behind.
import { afterEach, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})
