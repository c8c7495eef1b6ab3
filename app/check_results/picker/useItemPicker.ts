// The picker's state and handlers, owned by the entry screen for as long as it lives:
//
//   const picker = useItemPicker({ kind: () => checkKind })   // variant: the window's entry screen
//   picker.open()                    // the tap on "检测项目" (add mode only)
//   picker.results                   // ItemResult[], what the save sends
//   <ItemPicker :picker="picker" />  // the overlay with both sheets
//   <ChosenItems :entries="picker.entries" @delete="picker.remove" />
//   <ChosenItems :entries="storedEntries(rows)" readonly />   // view mode
//
// The handle is reactive, so `picker.results` and `picker.entries` are plain arrays in script and
// template alike.
import { type MaybeRefOrGetter, computed, nextTick, reactive, ref, toValue } from 'vue'
import type { CheckItem } from '../../../protocol/records'
import type { ItemResult } from './itemResults'
import { useScreen } from '../../foundation/screenContext'
import { useTimers } from '../../foundation/timers'
import { commaRefusal, itemResultName } from '../../foundation/form'
import { fetchCatalog } from './catalog'
import { ENTRY_VARIANTS, isEntryPageId } from '../entryVariants'
import {
  type CatalogRow, type ChosenItem, type ListEntry, type ResultBlock,
  buildBlocks, catalogRows, chosenEntry, drawChosen, submitBlocks,
} from './itemRules'

export const NO_CHOICE = '请选择检测项目'
export const INCOMPLETE = '请输入完整内容'
const CLOSE_AFTER_SUBMIT_MS = 500

export interface ItemPickerOptions {
  /** the entry screen's check kind, sent as `type` */
  kind: MaybeRefOrGetter<string>
  /** page id of the entry screen; the window's own by default */
  variant?: string
}

function pickerVariant(pageId: string) {
  if (!isEntryPageId(pageId)) throw new Error(`no item picker variant for screen ${pageId}`)
  return ENTRY_VARIANTS[pageId].picker
}

export interface SheetRow extends CatalogRow {
  checked: boolean
}

export function useItemPicker(options: ItemPickerOptions) {
  const ctx = useScreen()
  const { platform } = ctx
  const variant = pickerVariant(options.variant ?? ctx.window.pageId)

  const isOpen = ref(false)
  const sheet = ref<'items' | 'results'>('items')
  const rows = ref<SheetRow[]>([])
  const marked = ref<number | null>(null)
  const blocks = ref<ResultBlock[]>([])
  const chosen = ref<ChosenItem[]>([])
  let catalog: CheckItem[] = []
  // every opening starts afresh: a reply or timer of an earlier opening must not touch this one
  let opening = 0
  const { later } = useTimers()

  function open() {
    const current = ++opening
    later(variant.openDelayMs, () => void show(current))
  }

  async function show(current: number) {
    if (current !== opening) return
    rows.value = []
    blocks.value = []
    marked.value = null
    catalog = []
    sheet.value = 'items'
    isOpen.value = true
    const items = await fetchCatalog(ctx, toValue(options.kind), variant.catalogKind)
    if (!items || current !== opening || !isOpen.value) return
    if (variant.loadingText !== null) platform.dialogs.showWaiting(variant.loadingText)
    catalog = items
    rows.value = catalogRows(items).map((r) => ({ ...r, checked: false }))
    if (variant.loadingText !== null) {
      await nextTick()
      platform.dialogs.closeWaiting()
    }
  }

  /**
   * Opened on its results sheet with these values filled in (by item uuid), for the patient to
   * look over and submit: what a photographed report was read as.
   */
  async function openWith(values: Readonly<Record<string, string>>) {
    const current = ++opening
    await show(current)
    if (current !== opening) return
    for (const row of rows.value) row.checked = row.kind === 'quantitative' && row.item.uuid in values
    if (!rows.value.some((r) => r.checked)) return
    next()
    for (const block of blocks.value) if (block.kind === 'quantitative') block.value = values[block.item.uuid] ?? ''
  }

  function cancel() {
    opening++
    isOpen.value = false
  }

  // Touch marking: a move in between means the patient scrolled, and a scroll toggles nothing.
  function touchStart(i: number) {
    marked.value = i
  }
  function touchMove() {
    marked.value = null
  }
  function touchEnd(i: number): boolean {
    const toggled = marked.value === i
    if (toggled) toggle(i)
    marked.value = null
    return toggled
  }
  function toggle(i: number) {
    const row = rows.value[i]
    if (row) row.checked = !row.checked
  }

  function next() {
    blocks.value = buildBlocks(rows.value.filter((r) => r.checked), catalog)
    if (blocks.value.length > 0) sheet.value = 'results'
    else void platform.dialogs.banner(NO_CHOICE, variant.noChoiceBannerMs)
  }

  function submit() {
    const outcome = submitBlocks(blocks.value, variant)
    if (!outcome.ok && outcome.failure === 'comma') {
      void platform.dialogs.banner(commaRefusal(itemResultName(outcome.item ?? '')), variant.incompleteBannerMs)
      return
    }
    if (!outcome.ok) {
      const ms = outcome.failure === 'qualitative-mutation' ? variant.mutationMissingBannerMs : variant.incompleteBannerMs
      void platform.dialogs.banner(INCOMPLETE, ms)
      return
    }
    chosen.value = drawChosen(outcome.results)
    const current = opening
    later(CLOSE_AFTER_SUBMIT_MS, () => {
      if (current === opening) isOpen.value = false
    })
  }

  function remove(index: number) {
    chosen.value = chosen.value.filter((_, i) => i !== index)
  }

  const results = computed<ItemResult[]>(() => chosen.value.map((c) => c.result))
  const entries = computed<ListEntry[]>(() => chosen.value.map(chosenEntry))

  return reactive({
    variant,
    open,
    openWith,
    results,
    entries,
    remove,
    // for the overlay
    isOpen,
    sheet,
    rows,
    marked,
    blocks,
    cancel,
    touchStart,
    touchMove,
    touchEnd,
    toggle,
    next,
    submit,
  })
}

export type ItemPickerHandle = ReturnType<typeof useItemPicker>
