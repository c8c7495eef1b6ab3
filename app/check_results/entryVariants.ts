// Where the three check-result entry screens differ, their item pickers included. Everything else
// is CheckResultEntry's and the picker's.
import { CHECK_KINDS } from '../../protocol/records'
import type { PageId } from '../../protocol/pages'
import type { RequestKind } from '../../protocol/endpoints'
import type { KeyValueStore } from '../platform/platform'
import { ScreenKey } from '../foundation/screenKeys'
import { LIST_NAMES, NULL_TEXT, type Placeholders } from './itemLists'

export type EntryPageId = 'bloodCheck_skip' | 'result_skip' | 'routineCheck_skip'

export type AfterSave =
  /** close the screen, then reload the list window of that identifier when it is open (on the record's tab with `onTab`) */
  | { close: true; reload: PageId; onTab?: boolean }
  /** open that screen over this one, which stays open beneath it */
  | { close: false; open: PageId }

export interface PickerVariant {
  /** between the tap on "检测项目" and the overlay */
  openDelayMs: number
  /** how the catalog request is sent when the overlay opens */
  catalogKind: RequestKind
  /** waiting indicator shown while the rows are built */
  loadingText: string | null
  /** "请选择检测项目" */
  noChoiceBannerMs: number
  /** "请输入完整内容" for a qualitative item with "突变" and an empty field */
  mutationMissingBannerMs: number
  /** "请输入完整内容" for every other failed check */
  incompleteBannerMs: number
  /** an empty value of a quantitative item */
  emptyQuantitative: 'fail' | 'accept'
  /** how the entry form draws the field "检测项目" */
  fieldLook: 'text-with-hint' | 'blank-button'
}

export interface EntryVariant {
  pageId: EntryPageId
  /** local-store key holding the mode ("2" add, "1" view) */
  modeKey: string
  /** the check kind of the record, read at start */
  kind(store: KeyValueStore): string
  heading(mode: 'add' | 'view' | 'other', kind: string): string
  photoHeading: string
  photoHint: string
  infoHeading: string
  /** banner time of "检验编号不能为空" */
  codeBannerMs: number
  placeholders: Placeholders
  /** whether the insert carries `type`; plain or encoded is the endpoint catalog's business */
  sendsType: boolean
  afterSave: AfterSave
  probeMethod: 'POST' | 'GET'
  /** tapping a stored photo opens the image preview */
  preview: boolean
  /** the windows that show this screen's records (lists, the result chart): started afresh after a correction */
  shownIn: PageId[]
  picker: PickerVariant
}

const allNull = Object.fromEntries(LIST_NAMES.map((n) => [n, NULL_TEXT])) as Placeholders

const SPECIAL = '专项检测'

export const ENTRY_VARIANTS: Record<EntryPageId, EntryVariant> = {
  bloodCheck_skip: {
    pageId: 'bloodCheck_skip',
    modeKey: ScreenKey.bloodCheckSkip,
    kind: (store) => store.get(ScreenKey.addCheckResultType) ?? '',
    heading: (mode, kind) => (mode === 'add' && ['3', '4', '5'].includes(kind) ? CHECK_KINDS[kind as '3' | '4' | '5'] : SPECIAL),
    photoHeading: '专项检测照片',
    photoHint: '请上传专项检验照片资料',
    infoHeading: '专项检验基本信息',
    codeBannerMs: 1000,
    placeholders: allNull,
    sendsType: true,
    afterSave: { close: true, reload: 'otherDetection', onTab: true },
    probeMethod: 'POST',
    preview: true,
    shownIn: ['otherDetection', 'bloodCheck', 'result'],
    picker: {
      openDelayMs: 500,
      catalogKind: 'N',
      loadingText: null,
      noChoiceBannerMs: 2000,
      mutationMissingBannerMs: 2000,
      incompleteBannerMs: 2000,
      emptyQuantitative: 'fail',
      fieldLook: 'text-with-hint',
    },
  },
  result_skip: {
    pageId: 'result_skip',
    modeKey: ScreenKey.resultSkip,
    kind: () => '1',
    heading: () => '检验结果',
    photoHeading: '检验基本信息',
    photoHint: '请上传检验结果照片资料',
    infoHeading: '检验基本信息',
    codeBannerMs: 2000,
    placeholders: {
      itemUUid: '', itemResult: '', mutationResult: NULL_TEXT, itemsUUid: '', itemsResult: '', compUUid: '', mutationsResult: NULL_TEXT,
    },
    sendsType: true,
    afterSave: { close: true, reload: 'molecule' },
    probeMethod: 'GET',
    preview: true,
    shownIn: ['molecule', 'result', 'result_picture'],
    picker: {
      openDelayMs: 500,
      catalogKind: 'N',
      loadingText: '正在加载',
      noChoiceBannerMs: 1000,
      mutationMissingBannerMs: 1000,
      incompleteBannerMs: 2000,
      emptyQuantitative: 'fail',
      fieldLook: 'blank-button',
    },
  },
  routineCheck_skip: {
    pageId: 'routineCheck_skip',
    modeKey: ScreenKey.routineCheckSkip,
    kind: () => '2',
    heading: () => '常规检测',
    photoHeading: '常规检测照片',
    photoHint: '请上传常规检验照片资料',
    infoHeading: '常规检验基本信息',
    codeBannerMs: 2000,
    placeholders: allNull,
    sendsType: false,
    afterSave: { close: false, open: 'mainRoutineCheck' },
    probeMethod: 'POST',
    preview: false,
    shownIn: ['routineCheck', 'result'],
    picker: {
      openDelayMs: 200,
      catalogKind: 'B',
      loadingText: null,
      noChoiceBannerMs: 1000,
      mutationMissingBannerMs: 1000,
      incompleteBannerMs: 2000,
      emptyQuantitative: 'accept',
      fieldLook: 'text-with-hint',
    },
  },
}

export function isEntryPageId(pageId: string): pageId is EntryPageId {
  return Object.hasOwn(ENTRY_VARIANTS, pageId)
}
