/*
 * Exercises the picker's rules on plain data, with no screen. A small factory makes catalog
 * elements, which are checked directly for kind and membership or turned into result sheets
 * through `catalogRows` and `buildBlocks`. The submission cases then edit the returned blocks in
 * place, as typing would, and pass them to `submitBlocks`, so edits must come before the submit.
 * The last group draws chosen results and stored rows as numbered entries and compares their
 * visible fields.
 */
import { describe, expect, it } from 'vitest'
import type { CheckItem, ResultRow } from '../../../protocol/records'
import {
  type ResultBlock, buildBlocks, catalogRows, chosenEntry, drawChosen, itemKind, memberItems, memberUuids, storedEntries, submitBlocks,
} from './itemRules'

/**
 * The uuid follows from the id (2 gives `u2`), so expected results can be read off the fixtures.
 * `COMBOID` is added only when given; without it the element has no such property at all.
 */
const item = (id: number | string, name: string, iscomb: number | string, itemtp: number | string, COMBOID?: string): CheckItem => ({
  id, uuid: `u${id}`, name, iscomb, itemtp, ...(COMBOID !== undefined ? { COMBOID } : {}),
})

describe('catalog rows and members', () => {
  // Flags are compared as text, so 0 and "0" behave alike. `iscomb` 1 settles the kind before
  // `itemtp` counts, hence an empty `itemtp` still gives a composite.
  it.each([
    [0, 1, 'qualitative'],
    ['0', '2', 'quantitative'],
    [1, 0, 'composite'],
    ['1', '', 'composite'],
    [0, 3, null],
    ['', '', null],
  ])('iscomb %j with itemtp %j is %s', (iscomb, itemtp, kind) => {
    expect(itemKind(item(1, 'x', iscomb, itemtp))).toBe(kind)
  })

  it('an element of no kind gets no row and the rows after it stand for their own items', () => {
    const rows = catalogRows([item(1, 'A', 0, 1), item(2, 'B', 0, 3), item(3, 'C', 0, 2)])
    expect(rows.map((r) => [r.item.uuid, r.kind])).toEqual([['u1', 'qualitative'], ['u3', 'quantitative']])
  })

  // The listed numbers drive the outer loop and the catalog the inner one: "3,1" yields u3 before
  // u1, while "2" yields both elements with id 2 in catalog order. An empty `COMBOID` must give no
  // numbers at all, not one empty number.
  it.each([
    ['in COMBOID order, not catalog order', '3,1', ['u3', 'u1']],
    ['skipping numbers no element carries', '1,9,3', ['u1', 'u3']],
    ['every element carrying a number, in reply order', '2', ['u2', 'u2b']],
    ['leaving out members of another kind', '1,4,5', ['u1']],
    ['none for an empty list', '', []],
  ])('members: %s', (_, comboid, uuids) => {
    // Covers the odd cases: two elements share id 2, id 4 has no known kind, and id 5 is itself a
    // composite, which is dropped as a member and not expanded into its own members.
    const catalog = [
      item(1, 'A', 0, 1), item(2, 'B', 0, 2), { ...item(2, 'B2', 0, 1), uuid: 'u2b' }, item(3, 'C', 0, 2),
      item(4, 'odd', 0, 3), item(5, 'nested', 1, 0, '1'),
    ]
    const composite = item(9, 'K', 1, 0, comboid)
    expect(memberItems(composite, catalog).map((m) => m.item.uuid)).toEqual(uuids)
    // the save looks the members up by the composite's uuid and must find the same ones
    expect(memberUuids('u9', [...catalog, composite])).toEqual(uuids)
  })
})

