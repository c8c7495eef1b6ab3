// Runs around every unit test: each test starts on real timers, unstubbed globals and an empty page,
// whatever the one before it left behind. Node's own timers, which a test that fakes the global
// ones does not reach, watch over the file as a whole.
import { setTimeout as realSetTimeout, clearTimeout as realClearTimeout } from 'node:timers'
import { afterAll, afterEach, expect, vi } from 'vitest'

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

// A file whose work waits on a promise nothing will ever settle leaves its process idle, with no
// time-out of the runner's own left to fire, and the run would wait for it for ever. The longest
// file takes under a minute on a loaded machine: after FILE_LIMIT_MS the file is named with what
// it still holds open, and its process ends, which fails the run instead of hanging it.
const FILE_LIMIT_MS = 5 * 60_000
const fileStarted = Date.now()
const watch = realSetTimeout(() => {
  const { testPath, currentTestName } = expect.getState()
  process.stderr.write(
    `\n${testPath ?? 'a test file'} still runs after ${Math.round((Date.now() - fileStarted) / 1000)} s` +
      ` (at: ${currentTestName ?? 'outside a test'}; open: ${process.getActiveResourcesInfo().join(', ') || 'nothing'}); ending its process\n`,
  )
  // the runner turns process.exit into an exception, which the pending work would never see
  process.kill(process.pid, 'SIGKILL')
}, FILE_LIMIT_MS)
afterAll(() => realClearTimeout(watch))
