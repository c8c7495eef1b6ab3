// Vant's picker rows answer a tap but no key, and every row is in the tab order: a patient on a
// keyboard (or a switch device that sends keys) would step through a hundred years of rows to
// reach a date. Here only a column's chosen row is in the tab order, so Tab goes from column to
// column; the arrow keys move a column's choice one row, as a swipe of one row would; and a picker
// that opens takes the focus on its first column, as a dialog does.
const COLUMN = '.van-picker-column'
const ROW = '.van-picker-column__item'
const CHOSEN = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'

const STEPS: Record<string, 1 | -1> = { ArrowDown: 1, ArrowUp: -1 }

// rows sit in a column that moves by transform: focus must not scroll it as well
const focusRow = (row: HTMLElement) => row.focus({ preventScroll: true })

/** Puts each column's chosen row, and no other, in the tab order; again after every change. */
export function keepChosenRowsTabbable(picker: Element): void {
  picker.querySelectorAll<HTMLElement>(ROW).forEach((row) => (row.tabIndex = row.classList.contains(CHOSEN) ? 0 : -1))
}

export function focusFirstColumn(picker: Element): void {
  keepChosenRowsTabbable(picker)
  const chosen = picker.querySelector(COLUMN)?.querySelector<HTMLElement>(`.${CHOSEN}`)
  if (chosen) focusRow(chosen)
}

export function onPickerKeydown(e: KeyboardEvent): void {
  const row = e.target instanceof Element ? e.target.closest<HTMLElement>(ROW) : null
  const step = STEPS[e.key]
  if (!row || !step) return
  e.preventDefault()
  let next = step > 0 ? row.nextElementSibling : row.previousElementSibling
  while (next?.classList.contains(DISABLED)) next = step > 0 ? next.nextElementSibling : next.previousElementSibling
  if (!(next instanceof HTMLElement)) return
  next.click()
  row.tabIndex = -1
  next.tabIndex = 0
  focusRow(next)
}
