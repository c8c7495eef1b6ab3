// Leaving a form the patient has started asks first, from the back key and from the header's back
// arrow alike; a box open on the screen takes the back key before the screen does.
import { onMounted, onUnmounted } from 'vue'
import type { ScreenWindow } from '../platform/platform'
import { type ScreenContext, useScreen } from './screenContext'

export const LEAVE_QUESTION = '放弃已填写的内容？'
/** confirm first, cancel second: the answer that loses nothing is the one back gives */
export const LEAVE_BUTTONS: [string, string] = ['放弃', '继续填写']

interface Box {
  isOpen: () => boolean
  close: () => void
}

interface Guard {
  filled: Array<() => boolean>
  boxes: Box[]
  asking: boolean
}

const guards = new WeakMap<ScreenWindow, Guard>()

function guardOf(ctx: Pick<ScreenContext, 'platform' | 'window'>): Guard {
  let guard = guards.get(ctx.window)
  if (!guard) {
    const created: Guard = { filled: [], boxes: [], asking: false }
    guards.set(ctx.window, created)
    ctx.window.onBack(() => {
      const box = created.boxes.findLast((b) => b.isOpen())
      if (box) box.close()
      else void leave(ctx)
    })
    guard = created
  }
  return guard
}

/** Closes the screen, once the patient agrees to lose what a form on it holds. */
export async function leave(ctx: Pick<ScreenContext, 'platform' | 'window'>): Promise<void> {
  const guard = guards.get(ctx.window)
  if (guard?.filled.some((filled) => filled())) {
    // a second press while the question is up is the question's to answer
    if (guard.asking) return
    guard.asking = true
    const abandon = await ctx.platform.dialogs.confirm(LEAVE_QUESTION, undefined, LEAVE_BUTTONS).finally(() => (guard.asking = false))
    if (!abandon) return
  }
  ctx.window.close()
}

function useGuard<T>(list: (guard: Guard) => T[], item: T): void {
  const ctx = useScreen()
  const items = list(guardOf(ctx))
  items.push(item)
  onUnmounted(() => items.splice(items.indexOf(item), 1))
}

/** `filled` says whether anything has been typed or chosen that leaving would lose. */
export function useLeaveGuard(filled: () => boolean): void {
  useGuard((g) => g.filled, filled)
}

/** While the box is open, the back key closes it instead of its screen. */
export function useBoxBack(isOpen: () => boolean, close: () => void): void {
  useGuard((g) => g.boxes, { isOpen, close })
}

/**
 * The guard for a form that starts with values of its own (defaults, a stored profile): filled once
 * `values` differ from what they were at mount or at the last `baseline()` (call it once loaded).
 */
export function useChangeGuard(values: () => unknown, guarded: () => boolean = () => true): { baseline: () => void } {
  let start = ''
  const baseline = () => (start = JSON.stringify(values()))
  onMounted(baseline)
  useLeaveGuard(() => guarded() && JSON.stringify(values()) !== start)
  return { baseline }
}
