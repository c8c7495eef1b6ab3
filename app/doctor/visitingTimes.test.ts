/*
 * Feeds markedCells sound, partly usable and unusable texts and compares the cells it marks with
 * those expected.
 */
import { describe, expect, it } from 'vitest'
import { markedCells } from './visitingTimes'

/**
 * Puts every period into one object under the keys p0, p1 and so on, because only the first array
 * element is read.
 */
const periods = (...p: string[]) => JSON.stringify([Object.fromEntries(p.map((v, i) => [`p${i}`, v]))])

describe('visiting times', () => {
  it.each([
    ['three periods, two in one column', periods('周一上午', '周日下午', '周一晚上'), ['周一上午', '周日下午', '周一晚上']],
    ['a period outside the table is skipped, later ones still count', periods('周二中午', '周星上午', '周三下午'), ['周三下午']],
    ['a repeated period marks one cell', periods('周五晚上', '周五晚上'), ['周五晚上']],
    ['members that are no text are skipped', JSON.stringify([{ a: 3, b: null, c: '周六上午' }]), ['周六上午']],
    ['only the first element holds periods', JSON.stringify([{ a: '周一上午' }, { b: '周二上午' }]), ['周一上午']],
    ['not JSON', '周一上午', []],
    ['JSON of another shape', '{"a":"周一上午"}', []],
    ['an empty array', '[]', []],
  ])('%s', (_, rev2, cells) => {
    // Both sides are sorted, so the order of marking does not matter.
    expect([...markedCells(rev2)].sort()).toEqual([...cells].sort())
  })
})
