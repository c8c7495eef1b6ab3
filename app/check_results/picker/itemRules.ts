// The picker's rules without any screen: which catalog elements get a row, which elements are the
// members of a composite, what the result sheet holds, what "提交" accepts and in what order the
// item results stand, and how item results (chosen or stored) are drawn as a numbered list.
import type { CheckItem, ResultRow } from '../../../protocol/records'
import { type ItemResult, type MemberResult, OPTION_GROUP } from './itemResults'
import { listValue } from '../../foundation/form'

export type ItemKind = 'qualitative' | 'quantitative' | 'composite'
export type MemberKind = Exclude<ItemKind, 'composite'>
export type OptionText = (typeof OPTION_GROUP)[number]

export const MUTATION: OptionText = '突变'
export const KIND_LABEL: Record<ItemKind, string> = { composite: '复合', qualitative: '定性', quantitative: '定量' }

/** Servers send the flags as numbers or as decimal text. */
export function itemKind(item: CheckItem): ItemKind | null {
  const comb = String(item.iscomb)
  const tp = String(item.itemtp)
  if (comb === '1') return 'composite'
  if (comb === '0' && tp === '1') return 'qualitative'
  if (comb === '0' && tp === '2') return 'quantitative'
  return null
}

export interface CatalogRow {
  item: CheckItem
  kind: ItemKind
}

/** One row per catalog element of a known kind, in reply order. */
export function catalogRows(catalog: readonly CheckItem[]): CatalogRow[] {
  return catalog.flatMap((item) => {
    const kind = itemKind(item)
    return kind ? [{ item, kind }] : []
  })
}

export interface Member {
  item: CheckItem
  kind: MemberKind
}

/**
 * The members of a composite in `COMBOID` order: every element of the same reply carrying each
 * listed number. Members that are neither qualitative nor quantitative are left out, so the
 * member results pair up by position with what this returns.
 */
export function memberItems(composite: CheckItem, catalog: readonly CheckItem[]): Member[] {
  const ids = composite.COMBOID ? String(composite.COMBOID).split(',') : []
  return ids.flatMap((id) =>
    catalog.flatMap((item) => {
      if (String(item.id) !== id) return []
      const kind = itemKind(item)
      return kind === 'qualitative' || kind === 'quantitative' ? [{ item, kind }] : []
    }),
  )
}

/**
 * The member uuids of the composite with `compositeUuid`, for the save's `itemsUUid`: the same
 * lookup that built the member blocks, so they pair up with the member results by position.
 */
export function memberUuids(compositeUuid: string, catalog: readonly CheckItem[]): string[] {
  const composite = catalog.find((c) => String(c.uuid) === compositeUuid)
  return composite ? memberItems(composite, catalog).map((m) => String(m.item.uuid)) : []
}

// ---- the result sheet -------------------------------------------------------------------------

/**
 * An option group with its mutation value field; the field keeps its text while hidden. No option
 * is chosen at first: a result the patient did not give is never sent as one.
 */
export interface OptionChoice {
  option: OptionText | null
  mutation: string
}

export type MemberBlock =
  | { kind: 'qualitative'; item: CheckItem; number: number; choice: OptionChoice }
  | { kind: 'quantitative'; item: CheckItem; number: number; value: string }

export type ResultBlock = (
  | { kind: 'qualitative'; choice: OptionChoice }
  | { kind: 'quantitative'; value: string }
  | { kind: 'composite'; members: MemberBlock[] }
) & { item: CheckItem; number: number; collapsed: boolean }

const freshChoice = (): OptionChoice => ({ option: null, mutation: '' })

/** The blocks for the checked rows, numbered in row order; every group is its own object. */
export function buildBlocks(checked: readonly CatalogRow[], catalog: readonly CheckItem[]): ResultBlock[] {
  return checked.map(({ item, kind }, i): ResultBlock => {
    const number = i + 1
    if (kind === 'qualitative') return { kind, item, number, collapsed: false, choice: freshChoice() }
    if (kind === 'quantitative') return { kind, item, number, collapsed: false, value: '' }
    const members = memberItems(item, catalog).map((m, j): MemberBlock =>
      m.kind === 'qualitative'
        ? { kind: 'qualitative', item: m.item, number: j + 1, choice: freshChoice() }
        : { kind: 'quantitative', item: m.item, number: j + 1, value: '' },
    )
    return { kind, item, number, collapsed: false, members }
  })
}

export interface SubmitRules {
  /** whether an empty value of a quantitative item (not of a member) is accepted */
  emptyQuantitative: 'fail' | 'accept'
}

/**
 * Which check failed: the banner shows longer or shorter depending on it; `comma` is a typed value
 * holding a "," that the insert's lists cannot carry, named by its item.
 */
export type SubmitFailure = 'qualitative-mutation' | 'other' | 'comma'

export type SubmitOutcome = { ok: true; results: ItemResult[] } | { ok: false; failure: SubmitFailure; item?: string }

