// Which one-line fields of the front window cannot show their whole text: the typed value, the
// placeholder, or a choice list's chosen entry, measured in the field's own font.
import type { Locator } from 'playwright-core'

export async function clippedFields(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const canvas = document.createElement('canvas').getContext('2d')!
    const fields = [...root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input:not([type=file]):not([type=hidden]), select')]
    return fields.flatMap((field) => {
      if (!field.checkVisibility()) return []
      const text = field instanceof HTMLSelectElement ? (field.options[field.selectedIndex]?.text ?? '') : field.value || field.placeholder
      const style = getComputedStyle(field)
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return canvas.measureText(text.trim()).width > room + 1 ? [`${field.getAttribute('aria-label') ?? field.name ?? ''} "${text.trim()}"`] : []
    })
  })
}
