// Opening an entry screen: its hand-off keys are written just before it opens, because the entry
// screen reads them once, when it starts.
import type { PageId } from '../../protocol/pages'
import type { Platform } from '../platform/platform'
import { ScreenKey, MODE_ADD, MODE_VIEW } from './screenKeys'

export interface EntryScreen {
  pageId: PageId
  /** the local-store key the entry screen reads its mode from */
  modeKey: string
}

/**
 * Opens `entry` to add a new record, or to show the stored record that the hand-off keys in `record`
 * (key → value) name:
 *
 *   openEntry(platform, ENTRY_VARIANTS.bloodCheck_skip, 'add')
 *   openEntry(platform, ENTRY_VARIANTS.bloodCheck_skip, 'view', { [ScreenKey.skipCode]: row.code })
 */
export function openEntry(platform: Pick<Platform, 'store' | 'windows'>, entry: EntryScreen, mode: 'add'): void
export function openEntry(platform: Pick<Platform, 'store' | 'windows'>, entry: EntryScreen, mode: 'view', record: Readonly<Record<string, string>>): void
export function openEntry(platform: Pick<Platform, 'store' | 'windows'>, entry: EntryScreen, mode: 'add' | 'view', record: Readonly<Record<string, string>> = {}): void {
  platform.store.set(entry.modeKey, mode === 'add' ? MODE_ADD : MODE_VIEW)
  for (const [key, value] of Object.entries(record)) platform.store.set(key, value)
  platform.windows.open(entry.pageId)
}

/**
 * After a save: reloads the list window `name` when it is open, on the tab the record was saved
 * from, so that the patient finds it there and not on the list's first tab.
 */
export function reloadOnTab(platform: Pick<Platform, 'store' | 'windows'>, name: string, tab: string): void {
  const list = platform.windows.find(name)
  if (!list) return
  platform.store.set(ScreenKey.reloadTab, tab)
  list.reload()
}

/** The tab a reloaded list comes back on, read once: a later opening starts on the first tab again. */
export function takeReloadTab(store: Platform['store']): string {
  const tab = store.get(ScreenKey.reloadTab) ?? ''
  if (tab !== '') store.set(ScreenKey.reloadTab, '')
  return tab
}
