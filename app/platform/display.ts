// The display state both platforms share: the elder flag and who listens to its changes. The
// browser adds the root class on top.
import type { Display } from './platform'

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
