// What a screen cuts off: text wider or taller than the box that hides its overflow, and fields
// whose typed value runs past their width. A row title cut with an ellipsis on purpose counts too:
// the journeys use names that fit, so any cut is a fault.
import type { Locator } from 'playwright-core'

export interface Clipped {
  what: string
  text: string
  box: string
}

export async function clippedTexts(root: Locator): Promise<Clipped[]> {
  return root.evaluate((top) => {
    const found: Array<{ what: string; text: string; box: string }> = []
    const name = (el: Element) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '')
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility()) continue
      const style = getComputedStyle(el)
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.value && el.scrollWidth > el.clientWidth + 1) found.push({ what: name(el), text: el.value, box: `${el.scrollWidth}>${el.clientWidth}` })
        continue
      }
      const hides = (v: string) => v === 'hidden' || v === 'clip'
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!text) continue
      const wide = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1
      const tall = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1
      if (wide || tall) found.push({ what: name(el), text: el.textContent!.trim().slice(0, 40), box: wide ? `${el.scrollWidth}>${el.clientWidth}` : `${el.scrollHeight}>${el.clientHeight}` })
    }
    return found
  })
}
