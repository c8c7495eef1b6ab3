/*
 * Mounts the picker field in a screen on the in-memory platform, where a pick asks the device for
 * a date. The tests act on the field as a patient would, by tap, key or focus, and count the date
 * requests the device has recorded. Nothing answers those requests, so only the opening is tested,
 * not what a chosen day does.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { MemoryPlatform } from '../platform/memory'
import { type ScreenWrapper, mountInScreen } from '../testing/mount'
import PickerField from './PickerField.vue'

function mountField(props: { pickable?: boolean; text?: string } = {}) {
  const device = new MemoryPlatform()
  // The given props come after the defaults and replace them, while onPick comes last so that a
  // pick always reaches this device.
  const { wrapper } = mountInScreen(
    () => h(PickerField, { label: '检验时间', placeholder: '请选择检验时间', text: '', ...props, onPick: () => void device.dialogs.pickDate() }),
    { platform: device, pageId: 'else_record' },
  )
  // A function, so that the events are counted when the test asks and not at mounting.
  const pickers = () => device.events.filter((e) => e.type === 'date').length
  return { wrapper, pickers, input: wrapper.find('input') }
}

const key = (w: ScreenWrapper, init: KeyboardEventInit) => w.find('input').trigger('keydown', init)

describe('a field that opens a picker', () => {
  // A held key sends keydown again and again with repeat set; such a repeat must open nothing, or
  // one long press would ask several times.
  it.each<[string, (w: ScreenWrapper) => Promise<void>, number]>([
    ['a tap on its text', (w) => w.find('input').trigger('click'), 1],
    ['a tap on its label', (w) => w.find('.van-field__label').trigger('click'), 1],
    ['Enter', (w) => key(w, { key: 'Enter' }), 1],
    ['Space', (w) => key(w, { key: ' ' }), 1],
    ['Enter held down, repeating', (w) => key(w, { key: 'Enter', repeat: true }), 0],
    ['a letter', (w) => key(w, { key: 'a' }), 0],
  ])('%s opens the picker %i time(s)', async (_, act, opened) => {
    const { wrapper, pickers } = mountField()
    await act(wrapper)
    expect(pickers()).toBe(opened)
  })

  it('keeps the keyboard focus it is given, and reads as a named text box that opens a dialog', () => {
    const { input } = mountField({ text: '2024-3-8' })
    ;(input.element as HTMLInputElement).focus()
    // The input can be the active element only while it is attached to the document.
    expect(document.activeElement).toBe(input.element)
    expect(input.attributes()).toMatchObject({ 'aria-label': '检验时间', 'aria-haspopup': 'dialog', readonly: '' })
    expect((input.element as HTMLInputElement).value).toBe('2024-3-8')
  })

  it('a stored value is shown without the arrow and opens nothing, by tap or key', async () => {
    const { wrapper, input, pickers } = mountField({ pickable: false, text: '2024-03-08' })
    await input.trigger('click')
    await key(wrapper, { key: 'Enter' })
    expect(pickers()).toBe(0)
    expect(wrapper.find('.van-field__right-icon').exists()).toBe(false)
    expect(input.attributes('aria-haspopup')).toBeUndefined()
    expect((input.element as HTMLInputElement).value).toBe('2024-03-08')
  })
})
