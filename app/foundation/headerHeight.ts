// Where tabs stick under the screen's header: the header's height, which elder mode makes taller
// and a phone's status bar (the safe area above the header) adds to. Vant's sticky takes it only as
// a number, so a hidden element of the header's height is measured, again on each switch of
// elder mode and each change of the window's size (a phone turned round moves the safe area).
import { type Ref, onScopeDispose, ref } from 'vue'

const FALLBACK_PX = 46

export function useHeaderHeight(): Ref<number> {
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.className = 'header-height-probe'
  document.body.appendChild(probe)
  const read = () => probe.offsetHeight || FALLBACK_PX
  const height = ref(read())
  const update = () => (height.value = read())
  const observer = new MutationObserver(update)
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] })
  addEventListener('resize', update)
  onScopeDispose(() => {
    observer.disconnect()
    removeEventListener('resize', update)
    probe.remove()
  })
  return height
}
