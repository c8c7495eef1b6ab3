// Where the embedded record lists of the check-result frames differ. Rows, thumbnails, the pull and
// "顶" are the shared record list's; the hand-off is the entry screen's variant.
import type { LoadOptions, ProbeMethod, RefreshOptions } from '../foundation/lists'
import { type EntryVariant, ENTRY_VARIANTS } from './entryVariants'

export type CheckListPageId = 'molecule' | 'bloodCheck' | 'routineCheck'

export interface CheckListVariant {
  /** the check kind the list asks for */
  kind: string
  empty: string
  /** the waiting indicator of the load at start */
  startWaiting: LoadOptions['waiting']
  /** between the pull and the refresh, and the toast after it */
  refresh: Pick<RefreshOptions, 'delayMs' | 'toast'> & {
    /** the whole start runs again (waiting indicator included), rather than a redraw in place */
    restart: boolean
  }
  probe: ProbeMethod
  /** the entry screen a tapped row opens in view mode */
  entry: EntryVariant
}

export const LIST_VARIANTS: Record<CheckListPageId, CheckListVariant> = {
  molecule: {
    kind: '1',
    empty: '您暂未上传个人检验结果',
    startWaiting: true,
    refresh: { delayMs: 1500, toast: '刷新成功', restart: true },
    probe: 'GET',
    entry: ENTRY_VARIANTS.result_skip,
  },
  bloodCheck: {
    kind: '3',
    empty: '您暂未上传个人血液专项检测',
    startWaiting: 'until-reply',
    refresh: { delayMs: 800, restart: false },
    probe: 'POST',
    entry: ENTRY_VARIANTS.bloodCheck_skip,
  },
  routineCheck: {
    kind: '2',
    empty: '您暂未上传个人常规检测',
    startWaiting: false,
    refresh: { delayMs: 800, restart: false },
    probe: 'POST',
    entry: ENTRY_VARIANTS.routineCheck_skip,
  },
}
