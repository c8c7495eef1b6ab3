// Opening an entry screen: its hand-off keys are written just before it opens, because the entry
// screen reads them once, when it starts.
import type { PageId } from '../../protocol/pages'
import type { Platform } from '../platform/platform'
import { MODE_ADD, MODE_VIEW } from './storeKeys'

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
 *   openEntry(platform, ENTRY_VARIANTS.bloodCheck_skip, 'view', { [StoreKey.skipCode]: row.code })
 */
export function openEntry(platform: Pick<Platform, 'store' | 'windows'>, entry: EntryScreen, mode: 'add'): void
export function openEntry(platform: Pick<Platform, 'store' | 'windows'>, entry: EntryScreen, mode: 'view', record: Readonly<Record<string, string>>): void
export function openEntry(platform: Pick<Platform, 'store' | 'windows'>, entry: EntryScreen, mode: 'add' | 'view', record: Readonly<Record<string, string>> = {}): void {
  platform.store.set(entry.modeKey, mode === 'add' ? MODE_ADD : MODE_VIEW)
  for (const [key, value] of Object.entries(record)) platform.store.set(key, value)
  platform.windows.open(entry.pageId)
}
