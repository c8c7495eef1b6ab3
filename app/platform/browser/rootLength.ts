// A length the theme sets on the document root, for a Vant prop that takes it only as a number
// (a picker's row height). Elder mode switches the root's class in every window at once, so the
// length is read again on each switch and whatever shows it follows at once.
import { type Ref, onScopeDispose, ref } from 'vue'

export function useRootLength(variable: string, fallbackPx: number): Ref<number> {
  const root = document.documentElement
  const read = () => parseFloat(getComputedStyle(root).getPropertyValue(variable)) || fallbackPx
  const length = ref(read())
  const observer = new MutationObserver(() => (length.value = read()))
  observer.observe(root, { attributes: true, attributeFilter: ['class'] })
  onScopeDispose(() => observer.disconnect())
  return length
}
