// The patient's record as both copies read it: the pre-visit packet and the FHIR export. Stored
// rows are turned here, once, into values with their units, ranges and dates.
import type { Db } from '../db/index'
import * as patientRecord from '../db/repos/patientRecord'
import * as reminders from '../db/repos/reminders'
import { DISEASE_SYSTEMS, STATISTICS_MARKERS } from '../../protocol/records'
import { dayStart } from '../dates'

const DAY_MS = 24 * 60 * 60 * 1000
/** The window of pushed reminders the packet counts. */
export const PUSH_WINDOW_MS = 30 * DAY_MS

/**
 * Stored codes to the words shown. A code that is not listed gives undefined, and the lookups
 * below each supply a fallback.
 */
const CHECK_KINDS: Record<string, string> = { '1': '分子生物学', '2': '常规检查', '3': '形态学', '4': '免疫学', '5': '细胞遗传学' }
const STAGES: Record<string, string> = { '1': '诱导治疗', '2': '巩固治疗', '3': '维持治疗' }
const SEXES: Record<string, 'male' | 'female' | 'unknown'> = { '1': 'male', '2': 'female', '3': 'unknown' }
/**
 * markerSeries finds molecular results by the group name this key gives, so the key must stay in
 * CHECK_KINDS.
 */
export const MOLECULAR_KIND = '1'

export type Flag = 'high' | 'low' | 'normal'

/** One stored value of any kind of test. */
export interface Measurement {
  /** the stored row it came from, unique within the record */
  id: string
  /**
   * Which kind of stored test it came from. It also keeps items of the same name apart in
   * latestByItem.
   */
  source: 'check' | 'routine' | 'other'
  /** the check kind's, the routine category's or the other test's name */
  group: string
  /**
   * For coded items the abbreviation in parentheses at the end matters: the FHIR export finds the
   * LOINC code by it.
   */
  name: string
  /** as stored */
  value: string
  /** the number in it ("12.5%" is 12.5), null for a qualitative result */
  numeric: number | null
  unit: string | null
  /**
   * Limits are filled in for routine tests only; null means no limit on that side.
   */
  low: number | null
  high: number | null
  /**
   * Null means it could not be judged, which is different from "normal".
   */
  flag: Flag | null
  /** the test day's start, ms */
  at: number
  /** the report's test number */
  code: string
}

export interface Picture {
  path: string
  at: number
  /** which record it belongs to, in words */
  about: string
}

export interface PlanMedicine {
  name: string
  dose: string
  times: string
}

export interface Plan {
  id: string
  /**
   * The period as stored text, which the packet prints as it is; comparisons use startAt and
   * stopAt.
   */
  start: string
  stop: string
  /** day starts, null when the text held no date */
  startAt: number | null
  stopAt: number | null
  stage: string
  content: string
  medicines: PlanMedicine[]
  /**
   * Decides which plan counts as newest in currentPlan, whatever the plan's own dates say.
   */
  createdAt: number
}

export interface Reaction {
  id: string
  name: string
  start: string
  duration: string
  degree: string
  remarks: string
  /**
   * When the report was filed, ms; reactions from the same report share it.
   */
  reportedAt: number
}

export interface Pathology {
  id: string
  at: number
  section: string
  result: string
}

export interface PatientCopy {
  patient: {
    id: string
    name: string
    phone: string
    gender: 'male' | 'female' | 'unknown' | null
    birth: number | null
    address: string
    married: boolean | null
    system: string
    doctor: string
  }
  measurements: Measurement[]
  pathology: Pathology[]
  plans: Plan[]
  reactions: Reaction[]
  history: { name: string; value: string; at: number }[]
  habits: { name: string; value: string; at: number }[]
  reminders: { title: string; startDate: string; stopDate: string; times: string[]; medicines: { name: string; dosage: string }[] }[]
  pushes: { pushed: number; confirmed: number }
  pictures: Picture[]
  /** the first and last day of the records summarised; null when there are none */
  span: { from: number; to: number } | null
  madeAt: number
}