class CommaInValue {
  constructor(readonly item: string) {}
}

/** A typed value as the insert's lists can carry it (a decimal comma becomes a point). */
function typedValue(text: string, item: CheckItem): string {
  const value = listValue(text)
  if (value === null) throw new CommaInValue(str(item.name))
  return value
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** null when no option is chosen, or "突变" with an empty field */
function readChoice(choice: OptionChoice, item: CheckItem): { text: string; mutation: boolean } | null {
  if (choice.option === null) return null
  if (choice.option !== MUTATION) return { text: choice.option, mutation: false }
  return choice.mutation === '' ? null : { text: typedValue(choice.mutation, item), mutation: true }
}

/**
 * What "提交" makes of the sheet: qualitative items first, then quantitative, then composites,
 * each group in sheet order, checked in that same order; the first failed check decides.
 * Values are taken exactly as typed.
 */
export function submitBlocks(blocks: readonly ResultBlock[], rules: SubmitRules): SubmitOutcome {
  try {
    return readBlocks(blocks, rules)
  } catch (e) {
    if (e instanceof CommaInValue) return { ok: false, failure: 'comma', item: e.item }
    throw e
  }
}

function readBlocks(blocks: readonly ResultBlock[], rules: SubmitRules): SubmitOutcome {
  const results: ItemResult[] = []
  for (const b of blocks) {
    if (b.kind !== 'qualitative') continue
    const read = readChoice(b.choice, b.item)
    if (!read) return { ok: false, failure: b.choice.option === null ? 'other' : 'qualitative-mutation' }
    results.push({ name: str(b.item.name), nature: read.text, id: str(b.item.uuid), nub: read.mutation ? 1 : 0 })
  }
  for (const b of blocks) {
    if (b.kind !== 'quantitative') continue
    if (b.value === '' && rules.emptyQuantitative === 'fail') return { ok: false, failure: 'other' }
    results.push({ name: str(b.item.name), nature: typedValue(b.value, b.item), id: str(b.item.uuid), nub: 0 })
  }
  for (const b of blocks) {
    if (b.kind !== 'composite') continue
    const members: MemberResult[] = []
    for (const m of b.members) {
      const base = { names: str(m.item.name), id: str(m.item.uuid) }
      if (m.kind === 'quantitative') {
        if (m.value === '') return { ok: false, failure: 'other' }
        members.push({ ...base, natures: typedValue(m.value, m.item), fh_nub: 0 })
      } else {
        const read = readChoice(m.choice, m.item)
        if (!read) return { ok: false, failure: 'other' }
        members.push({ ...base, natures: read.text, fh_nub: read.mutation ? 1 : 0 })
      }
    }
    results.push({ name: str(b.item.name), nature: members, id: str(b.item.uuid), nub: 3 })
  }
  return { ok: true, results }
}

// ---- the chosen-items list ----------------------------------------------------------------------

export interface ListLine {
  number: number
  name: string
  result: string
}

/** One entry of the chosen-items list; `members` is set for a composite. */
export interface ListEntry extends ListLine {
  key: string | number
  members: ListLine[] | null
}

/** A chosen item result with the number it was drawn with: numbers survive "删除". */
export interface ChosenItem {
  key: number
  number: number
  result: ItemResult
}

let nextKey = 1

/** A complete submission redraws the list from its results, numbered from 1. */
export function drawChosen(results: readonly ItemResult[]): ChosenItem[] {
  return results.map((result, i) => ({ key: nextKey++, number: i + 1, result }))
}

export function chosenEntry({ key, number, result }: ChosenItem): ListEntry {
  if (result.nub === 3) {
    const members = result.nature.map((m, j) => ({ number: j + 1, name: m.names, result: m.natures }))
    return { key, number, name: result.name, result: '', members }
  }
  return { key, number, name: result.name, result: result.nature, members: null }
}

/**
 * A stored record's result rows as list entries: a row without `pname` is a single item (none
 * without `cname`); rows with `pname` are the members of one composite for as long as `pname`
 * stays the same from row to row. Members are numbered afresh in each composite.
 */
export function storedEntries(rows: readonly ResultRow[]): ListEntry[] {
  const entries: ListEntry[] = []
  let previous = ''
  let composite: ListEntry | null = null
  for (const row of rows) {
    const pname = str(row.pname)
    const cname = str(row.cname)
    if (pname === '') {
      composite = null
      if (cname !== '') entries.push({ key: entries.length + 1, number: entries.length + 1, name: cname, result: str(row.result), members: null })
    } else {
      if (!composite || pname !== previous) {
        composite = { key: entries.length + 1, number: entries.length + 1, name: pname, result: '', members: [] }
        entries.push(composite)
      }
      composite.members!.push({ number: composite.members!.length + 1, name: cname, result: str(row.result) })
    }
    previous = pname
  }
  return entries
}
