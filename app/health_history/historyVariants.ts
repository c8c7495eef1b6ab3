// Where the three history-record screens differ. Everything else is HistoryRecords'.
import type { ClientSettings } from '../../protocol/settings.ts'

export type HistoryPageId = 'else_record' | 'harmfulHappy' | 'harmfulHapppy'

export interface HistoryVariant {
  pageId: HistoryPageId
  title: string
  /** the record kind of the key-value store */
  dataType: 'DATA_TYPE_AKH' | 'DATA_TYPE_BH'
  /** disease history grouped by type, or habits with their three cells */
  kind: 'history' | 'habits'
  /** the base address every request of the screen goes to */
  base(settings: ClientSettings): string
  /** arrow: the header's back arrow; picture: a back picture of the screen's own */
  back: 'arrow' | 'picture'
  /** icon: the add icon; plus: the text "+" */
  add: 'icon' | 'plus'
  empty: string
  /**
   * When the dictionary lookups go out: after the list's reply, after the list's request whatever
   * became of it, or only when the list's reply holds records.
   */
  lookups: 'after-reply' | 'after-request' | 'with-records'
}

export const HISTORY_VARIANTS: Record<HistoryPageId, HistoryVariant> = {
  else_record: {
    pageId: 'else_record',
    title: '疾病史',
    dataType: 'DATA_TYPE_AKH',
    kind: 'history',
    base: (s) => s.path,
    back: 'arrow',
    add: 'icon',
    empty: '您暂未上传个人既往病史信息',
    lookups: 'after-reply',
  },
  harmfulHappy: {
    pageId: 'harmfulHappy',
    title: '不良嗜好',
    dataType: 'DATA_TYPE_BH',
    kind: 'habits',
    base: (s) => s.path,
    back: 'arrow',
    add: 'plus',
    empty: '您暂未上传个人不良嗜好',
    lookups: 'after-request',
  },
  harmfulHapppy: {
    pageId: 'harmfulHapppy',
    title: '疾病史',
    dataType: 'DATA_TYPE_AKH',
    kind: 'history',
    base: (s) => s.harmfulBase,
    back: 'picture',
    add: 'plus',
    empty: '您暂未上传个人既往病史信息',
    lookups: 'with-records',
  },
}
