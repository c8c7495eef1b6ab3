// What the front window cuts off: one-line fields that cannot show their whole text, and text
// wider or taller than a box that hides its overflow.
import type { Locator, Page } from 'playwright-core'

/** Fields that cannot show their whole text: the typed value, the placeholder, or a choice list's chosen entry, measured in the field's own font. */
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

/**
 * The fields above, and every text cut by a box that hides its overflow. A row title cut with an
 * ellipsis on purpose counts too: the journeys use names that fit, so any cut is a fault.
 */
export async function clippedTexts(scope: Locator): Promise<string[]> {
  const boxes = await scope.evaluate((top) => {
    const found: string[] = []
    const hides = (v: string) => v === 'hidden' || v === 'clip'
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || !el.checkVisibility()) continue
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue
      const style = getComputedStyle(el)
      const wide = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1
      const tall = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1
      if (wide || tall) found.push(`${el.className || el.tagName} "${el.textContent!.trim().slice(0, 40)}"`)
    }
    return found
  })
  return [...(await clippedFields(scope)), ...boxes]
}

/** How many rows of the open picker's columns show only in part, cut by the column's edge. */
export async function cutPickerRows(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.van-picker-column')].reduce((cut, column) => {
      const box = column.getBoundingClientRect()
      return cut + [...column.querySelectorAll('.van-picker-column__item')].filter((row) => {
        const r = row.getBoundingClientRect()
        const inside = Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top)
        return inside > 1 && inside < r.height - 1
      }).length
    }, 0),
  )
}

/** A control's height and text size, to hold against elder mode's 60 px and 20 px. */
export async function controlSize(control: Locator): Promise<{ height: number; font: number }> {
  return control.evaluate((el) => ({ height: el.getBoundingClientRect().height, font: parseFloat(getComputedStyle(el).fontSize) }))
}