/** "12.5%", " 0.034 " and "3,5" (a decimal comma) as numbers; text that is no number gives null. */
export function numberIn(value: string): number | null {
  // The comma is replaced only when it stands between two runs of digits that make up the whole
  // text: "3,5" becomes "3.5", while "1,2,3" is left alone and then fails the test below.
  const t = value.trim().replace('%', '').replace(/^(-?\d+),(\d+)$/, '$1.$2')
  // The pattern must match the whole text, so "<0.01" and "5 mg" give null and not a partly read
  // number that would be charted or flagged.
  return /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(t) ? Number(t) : null
}

/**
 * A blank limit and one that is no number both become null, and so count as no limit.
 */
function bound(text: string | null): number | null {
  return text === null || text.trim() === '' ? null : numberIn(text)
}

/**
 * Limits are inclusive: with a range of 4 to 10, a value of 10 is normal and 10.1 is high. One
 * limit is enough to judge by; without a number or without any limit the answer is null.
 */
export function flagOf(value: number | null, low: number | null, high: number | null): Flag | null {
  if (value === null || (low === null && high === null)) return null
  if (high !== null && value > high) return 'high'
  if (low !== null && value < low) return 'low'
  return 'normal'
}

/**
 * Splits a comma-joined list of picture paths. Null, empty pieces and anything not starting with
 * "/" are dropped.
 */
const paths = (joined: string | null) => (joined ?? '').split(',').map((p) => p.trim()).filter((p) => p.startsWith('/'))

/** The current plan: the newest whose period holds `at`, else the newest of all. */
export function currentPlan(plans: readonly Plan[], at: number): Plan | null {
  // Sorts a copy, because sort() works in place and the caller's list is read-only.
  const newestFirst = [...plans].sort((a, b) => b.createdAt - a.createdAt)
  // stopAt is the start of the last day, so a day is added to count that day in: a plan stopping
  // on the 10th holds until the 11th begins. No stop date means open-ended; a plan without a start
  // date can only be chosen as the newest.
  return newestFirst.find((p) => p.startAt !== null && p.startAt <= at && (p.stopAt === null || at < p.stopAt + DAY_MS)) ?? newestFirst[0] ?? null
}

/** The newest value of each item, in the order the items were first recorded. */
export function latestByItem(measurements: readonly Measurement[]): Measurement[] {
  // A Map keeps a key's first position when its value is replaced, which is what gives the order
  // promised above.
  const latest = new Map<string, Measurement>()
  for (const m of measurements) {
    const key = `${m.source}\n${m.group}\n${m.name}`
    const seen = latest.get(key)
    // On equal times the later entry in the list wins.
    if (!seen || m.at >= seen.at) latest.set(key, m)
  }
  return [...latest.values()]
}

/** Each molecular marker with at least one numeric result, its points oldest first. */
export function markerSeries(measurements: readonly Measurement[]): { name: string; unit: string | null; points: { at: number; value: number }[] }[] {
  const series = new Map<string, { name: string; unit: string | null; points: { at: number; value: number }[] }>()
  for (const m of measurements) {
    // Results without a number cannot be drawn, so a marker with only qualitative results gets no
    // series. That also guarantees every series at least one point.
    if (m.source !== 'check' || m.group !== CHECK_KINDS[MOLECULAR_KIND] || m.numeric === null) continue
    const s = series.get(m.name) ?? { name: m.name, unit: m.unit, points: [] }
    // Points keep the order of the input, so they are oldest first only because loadPatientCopy
    // sorts the measurements by time.
    s.points.push({ at: m.at, value: m.numeric })
    series.set(m.name, s)
  }
  // the marker the patient's charts follow comes first
  const order = (name: string) => (name === STATISTICS_MARKERS.p210 || name === STATISTICS_MARKERS.T790M ? 0 : 1)
  // The sort is stable: markers of equal rank stay in the order they first appeared.
  return [...series.values()].sort((a, b) => order(a.name) - order(b.name))
}

