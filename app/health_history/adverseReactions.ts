// What an adverse-reaction report becomes: the summary the chat later sends to the doctor, the five
// "&"-joined fields of the insert, and how a stored record reads in the list.
import type { AdverseReactionRecord } from '../../protocol/records'

/** Between the segments of a stored record's fields and after each block of the summary. */
export const SEGMENT_SEPARATOR = '&'
/**
 * What a "&" typed into a remark travels as. The separator is not escaped by stored records or by
 * peer servers, so a typed one would split the remark and pair every later remark with the wrong
 * reaction; the full-width sign reads the same to patient and doctor and splits nothing.
 */
export const TYPED_SEPARATOR = '＆'

export const DURATION_UNCHOSEN = '持续时间'
export const DURATIONS = [DURATION_UNCHOSEN, '1-3天', '3-10天', '10天以上'] as const
export const DEGREE_UNCHOSEN = '不良程度'
export const DEGREES = [DEGREE_UNCHOSEN, '一般', '良好', '频繁'] as const

/** One selected reaction on the entry screen, with what the patient entered for it. */
export interface ReactionBlock {
  name: string
  /** unpadded year-month-day, empty until picked */
  start: string
  duration: string
  degree: string
  remark: string
}

export function emptyBlock(name: string): ReactionBlock {
  return { name, start: '', duration: DURATION_UNCHOSEN, degree: DEGREE_UNCHOSEN, remark: '' }
}

function segment(text: string): string {
  return text.replaceAll(SEGMENT_SEPARATOR, TYPED_SEPARATOR)
}

export interface Summary {
  /** the summary of the complete blocks before the first incomplete one (all of them when none is) */
  text: string
  /** a block was met whose duration is still unchosen */
  stopped: boolean
}

/**
 * Block by block in order: "name:起始时间:…,持续时间:…,程度:…,备注:…&". Only the duration is
 * required; the first block without one ends the summary there.
 */
export function summarize(blocks: readonly ReactionBlock[]): Summary {
  let text = ''
  for (const b of blocks) {
    if (b.duration === DURATION_UNCHOSEN) return { text, stopped: true }
    text += `${segment(b.name)}:起始时间:${b.start},持续时间:${b.duration},程度:${b.degree},备注:${segment(b.remark)}${SEGMENT_SEPARATOR}`
  }
  return { text, stopped: false }
}

export type ReactionFields = Pick<AdverseReactionRecord, 'title' | 'starttime' | 'duration' | 'degree' | 'remarks'>

/** The insert's five fields: one segment per block, in block order. */
export function reactionFields(blocks: readonly ReactionBlock[]): ReactionFields {
  const join = (pick: (b: ReactionBlock) => string) => blocks.map(pick).join(SEGMENT_SEPARATOR)
  return {
    starttime: join((b) => b.start),
    title: join((b) => segment(b.name)),
    duration: join((b) => b.duration),
    degree: join((b) => b.degree),
    remarks: join((b) => segment(b.remark)),
  }
}

export interface ReactionDetail {
  text: string
  start: string
}

export interface ReactionListEntry {
  heading: string
  details: ReactionDetail[]
}

const segments = (value: unknown) => String(value ?? '').split(SEGMENT_SEPARATOR)

const detail = (degree: string, duration: string | undefined, remark: string | undefined, start: string | undefined): ReactionDetail => ({
  text: `程度:${degree},持续时间:${duration ?? ''},备注:${remark ?? ''}`,
  start: start ?? '',
})

/**
 * A stored record in the list: the reaction names joined with "," as heading, and one detail line
 * per degree segment; a record of one reaction reads its fields whole.
 */
export function listEntry(record: Partial<ReactionFields>): ReactionListEntry {
  const titles = segments(record.title)
  if (titles.length === 1) {
    return { heading: titles[0], details: [detail(String(record.degree ?? ''), String(record.duration ?? ''), String(record.remarks ?? ''), String(record.starttime ?? ''))] }
  }
  const durations = segments(record.duration)
  const remarks = segments(record.remarks)
  const starts = segments(record.starttime)
  return {
    heading: titles.join(','),
    details: segments(record.degree).map((degree, j) => detail(degree, durations[j], remarks[j], starts[j])),
  }
}
