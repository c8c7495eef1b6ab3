// The weekly visiting-time table of a doctor: which cells of weekday x part of the day are marked,
// read from the doctor's visiting periods (a JSON text such as [{"a":"周三下午","b":"周一上午"}]).

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export const DAY_PARTS = ['上午', '下午', '晚上'] as const

export type Weekday = (typeof WEEKDAYS)[number]
export type DayPart = (typeof DAY_PARTS)[number]

// A period names its weekday by its second character and its part of the day by its third.
const WEEKDAY_BY_CHAR = new Map(WEEKDAYS.map((d) => [d[1], d]))
const DAY_PART_BY_CHAR = new Map(DAY_PARTS.map((p) => [p[0], p]))

export function cellKey(day: Weekday, part: DayPart): string {
  return day + part
}

/**
 * The marked cells as `cellKey`s. A period outside the table is skipped without affecting the
 * ones after it; a text that is not the expected JSON marks nothing.
 */
export function markedCells(rev2: string): Set<string> {
  const marked = new Set<string>()
  let parsed: unknown
  try {
    parsed = JSON.parse(rev2)
  } catch {
    return marked
  }
  const periods = Array.isArray(parsed) && typeof parsed[0] === 'object' && parsed[0] !== null ? Object.values(parsed[0]) : []
  for (const period of periods) {
    if (typeof period !== 'string') continue
    const day = WEEKDAY_BY_CHAR.get(period.charAt(1))
    const part = DAY_PART_BY_CHAR.get(period.charAt(2))
    if (day && part) marked.add(cellKey(day, part))
  }
  return marked
}
