// A journey that passes when tried again still says what failed at its first try.
import { beforeEach } from 'vitest'

beforeEach(({ onTestFailed, task }) => {
  onTestFailed(({ task: failed }) => {
    const errors = failed.result?.errors?.map((e) => e.message).join('\n') ?? ''
    console.warn(`"${task.name}" failed at try ${(failed.result?.retryCount ?? 0) + 1}:\n${errors}`)
  })
})
