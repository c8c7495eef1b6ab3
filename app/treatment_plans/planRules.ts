// The pure rules of treatment plans: the stage list, the three medicine lists that pair up by
// position, and the hand-off keys a tapped plan leaves for the entry screen.
import type { TreatmentPlan } from '../../protocol/records'
import type { EntryScreen } from '../foundation/handOff'
import { ScreenKey } from '../foundation/screenKeys'

export const PLAN_ENTRY: EntryScreen = { pageId: 'scheme_skip', modeKey: ScreenKey.schemeSkip }

/** The placeholder is sent as it reads when no stage is chosen, three non-breaking spaces included. */
export const STAGE_PLACEHOLDER = '\u00a0\u00a0\u00a0请选择您的治疗时期'
export const STAGES = [
  { text: STAGE_PLACEHOLDER, value: STAGE_PLACEHOLDER },
  { text: '诱导治疗', value: '1' },
  { text: '巩固治疗', value: '2' },
  { text: '维持治疗', value: '3' },
] as const

/** Where a stored stage stands in the list; an unknown one shows the placeholder. */
export function stageIndex(type: string | null): number {
  const i = STAGES.findIndex((s) => s.value === type)
  return i < 0 ? 0 : i
}

export interface MedicineGroup {
  name: string
  dose: string
  time: string
}

// The lists travel joined with "," and are split again at every ",": a "," typed inside one entry
// (the time field invites "8:00,12:00") would shift every later medicine onto the wrong dose and
// time. Inside an entry it becomes the full-width "，", which reads the same to the patient.
const entryText = (text: string) => text.replace(/,/g, '，')
const joined = (texts: readonly string[]) => texts.map(entryText).join(',')

/** The insert's three lists, every group in form order. */
export function medicineLists(groups: readonly MedicineGroup[]): { namesStr: string; dosagesStr: string; timesStr: string } {
  return {
    namesStr: joined(groups.map((g) => g.name)),
    dosagesStr: joined(groups.map((g) => g.dose)),
    timesStr: joined(groups.map((g) => g.time)),
  }
}

/** One group per stored medicine name, with the dose and time of the same position. */
export function medicineGroups(names: string | null, doses: string | null, times: string | null): MedicineGroup[] {
  const doseList = (doses ?? '').split(',')
  const timeList = (times ?? '').split(',')
  return (names ?? '').split(',').map((name, i) => ({ name, dose: doseList[i] ?? '', time: timeList[i] ?? '' }))
}

/** What the entry screen reads to show a tapped plan. */
export function planHandOff(plan: TreatmentPlan): Record<string, string> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return {
    [ScreenKey.schemeImageUrl]: text(plan.rev3),
    [ScreenKey.schemeStartDate]: text(plan.scheduleStartDate),
    [ScreenKey.schemeStopDate]: text(plan.scheduleStopDate),
    [ScreenKey.schemeType]: text(plan.type),
    [ScreenKey.schemeContent]: text(plan.content),
    [ScreenKey.schemeRev2]: text(plan.rev2),
    [ScreenKey.schemeMedicineIds]: text(plan.medicineIds),
    [ScreenKey.schemeTakeMedicineDose]: text(plan.takeMedicineDose),
    [ScreenKey.schemeTakeMedicineRule]: text(plan.takeMedicineRule),
  }
}
