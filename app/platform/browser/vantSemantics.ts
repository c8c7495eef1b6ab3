// Vant draws a few of its popups without what assistive technology needs and offers no props for
// it: picker columns are lists of buttons, preview pictures have no text, the preview's close icon
// and dimmed layer have no name. This fills those in as Vant renders them. Only the popups draw
// such parts, so their modules start it before they draw the first one, not the first screen.

const FILLERS: Array<[selector: string, fill: (el: HTMLElement) => void]> = [
  // a column is a set of choices, not a list of items
  ['.van-picker-column__wrapper', (el) => el.setAttribute('role', 'none')],
  ['.van-image-preview', (el) => el.setAttribute('aria-label', '照片预览')],
  ['.van-image-preview__overlay', (el) => el.setAttribute('aria-label', '关闭预览')],
  ['.van-image-preview__close-icon', (el) => {
    el.setAttribute('aria-label', '关闭预览')
    el.tabIndex = 0
  }],
  ['.van-image-preview__image img', (el) => {
    const pictures = [...(el.closest('.van-image-preview')?.querySelectorAll('.van-image-preview__image img') ?? [])]
    el.setAttribute('alt', `照片${pictures.indexOf(el) + 1}，共${pictures.length}张`)
  }],
  // the prompt's one field is named by the question
  ['.van-dialog .prompt-field input', (el) => el.setAttribute('aria-label', el.closest('.van-dialog')?.getAttribute('aria-label') ?? '请输入')],
]

function fill(under: Element) {
  for (const [selector, apply] of FILLERS) {
    if (under.matches(selector)) apply(under as HTMLElement)
    under.querySelectorAll<HTMLElement>(selector).forEach(apply)
  }
}

let filling = false

/** Starts filling in anywhere in the page, once however often it is called. */
export function fillInVantSemantics(): void {
  if (filling) return
  filling = true
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && fill(n))
  }).observe(document.body, { childList: true, subtree: true })
}
