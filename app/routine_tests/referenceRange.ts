// An item's reference range as the routine-test table shows it: the reference text of its bounds,
// and the mark a hospital report puts beside a value outside them.
import type { RoutineItem } from '../../protocol/records'
import { listValue } from '../foundation/form'

type Bound = RoutineItem['numvaluemin']

/** Decimal texts only: "12", "-0.5", ".5"; a value such as "<0.5" or "阴性" is no number. */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

function numberOf(value: Bound): number | null {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  return NUMBER.test(text) ? Number(text) : null
}

function present(bound: Bound): boolean {
  return bound !== null && bound !== undefined && String(bound).trim() !== ''
}

/**
 * "3.5-9.5" with a lower bound, "--" without either; an item with only an upper or only a lower
 * bound reads "≤9.5" or "≥3.5", the bound itself being inside the range.
 */
export function referenceText(min: Bound, max: Bound): string {
  const lower = present(min)
  const upper = present(max)
  if (lower && upper) return `${String(min).trim()}-${String(max).trim()}`
  if (lower) return `≥${String(min).trim()}`
  if (upper) return `≤${String(max).trim()}`
  return '--'
}

export type RangeMark = 'high' | 'low' | null

/** Above the upper bound "high", below the lower one "low"; at a bound, without one or for no number, nothing. */
export function rangeMark(value: string, min: Bound, max: Bound): RangeMark {
  // read as it will be sent: "11,2" is 11.2
  const v = numberOf(listValue(value))
  if (v === null) return null
  const lower = numberOf(min)
  const upper = numberOf(max)
  if (upper !== null && v > upper) return 'high'
  if (lower !== null && v < lower) return 'low'
  return null
}

/** What the mark reads and what it is called, so that it is never told by colour alone. */
export const MARK_LOOK: Record<'high' | 'low', { text: string; name: string }> = {
  high: { text: '↑', name: '偏高' },
  low: { text: '↓', name: '偏低' },
}