/**
 * Null when no patient record is found. `madeAt` is the one "now" of the copy: it ends the push
 * window here and is what the packet and the export later judge plans by.
 */
export async function loadPatientCopy(db: Db, patientUuid: string, madeAt = Date.now()): Promise<PatientCopy | null> {
  const r = await patientRecord.read(db, patientUuid)
  if (!r) return null
  const p = r.patient
  const measurements: Measurement[] = []
  const pictures: Picture[] = []

  const recordsById = new Map(r.checkRecords.map((c) => [c.id, c]))
  r.checkResults.forEach((row, i) => {
    // Assumes the read returns the check record of every result; a result without one would throw
    // on the next use of `rec`.
    const rec = recordsById.get(row.record_id)!
    const name = row.item_name ?? row.comp_name ?? row.item_uuid
    // A mutation that differs from the result is appended for display, so "12.5%" with "T315I"
    // reads "12.5% T315I". The number is taken from the result alone, as the joined text would not
    // parse.
    const value = row.mutation && row.mutation !== row.result ? [row.result, row.mutation].filter(Boolean).join(' ') : row.result
    if (value === '') return
    measurements.push({
      id: `check-${row.record_id}-${i}`,
      source: 'check',
      group: CHECK_KINDS[rec.kind] ?? rec.title,
      name,
      value,
      numeric: numberIn(row.result),
      unit: row.unit,
      low: null,
      high: null,
      flag: null,
      at: rec.opttime,
      code: rec.code,
    })
  })
  for (const c of r.checkRecords) for (const path of paths(c.photourls)) pictures.push({ path, at: c.opttime, about: `${c.title || CHECK_KINDS[c.kind] || '检查'} ${c.code}`.trim() })

  const testsById = new Map(r.routineTests.map((t) => [t.id, t]))
  // Unlike check results, routine values bring their own limits, so this is where flags are
  // computed. Blank values are skipped; the index in the id still counts them.
  r.routineValues.forEach((v, i) => {
    const test = testsById.get(v.test_id)!
    if (v.value.trim() === '') return
    const numeric = numberIn(v.value)
    const low = bound(v.numvaluemin)
    const high = bound(v.numvaluemax)
    measurements.push({
      id: `routine-${v.test_id}-${i}`,
      source: 'routine',
      group: test.category_name,
      name: v.item_name,
      value: v.value,
      numeric,
      unit: v.unit || null,
      low,
      high,
      flag: flagOf(numeric, low, high),
      at: test.time,
      code: test.code,
    })
  })
  // These results are kept as text even when they look like numbers, so they get no unit, range or
  // flag.
  for (const o of r.otherResults) {
    if (o.result.trim() === '') continue
    measurements.push({ id: `other-${o.id}`, source: 'other', group: o.itemname, name: o.itemname, value: o.result, numeric: null, unit: null, low: null, high: null, flag: null, at: o.time, code: o.code })
  }
  // The three sources were added one after another. latestByItem's order, markerSeries and the
  // ends of the chart's time axis all depend on this sort.
  measurements.sort((a, b) => a.at - b.at)

  const pathology = r.pathology.map((d) => ({ id: d.id, at: d.time, section: d.sectionName ?? '', result: d.result }))
  for (const d of r.pathology) for (const path of paths(d.imageurls)) pictures.push({ path, at: d.time, about: `病理诊断 ${d.sectionName ?? ''}`.trim() })
  // A case without a date of its own is placed at the time it was entered.
  for (const c of r.cases) for (const path of paths(c.photourls)) pictures.push({ path, at: c.czdata ?? c.created_at, about: `病历 ${c.zdjg}`.trim() })

  const plans: Plan[] = r.plans.map((pl) => {
    // Splitting "" gives one empty name, not an empty list, hence the check.
    const names = pl.medicine_names === '' ? [] : pl.medicine_names.split(',')
    // Names, doses and times are parallel lists matched by position. Nameless entries may be
    // filtered out only after the pairing: names "A,,B" with doses "1,,2" must leave B with 2.
    // Missing positions become "".
    const doses = pl.medicine_doses.split(',')
    const times = pl.medicine_times.split(',')
    return {
      id: pl.uuid,
      start: pl.start_date,
      stop: pl.stop_date,
      startAt: dayStart(pl.start_date),
      stopAt: dayStart(pl.stop_date),
      stage: STAGES[pl.stage] ?? '',
      content: pl.content,
      medicines: names.map((name, i) => ({ name: name.trim(), dose: (doses[i] ?? '').trim(), times: (times[i] ?? '').trim() })).filter((m) => m.name !== ''),
      createdAt: pl.created_at,
    }
  })
  for (const pl of r.plans) for (const path of paths(pl.image_urls)) pictures.push({ path, at: pl.created_at, about: '治疗方案' })

  // a report holds one segment per reaction, its fields "&"-joined alike
  const reactions: Reaction[] = r.adverseReactions.flatMap((a) => {
    // Each field is split alike and read by index: title "恶心&皮疹" with degree "轻&中" gives two
    // reactions, the second of degree "中".
    const [titles, starts, durations, degrees, remarks] = [a.title, a.starttime, a.duration, a.degree, a.remarks].map((f) => f.split('&'))
    return titles
      .map((name, i) => ({ id: `${a.id}-${i}`, name: name.trim(), start: starts[i] ?? '', duration: durations[i] ?? '', degree: degrees[i] ?? '', remarks: remarks[i] ?? '', reportedAt: a.created_at }))
      .filter((x) => x.name !== '')
  })

  const keyValue = (type: string) => r.keyValues.filter((k) => k.data_type === type).map((k) => ({ name: k.ckey, value: k.cvalue, at: k.occurred_at }))
  // The avatar is a single path, so it is not split on commas or checked for a leading "/".
  if (p.avatar_url) pictures.push({ path: p.avatar_url, at: p.created_at, about: '头像' })

  const stored = await reminders.listByPatient(db, patientUuid)
  // The window ends at madeAt and not at the current time, so the counts belong to the same moment
  // as the rest of the copy.
  const pushes = await patientRecord.pushesBetween(db, patientUuid, madeAt - PUSH_WINDOW_MS, madeAt)
  // The span covers measurements and pathology only; plans, reactions and pictures do not widen
  // it. It needs the length check below, as Math.min of nothing is Infinity.
  const times = [...measurements.map((m) => m.at), ...pathology.map((d) => d.at)]
  return {
    patient: {
      id: p.uuid,
      name: p.name,
      phone: p.phone,
      gender: p.sex ? (SEXES[p.sex] ?? null) : null,
      birth: p.birth,
      address: p.xxaddress ?? '',
      married: p.is_married === '1' ? true : p.is_married === '2' ? false : null,
      system: DISEASE_SYSTEMS[Number(p.systype)] ?? '',
      doctor: r.doctor ? [r.doctor.hospitalName, r.doctor.department, r.doctor.name, r.doctor.title].filter(Boolean).join(' ') : '',
    },
    measurements,
    pathology,
    plans,
    reactions,
    history: keyValue('DATA_TYPE_AKH'),
    habits: keyValue('DATA_TYPE_BH'),
    reminders: stored.map((s) => ({ title: s.title, startDate: s.startDate, stopDate: s.stopDate, times: s.times, medicines: s.medicines.map((m) => ({ name: m.medicineName, dosage: m.dosage })) })),
    pushes,
    pictures,
    span: times.length ? { from: Math.min(...times), to: Math.max(...times) } : null,
    madeAt,
  }
}