describe('submitting the result sheet', () => {
  const qual = item(1, 'BCR-ABL', 0, 1)
  const quant = item(2, '白细胞', 0, 2)
  const comb = item(3, '融合基因、筛查', 1, 0, '1,2')
  // The quantitative member stands before the qualitative one here, the reverse of "1,2" in
  // `COMBOID`, so a lookup in catalog order would be noticed.
  const catalog = [comb, quant, qual]
  // Only the given items become blocks, but members are looked up in the whole catalog, so a
  // composite has its members even when they are not on the sheet themselves. Each call builds
  // fresh blocks.
  const sheet = (...items: CheckItem[]) => buildBlocks(catalogRows(items), catalog)
  // Returns the block itself, not a copy, so assigning to it changes the sheet. The cast hides a
  // missing block, so the kind asked for must be on the sheet.
  const get = <K extends ResultBlock['kind']>(blocks: ResultBlock[], kind: K) => blocks.find((b) => b.kind === kind) as Extract<ResultBlock, { kind: K }>
  const fail = { emptyQuantitative: 'fail' } as const

  it('orders qualitative, quantitative, composite whatever the sheet order, with member results in COMBOID order', () => {
    const blocks = sheet(comb, quant, qual)
    // Block numbers follow the sheet (composite 1, quantitative 2, qualitative 3), while the
    // submitted results below are regrouped by kind.
    expect(blocks.map((b) => b.number)).toEqual([1, 2, 3])
    get(blocks, 'quantitative').value = '3.5'
    get(blocks, 'qualitative').choice.option = '阴性'
    const members = get(blocks, 'composite').members
    if (members[0].kind !== 'qualitative' || members[1].kind !== 'quantitative') throw new Error('fixture')
    // This is the same catalog item as the top-level block set to "阴性", but with its own choice
    // object, so the two answers stay apart: `nub` 0 there, `fh_nub` 1 here.
    Object.assign(members[0].choice, { option: '突变', mutation: 'X' })
    members[1].value = '3'
    expect(submitBlocks(blocks, fail)).toEqual({
      ok: true,
      results: [
        { name: 'BCR-ABL', nature: '阴性', id: 'u1', nub: 0 },
        { name: '白细胞', nature: '3.5', id: 'u2', nub: 0 },
        {
          name: '融合基因、筛查', id: 'u3', nub: 3,
          nature: [
            { names: 'BCR-ABL', natures: 'X', id: 'u1', fh_nub: 1 },
            { names: '白细胞', natures: '3', id: 'u2', fh_nub: 0 },
          ],
        },
      ],
    })
  })

  // The typed mutation stays in the choice when another option is picked; it is read only while
  // the option is "突变".
  it.each([
    ['a mutation value', '突变', 'T315I', { nature: 'T315I', nub: 1 }],
    ['"阳性" after a mutation value was typed', '阳性', 'T315I', { nature: '阳性', nub: 0 }],
    ['a value with spaces, untouched', '突变', ' T315I ', { nature: ' T315I ', nub: 1 }],
  ])('a qualitative item with %s', (_, option, mutation, expected) => {
    const blocks = sheet(qual)
    Object.assign(get(blocks, 'qualitative').choice, { option, mutation })
    const outcome = submitBlocks(blocks, fail)
    // A failed submission makes this expression `false`, which cannot match an object, so the case
    // fails instead of passing unnoticed.
    expect(outcome.ok && outcome.results[0]).toMatchObject(expected)
  })

  it('a "," in a typed value: a decimal comma becomes a point, any other is refused with the item named', () => {
    const blocks = sheet(quant, qual, comb)
    get(blocks, 'qualitative').choice.option = '阴性'
    get(blocks, 'quantitative').value = '12,5'
    const [m0, m1] = get(blocks, 'composite').members
    if (m0.kind !== 'qualitative' || m1.kind !== 'quantitative') throw new Error('fixture')
    Object.assign(m0.choice, { option: '突变', mutation: 'X' })
    m1.value = '0,03'
    const outcome = submitBlocks(blocks, fail)
    expect(outcome.ok && outcome.results.map((r) => (r.nub === 3 ? r.nature.map((m) => m.natures) : r.nature))).toEqual(['阴性', '12.5', ['X', '0.03']])
    m0.choice.mutation = 'T315I,E255K'
    // The name reported is the member's, not that of the composite holding it. The same blocks are
    // submitted twice because submitting leaves them unchanged.
    expect(submitBlocks(blocks, fail)).toEqual({ ok: false, failure: 'comma', item: 'BCR-ABL' })
  })

  type Edit = (b: ResultBlock[]) => void
  const mutateEmpty: Edit = (b) => (get(b, 'qualitative').choice.option = '突变')
  const memberMutateEmpty: Edit = (b) => {
    const m = get(b, 'composite').members[0]
    if (m.kind === 'qualitative') m.choice.option = '突变'
  }
  const fillMember: Edit = (b) => {
    const m = get(b, 'composite').members[1]
    if (m.kind === 'quantitative') m.value = '1'
  }
  const fillQuant: Edit = (b) => (get(b, 'quantitative').value = '1')
  // Each case starts with both option groups answered and both quantitative values empty, so a
  // fill edit missing from the list is itself the fault: with `fillMember` alone, the top-level
  // value stays empty.
  it.each<[string, Edit[], 'fail' | 'accept', string]>([
    ['a qualitative item with "突变" and no value', [fillQuant, fillMember, mutateEmpty], 'fail', 'qualitative-mutation'],
    // qualitative blocks are checked first, so their shorter banner wins over an earlier empty quantitative block
    ['an empty quantitative item and an empty mutation value', [fillMember, mutateEmpty], 'fail', 'qualitative-mutation'],
    ['an empty quantitative item', [fillMember], 'fail', 'other'],
    ['an empty quantitative member, even where empty items are accepted', [fillQuant], 'accept', 'other'],
    ['a qualitative member with "突变" and no value', [fillQuant, fillMember, memberMutateEmpty], 'fail', 'other'],
    ['a qualitative item left unset', [fillQuant, fillMember, (b) => (get(b, 'qualitative').choice.option = null)], 'fail', 'other'],
    ['a qualitative member left unset', [fillQuant, fillMember, (b) => void Object.assign(get(b, 'composite').members[0], { choice: { option: null, mutation: '' } })], 'fail', 'other'],
  ])('fails on %s', (_, edits, emptyQuantitative, failure) => {
    const blocks = sheet(quant, qual, comb)
    // the patient chose an option in every group unless the case says otherwise
    get(blocks, 'qualitative').choice.option = '阴性'
    const first = get(blocks, 'composite').members[0]
    if (first.kind === 'qualitative') first.choice.option = '阴性'
    // Runs after the default answers, so an edit can set a group back to null.
    edits.forEach((e) => e(blocks))
    // Also proves that these failures name no item; only the comma failure does.
    expect(submitBlocks(blocks, { emptyQuantitative })).toEqual({ ok: false, failure })
  })

  it('accepts an empty quantitative item where the variant allows it', () => {
    const outcome = submitBlocks(sheet(quant), { emptyQuantitative: 'accept' })
    expect(outcome).toEqual({ ok: true, results: [{ name: '白细胞', nature: '', id: 'u2', nub: 0 }] })
  })
})

