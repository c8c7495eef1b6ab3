/*
 * Checks the pure functions that turn reaction blocks into the chat summary and the insert fields,
 * and a stored record back into list lines. No device or screen is needed. The recurring concern
 * is the "&" separator, which must keep each segment paired with its own reaction.
 */
import { describe, expect, it } from 'vitest'
import { type ReactionBlock, emptyBlock, listEntry, reactionFields, summarize } from './adverseReactions'

/**
 * Overrides only what a case names; the rest stays as unchosen or empty as on a new block.
 */
const block = (name: string, b: Partial<ReactionBlock> = {}): ReactionBlock => ({ ...emptyBlock(name), ...b })
const fever = block('发烧', { start: '2017-6-13', duration: '1-3天', degree: '一般', remark: '无' })
const headache = block('头痛', { start: '2017-6-14', duration: '3-10天', degree: '频繁' })

describe('the summary left for the chat', () => {
  // `stopped` tells an empty or shortened summary from a complete one. Only a missing duration
  // sets it; an unchosen degree is written out as its placeholder text.
  it.each([
    ['two complete blocks', [fever, headache], '发烧:起始时间:2017-6-13,持续时间:1-3天,程度:一般,备注:无&头痛:起始时间:2017-6-14,持续时间:3-10天,程度:频繁,备注:&', false],
    ['a second block without a duration stops after the first', [fever, block('头痛')], '发烧:起始时间:2017-6-13,持续时间:1-3天,程度:一般,备注:无&', true],
    ['a first block without a duration gives nothing', [block('头痛'), fever], '', true],
    ['an unpicked date and an unchosen degree do not stop it', [block('乏力', { duration: '10天以上' })], '乏力:起始时间:,持续时间:10天以上,程度:不良程度,备注:&', false],
    ['a typed "&" stays inside its block', [{ ...fever, remark: '夜里&清晨' }, headache], '发烧:起始时间:2017-6-13,持续时间:1-3天,程度:一般,备注:夜里＆清晨&头痛:起始时间:2017-6-14,持续时间:3-10天,程度:频繁,备注:&', false],
  ])('%s', (_, blocks, text, stopped) => {
    expect(summarize(blocks)).toEqual({ text, stopped })
  })
})

describe('the insert fields and how the list reads them back', () => {
  it('joins one segment per block in block order, and the list gives one detail line per reaction', () => {
    const fields = reactionFields([fever, headache])
    // The remarks "无&" end in an empty segment for the headache, which keeps two segments for two
    // reactions.
    expect(fields).toEqual({ title: '发烧&头痛', starttime: '2017-6-13&2017-6-14', duration: '1-3天&3-10天', degree: '一般&频繁', remarks: '无&' })
    expect(listEntry(fields)).toEqual({
      heading: '发烧,头痛',
      details: [
        { text: '程度:一般,持续时间:1-3天,备注:无', start: '2017-6-13' },
        { text: '程度:频繁,持续时间:3-10天,备注:', start: '2017-6-14' },
      ],
    })
  })

  it('a "&" typed into a remark keeps every later remark on its own reaction', () => {
    const stomach = block('恶心', { duration: '1-3天', degree: '良好', remark: '饭后' })
    const fields = reactionFields([{ ...fever, remark: 'A&B' }, headache, stomach])
    // Were the typed "&" kept, the split would give four segments and 饭后 would miss its place as
    // the third.
    expect(fields.remarks.split('&')).toEqual(['A＆B', '', '饭后'])
    expect(listEntry(fields).details.map((d) => d.text)).toEqual([
      '程度:一般,持续时间:1-3天,备注:A＆B',
      '程度:频繁,持续时间:3-10天,备注:',
      '程度:良好,持续时间:1-3天,备注:饭后',
    ])
  })

  it('a record of one reaction reads its fields whole, even one stored with a "&" in its remark', () => {
    // One title means nothing is split, so the "&" stays in the remark.
    expect(listEntry({ title: '发烧', starttime: '2017-6-13', duration: '1-3天', degree: '一般', remarks: '夜里&清晨' })).toEqual({
      heading: '发烧',
      details: [{ text: '程度:一般,持续时间:1-3天,备注:夜里&清晨', start: '2017-6-13' }],
    })
  })
})
