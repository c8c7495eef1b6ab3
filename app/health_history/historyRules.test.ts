/*
 * Checks the pure rules for history records without mounting a screen: grouping by key, reading
 * habit codes into table cells, and building the stored form of a new habit. Records are built
 * from a uuid and a key string, and the results are compared by uuid so that order and membership
 * show at once.
 */
import { describe, expect, it } from 'vitest'
import type { KeyValueRecord } from '../../protocol/records'
import { groupByKey, habitRecord, habitRows } from './historyRules'

const rec = (uuid: string, ckey: string): KeyValueRecord => ({ uuid, ckey, cvalue: `值${uuid}`, occurredtime: 0 })
const TYPES = [
  { id: '1', dm: 'GZS-1', mc: '高血压' },
  { id: '2', dm: 'GZS-2', mc: '糖尿病' },
  { id: '3', dm: '7', mc: '肝炎' },
]

describe('grouping disease history by type', () => {
  it.each([
    { name: 'first appearance decides the order; records keep reply order', keys: ['GZS-2', 'GZS-1', 'GZS-2'], groups: [['GZS-2', '糖尿病', ['a', 'c']], ['GZS-1', '高血压', ['b']]] },
    { name: 'a key without a dictionary entry gets an empty heading', keys: ['X', 'GZS-1'], groups: [['X', '', ['a']], ['GZS-1', '高血压', ['b']]] },
    {
      name: 'whole-number keys come first, rising; "07" is not one of them',
      keys: ['GZS-1', '12', '07', '7', '12'],
      groups: [['7', '肝炎', ['d']], ['12', '', ['b', 'e']], ['GZS-1', '高血压', ['a']], ['07', '', ['c']]],
    },
    { name: 'no records, no groups', keys: [], groups: [] },
  ])('$name', ({ keys, groups }) => {
    // The uuid is the letter at the record's position. For the keys GZS-1, 12, 07, 7, 12 the
    // letters run a to e, so group "12" holds b and e.
    const records = keys.map((k, i) => rec('abcde'[i], k))
    expect(groupByKey(records, TYPES).map((g) => [g.key, g.heading, g.records.map((r) => r.uuid)])).toEqual(groups)
  })
})

describe('habit records', () => {
  it('read through the fixed tables; a years or amount code outside its table leaves its cell empty', () => {
    // The second record has an unknown years code and the third has no amount part at all; both
    // give an empty cell, and the row itself stays.
    const rows = habitRows([rec('a', 'BLSH-002,NX-4,ZT-3'), rec('b', 'BLSH-001,NX-9,ZT-1'), rec('c', 'BLSH-003,NX-1')])
    expect(rows.map((r) => r.cells)).toEqual([
      ['抽烟', '20年以上', '很多'],
      ['喝酒', '', '一般'],
      ['熬夜', '1-5年', ''],
    ])
  })

  it('end at the first record whose habit code is none of the three', () => {
    const rows = habitRows([rec('a', 'BLSH-001,NX-1,ZT-1'), rec('b', 'BLSH-004,NX-1,ZT-1'), rec('c', 'BLSH-002,NX-2,ZT-2')])
    expect(rows.map((r) => r.record.uuid)).toEqual(['a'])
    // An empty key splits into one empty habit code, which is in no table, so the list ends before
    // its first row and the valid second record is not reached.
    expect(habitRows([rec('a', ''), rec('b', 'BLSH-001,NX-1,ZT-1')])).toEqual([])
  })

  it('are stored with the three codes and the texts of the codes the tables know', () => {
    expect(habitRecord(['BLSH-002', 'NX-4', 'ZT-3'])).toEqual({ ckey: 'BLSH-002,NX-4,ZT-3', cvalue: '抽烟,20年以上,很多' })
    // The unknown NX-7 stays in `ckey` but has no text, so `cvalue` holds two parts for three
    // codes and its positions cannot be matched to them.
    expect(habitRecord(['BLSH-001', 'NX-7', 'ZT-2'])).toEqual({ ckey: 'BLSH-001,NX-7,ZT-2', cvalue: '喝酒,较多' })
  })
})
