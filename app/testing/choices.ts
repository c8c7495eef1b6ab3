// Test helpers for the choice lists: a patient picks an entry by its text.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

type Wrapper = Pick<VueWrapper, 'find'>

function list(wrapper: Wrapper, name: string): DOMWrapper<HTMLSelectElement> {
  const select = wrapper.find<HTMLSelectElement>(`select[aria-label="${name}"]`)
  if (!select.exists()) throw new Error(`no choice list "${name}"`)
  return select
}

/** The texts the list offers, in order. */
export function entries(wrapper: Wrapper, name: string): string[] {
  return list(wrapper, name).findAll('option').map((o) => o.text())
}

/** The text the list shows as chosen. */
export function shown(wrapper: Wrapper, name: string): string | undefined {
  const el = list(wrapper, name).element
  return el.options[el.selectedIndex]?.text
}

/** Like the device's own list, picking the entry already shown reports no change. */
export async function choose(wrapper: Wrapper, name: string, text: string): Promise<void> {
  const select = list(wrapper, name)
  const option = select.findAll<HTMLOptionElement>('option').find((o) => o.text() === text)
  if (!option) throw new Error(`"${name}" offers no "${text}"`)
  if (option.element.selected) return
  await select.setValue(option.element.value)
}
