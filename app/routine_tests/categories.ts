// The routine-test categories: the tabs of the routine tests screen and the headings of the entry
// screen. The label a patient reads and the name the server knows differ for the biochemistry panel.

/** What the other-tests tab hands off in `elseRoutinizationType`. */
export const OTHER_TESTS = '其他常规检测'
export const URINALYSIS = '尿常规'
export const ECG = '心电图'

export interface BloodTab {
  kind: 'blood'
  label: string
  /** the category name requested and handed off in `routinizationType` */
  category: string
  empty: string
}

export interface OtherTestsTab {
  kind: 'other'
  label: string
  /** requested one after the other; rows stand in this order */
  categories: readonly [string, string]
  empty: string
}

export const ROUTINE_TABS: readonly [BloodTab, BloodTab, BloodTab, OtherTestsTab] = [
  { kind: 'blood', label: '血常规', category: '血常规', empty: '您暂未上传个人血常规检测数据' },
  { kind: 'blood', label: '凝血象', category: '凝血象', empty: '您暂未上传个人凝血象检测数据' },
  { kind: 'blood', label: '生化', category: '血生化', empty: '您暂未上传个人生化检测数据' },
  { kind: 'other', label: '其他检测', categories: [URINALYSIS, ECG], empty: '您暂未上传个人其他检测数据' },
]

/** What names a tab in hand-offs: a blood tab's category, the other-tests tab's `OTHER_TESTS`. */
export function tabName(tab: BloodTab | OtherTestsTab): string {
  return tab.kind === 'blood' ? tab.category : OTHER_TESTS
}

const HEADINGS: Readonly<Record<string, string>> = {
  血常规: '血常规',
  凝血象: '凝血象',
  血生化: '生化',
  [OTHER_TESTS]: OTHER_TESTS,
}

/** The entry screen's heading for the category handed off to it. */
export function entryHeading(category: string | null): string {
  return category !== null && Object.hasOwn(HEADINGS, category) ? HEADINGS[category] : '检验结果'
}
