// Runs around every unit test: each test starts on real timers, unstubbed globals and an empty page,
// whatever the one before it left behind.
import { afterAll, afterEach, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})

// Vant measures a mounted header with a safe-area placeholder again 100, 200 and 300 ms after
// mounting, on real timers that nothing cancels. A file whose last test ends sooner would have
// them fire after the page environment is gone, so the file waits for them before it is torn down.
const VANT_LAST_LATE_MEASURE_MS = 300
afterAll(async () => {
  if (typeof document !== 'undefined') await new Promise((done) => setTimeout(done, VANT_LAST_LATE_MEASURE_MS + 50))
})
