// The display state both platforms share: the elder flag and who listens to its changes. The
// browser adds the root class on top.
import type { Display } from './platform'

/** how long a toast with a message stays */
export const TOAST_MS = 2000
/** elder mode: messages stay this many times as long */
export const ELDER_TIME_FACTOR = 2

export function createDisplay(apply: (elder: boolean) => void = () => {}): Display {
  let elder = false
  const handlers = new Set<(elder: boolean) => void>()
  return {
    elder: () => elder,
    setElder(on) {
      if (on === elder) return
      elder = on
      apply(on)
      handlers.forEach((h) => h(on))
    },
    onChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
