// Leaving a form the patient has started asks first, from the back key and from the header's back
// arrow alike; a box open on the screen takes the back key before the screen does.
import { type Ref, onUnmounted } from 'vue'
import type { ScreenWindow } from '../platform/platform'
import { type ScreenContext, useScreen } from './screenContext'

export const LEAVE_QUESTION = '放弃已填写的内容？'
/** confirm first, cancel second: the answer that loses nothing is the one back gives */
export const LEAVE_BUTTONS: [string, string] = ['放弃', '继续填写']

interface Guard {
  filled: Array<() => boolean>
  boxes: Array<Ref<boolean>>
  asking: boolean
}

const guards = new WeakMap<ScreenWindow, Guard>()

function guardOf(ctx: Pick<ScreenContext, 'platform' | 'window'>): Guard {
  let guard = guards.get(ctx.window)
  if (!guard) {
    const created: Guard = { filled: [], boxes: [], asking: false }
    guards.set(ctx.window, created)
    ctx.window.onBack(() => {
      const box = created.boxes.findLast((open) => open.value)
      if (box) box.value = false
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

/** While `open` holds, the back key closes this box instead of its screen. */
export function useBoxBack(open: Ref<boolean>): void {
  useGuard((g) => g.boxes, open)
}
