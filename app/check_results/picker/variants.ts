// Where the picker of the three check-result entry screens differs. Everything else is shared.
import type { RequestKind } from '../../../protocol/endpoints'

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

export const PICKER_VARIANTS = {
  bloodCheck_skip: {
    openDelayMs: 500,
    catalogKind: 'N',
    loadingText: null,
    noChoiceBannerMs: 2000,
    mutationMissingBannerMs: 2000,
    incompleteBannerMs: 2000,
    emptyQuantitative: 'fail',
    fieldLook: 'text-with-hint',
  },
  result_skip: {
    openDelayMs: 500,
    catalogKind: 'N',
    loadingText: '正在加载',
    noChoiceBannerMs: 1000,
    mutationMissingBannerMs: 1000,
    incompleteBannerMs: 2000,
    emptyQuantitative: 'fail',
    fieldLook: 'blank-button',
  },
  routineCheck_skip: {
    openDelayMs: 200,
    catalogKind: 'B',
    loadingText: null,
    noChoiceBannerMs: 1000,
    mutationMissingBannerMs: 1000,
    incompleteBannerMs: 2000,
    emptyQuantitative: 'accept',
    fieldLook: 'text-with-hint',
  },
} as const satisfies Record<string, PickerVariant>

export type PickerVariantId = keyof typeof PICKER_VARIANTS

export function pickerVariant(pageId: string): PickerVariant {
  const v = (PICKER_VARIANTS as Record<string, PickerVariant>)[pageId]
  if (!v) throw new Error(`no item picker variant for screen ${pageId}`)
  return v
}
