/*
 * Checks how fillItemLists turns picker results into the seven comma-joined lists, against a small
 * fixed catalog. The builders below make single and composite results, and the tables compare the
 * complete output for the bloodCheck_skip placeholders. Two further groups cover the differing
 * placeholders of result_skip and a catalog that changed between opening the picker and saving.
 * Position carries the meaning in these lists, so the expectations pin order as well as content.
 */
import { describe, expect, it } from 'vitest'
import type { CheckItem } from '../../protocol/records'
import type { ItemResult } from './picker/itemResults'
import { fillItemLists } from './itemLists'
import { ENTRY_VARIANTS } from './entryVariants'

/**
 * COMBOID refers to the numeric ids, while results and lists carry uuids. The two composites with
 * the same members in opposite order tell COMBOID order from catalog order, and id 15 has an
 * itemtp that is neither 1 nor 2.
 */
const catalog: CheckItem[] = [
  { id: 11, uuid: 'u-abl', name: 'ABL激酶区突变', iscomb: 0, itemtp: 1 },
  { id: 12, uuid: 'u-p210', name: 'BCR-ABL P210', iscomb: 0, itemtp: 2 },
  { id: 13, uuid: 'u-comp', name: '融合基因组合', iscomb: 1, itemtp: 0, COMBOID: '11,12' },
  { id: 14, uuid: 'u-rev', name: '倒序组合', iscomb: 1, itemtp: 0, COMBOID: '12,11' },
  { id: 15, uuid: 'u-odd', name: '未知类型', iscomb: 0, itemtp: 3 },
  { id: 16, uuid: 'u-with-odd', name: '含未知成员', iscomb: 1, itemtp: 0, COMBOID: '11,15,12' },
]

/**
 * With nub 1 the nature is the typed mutation value, and the list builder writes "突变" in its
 * place; with nub 0 the nature goes out as it is.
 */
const qual = (nature: string, nub: 0 | 1 = 0): ItemResult => ({ name: 'ABL激酶区突变', nature, id: 'u-abl', nub })
const quant = (nature: string): ItemResult => ({ name: 'BCR-ABL P210', nature, id: 'u-p210', nub: 0 })
/**
 * A composite has nub 3 and an array as its nature; its members use names, natures and fh_nub
 * where a single item uses name, nature and nub.
 */
const comp = (id: string, ...members: Array<[string, string, string, 0 | 1]>): ItemResult => ({
  name: '组合',
  id,
  nub: 3,
  nature: members.map(([names, id, natures, fh_nub]) => ({ names, id, natures, fh_nub })),
})
const qualMember = (natures: string, fh: 0 | 1): [string, string, string, 0 | 1] => ['ABL激酶区突变', 'u-abl', natures, fh]
const quantMember = (natures: string): [string, string, string, 0 | 1] => ['BCR-ABL P210', 'u-p210', natures, 0]

/**
 * These are the placeholder halves for bloodCheck_skip: a result of one sort leaves the other half
 * untouched.
 */
const NONE = { itemUUid: 'null', itemResult: 'null', mutationResult: 'null' }
const NO_COMPOSITE = { itemsUUid: 'null', itemsResult: 'null', compUUid: 'null', mutationsResult: 'null' }

describe('the seven item lists', () => {
  // A composite uuid is repeated once per member, so two members give "u-comp,u-comp" and the last
  // four lists stay equally long.
  it.each([
    ['no item results', [], { ...NONE, ...NO_COMPOSITE }],
    ['a mutation value goes beside "突变"', [qual('T315I', 1)], { itemUUid: 'u-abl', itemResult: '突变', mutationResult: 'T315I', ...NO_COMPOSITE }],
    ['an option text goes with "null"', [qual('阳性')], { itemUUid: 'u-abl', itemResult: '阳性', mutationResult: 'null', ...NO_COMPOSITE }],
    ['a value holding "," is sent unchanged', [quant('1,5')], { itemUUid: 'u-p210', itemResult: '1,5', mutationResult: 'null', ...NO_COMPOSITE }],
    [
      'a composite of a mutated and a quantitative member',
      [comp('u-comp', qualMember('X', 1), quantMember('3'))],
      { ...NONE, itemsUUid: 'u-abl,u-p210', itemsResult: '突变,3', compUUid: 'u-comp,u-comp', mutationsResult: 'X,null' },
    ],
    [
      'members stand in COMBOID order, not catalog order',
      [comp('u-rev', quantMember('0.1'), qualMember('阴性', 0))],
      { ...NONE, itemsUUid: 'u-p210,u-abl', itemsResult: '0.1,阴性', compUUid: 'u-rev,u-rev', mutationsResult: 'null,null' },
    ],
    [
      'a member of no kind is left out, as the picker left it out',
      [comp('u-with-odd', qualMember('阳性', 0), quantMember('7'))],
      { ...NONE, itemsUUid: 'u-abl,u-p210', itemsResult: '阳性,7', compUUid: 'u-with-odd,u-with-odd', mutationsResult: 'null,null' },
    ],
    [
      'singles and composites side by side, each in result order',
      [qual('E255K', 1), quant('12'), comp('u-comp', qualMember('野生', 0), quantMember('4'))],
      {
        itemUUid: 'u-abl,u-p210', itemResult: '突变,12', mutationResult: 'E255K,null',
        itemsUUid: 'u-abl,u-p210', itemsResult: '野生,4', compUUid: 'u-comp,u-comp', mutationsResult: 'null,null',
      },
    ],
  ])('%s', (_, results, expected) => {
    expect(fillItemLists(results as ItemResult[], catalog, ENTRY_VARIANTS.bloodCheck_skip.placeholders)).toEqual(expected)
  })

  it('result_skip sends empty lists as the empty text, the two mutation lists as "null"', () => {
    expect(fillItemLists([], catalog, ENTRY_VARIANTS.result_skip.placeholders)).toEqual({
      itemUUid: '', itemResult: '', mutationResult: 'null', itemsUUid: '', itemsResult: '', compUUid: '', mutationsResult: 'null',
    })
    // One single item fills the first lists, yet the composite lists still fall back separately,
    // because the placeholder is chosen per list.
    expect(fillItemLists([qual('阴性')], catalog, ENTRY_VARIANTS.result_skip.placeholders)).toMatchObject({
      itemUUid: 'u-abl', itemsUUid: '', itemsResult: '', compUUid: '', mutationsResult: 'null',
    })
  })

  // The composite holds two member results. When the catalog yields a different number of uuids,
  // pairing by position would shift values, so the uuids stored in the members are used.
  it.each([
    ['names a member that was not there when the picker opened', 'u-with-odd', [...catalog, { id: 15, uuid: 'u-late', name: '新增成员', iscomb: 0, itemtp: 1 }]],
    ['no longer holds the composite', 'u-with-odd', catalog.filter((c) => c.uuid !== 'u-with-odd')],
  ])('when the save\'s catalog %s, the members keep their own uuids so results stay with their items', (_, id, cat) => {
    const lists = fillItemLists([comp(id, qualMember('阳性', 0), quantMember('7'))], cat, ENTRY_VARIANTS.bloodCheck_skip.placeholders)
    expect([lists.itemsUUid, lists.itemsResult]).toEqual(['u-abl,u-p210', '阳性,7'])
  })
})