describe('list entries', () => {
  it('draws chosen results numbered from 1, a mutation by its value and composites with their members', () => {
    const entries = drawChosen([
      { name: 'A', nature: 'T315I', id: 'u1', nub: 1 },
      { name: 'K', nature: [{ names: 'M', natures: '2', id: 'u2', fh_nub: 0 }], id: 'u3', nub: 3 },
    ]).map(chosenEntry)
    // `key` is left out because it comes from a counter shared by every draw, so its value depends
    // on earlier calls.
    expect(entries.map(({ number, name, result, members }) => ({ number, name, result, members }))).toEqual([
      { number: 1, name: 'A', result: 'T315I', members: null },
      { number: 2, name: 'K', result: '', members: [{ number: 1, name: 'M', result: '2' }] },
    ])
  })

  it('numbers stored rows: each composite once, members from 1, entries without gaps', () => {
    // The fourth row has neither name, so it makes no entry and takes no number: K2 becomes 3,
    // right after K1 as 2. K2 also starts its members at 1 again.
    const rows: ResultRow[] = [
      { cname: 'WBC', result: '5' },
      { pname: 'K1', cname: 'a', result: '阴性' },
      { pname: 'K1', cname: 'b', result: '' },
      { pname: null, cname: '', result: 'x' },
      { pname: 'K2', cname: 'c', result: '1' },
      { pname: 'K2', cname: 'd', result: '2' },
      { pname: '', cname: 'HGB', result: '120' },
    ]
    expect(storedEntries(rows).map(({ number, name, result, members }) => ({ number, name, result, members }))).toEqual([
      { number: 1, name: 'WBC', result: '5', members: null },
      { number: 2, name: 'K1', result: '', members: [{ number: 1, name: 'a', result: '阴性' }, { number: 2, name: 'b', result: '' }] },
      { number: 3, name: 'K2', result: '', members: [{ number: 1, name: 'c', result: '1' }, { number: 2, name: 'd', result: '2' }] },
      { number: 4, name: 'HGB', result: '120', members: null },
    ])
  })
})
