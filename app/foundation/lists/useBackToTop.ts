// The back-to-top button "顶": while a finger moves the list its offset is read every 30 ms (one
// check at a time), the button shows beyond 100 px, and the checks stop when the finger lifts.
import { type Ref, ref } from 'vue'
import { useTimers } from '../timers'

export const TOP_CHECK_MS = 30
export const TOP_SHOWN_BEYOND_PX = 100

export function useBackToTop(scroller: Readonly<Ref<HTMLElement | null>>) {
  const timers = useTimers()
  const shown = ref(false)
  let stopChecks: (() => void) | null = null

  function check() {
    shown.value = (scroller.value?.scrollTop ?? 0) > TOP_SHOWN_BEYOND_PX
  }

  function fingerMoved() {
    stopChecks ??= timers.every(TOP_CHECK_MS, check)
  }

  function fingerLifted() {
    stopChecks?.()
    stopChecks = null
  }

  // a jump, not an animation: the list must be at its top within 50 ms
  function toTop() {
    if (scroller.value) scroller.value.scrollTop = 0
    shown.value = false
  }

  return { shown, fingerMoved, fingerLifted, toTop }
}
