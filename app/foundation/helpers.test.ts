/*
 * Tests the small helpers the screens share: date and time texts, form bodies, lists joined with
 * commas, and the status banner's timing. The banner tests run on fake timers and record every
 * text and phase drawn, so that each change can be placed to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dateText, datePickerText, timePickerText } from './dates'
import { joinForm, listValue, listValues, serializeForm } from './form'
import { BannerTimeline, type BannerPhase } from '../platform/banner'

describe('dates', () => {
  it.each([
    ['padded', '2017-09-05'],
    ['unpadded', '2017-9-5'],
    ['slashed', '2017/9/5'],
  ] as const)('5 September 2017 from a %s picker is %s', (form, text) => {
    expect(datePickerText({ year: 2017, month: 9, day: 5 }, form)).toBe(text)
  })

  it.each([
    [{ hour: 8, minute: 5 }, '08:05'],
    [{ hour: 20, minute: 30 }, '20:30'],
    [{ hour: 0, minute: 0 }, '00:00'],
  ])('time %o is written %s', (t, text) => expect(timePickerText(t)).toBe(text))

  it('the date text is the local day of a server time, and a date text comes back unchanged', () => {
    // Month 11 is December. Half past eleven at night local time is already the next day in UTC
    // for a device west of Greenwich, so a UTC reading would give 2018-01-01 there.
    const lateEvening = new Date(2017, 11, 31, 23, 30).getTime()
    expect(dateText(lateEvening)).toBe('2017-12-31')
    expect(dateText(String(lateEvening))).toBe('2017-12-31')
    expect(dateText('2017-12-31')).toBe('2017-12-31')
    expect(dateText(dateText(lateEvening))).toBe('2017-12-31')
    expect([dateText(undefined), dateText('soon'), dateText(null)]).toEqual(['', '', ''])
  })
})

describe('form serialization', () => {
  it('gives the group\'s fields in screen order, escaped, and takes added pairs', () => {
    const body = serializeForm('medicineFrom', { notes: 'a&b=c', name: '伊马替尼', fi: '' })
    // The order comes from the field group and not from the object passed in; specifications and
    // batchno were not given and still go out empty.
    expect(body).toBe('name=%E4%BC%8A%E9%A9%AC%E6%9B%BF%E5%B0%BC&fi=&specifications=&notes=a%26b%3Dc&batchno=')
    expect(new URLSearchParams(joinForm([['ptuuid', 'p']], body)).get('notes')).toBe('a&b=c')
  })
})

describe('status banner', () => {
  beforeEach(() => vi.useFakeTimers())

  function timeline() {
    const seen: Array<[string, BannerPhase]> = []
    // Each drawing is appended, so the last element of seen is what the bar shows now.
    return { seen, banner: new BannerTimeline({ render: (t, p) => seen.push([t, p]) }) }
  }

  it('shows for the visible time, fades 500 ms, and runs its action at T + 500', async () => {
    const { seen, banner } = timeline()
    const action = vi.fn()
    void banner.show('添加成功').then(action)
    // No time is passed, so the default of 2000 ms applies: fading starts at 2000 and the action
    // runs at 2500.
    await vi.advanceTimersByTimeAsync(1999)
    expect(seen.at(-1)).toEqual(['添加成功', 'shown'])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.at(-1)).toEqual(['添加成功', 'fading'])
    await vi.advanceTimersByTimeAsync(499)
    expect(action).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.at(-1)).toEqual(['添加成功', 'hidden'])
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('a second message replaces the text at once and the bar hides at the earliest timers', async () => {
    const { seen, banner } = timeline()
    void banner.show('first', 1000)
    await vi.advanceTimersByTimeAsync(800)
    const second = vi.fn()
    void banner.show('second', 1000).then(second)
    expect(seen.at(-1)).toEqual(['second', 'shown'])
    // The first message's timers keep running: set at 0, they fade the bar at 1000 and hide it at
    // 1500, which is now. The second message began at 800, so its action is due at 800 + 1000 +
    // 500 = 2300, within the 800 ms advanced below.
    await vi.advanceTimersByTimeAsync(700)
    expect(seen.at(-1)).toEqual(['second', 'hidden'])
    expect(second).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(800)
    expect(second).toHaveBeenCalled()
  })
})

describe('typed values in a list joined with ","', () => {
  // Only a single comma with digits on both sides counts as decimal. '1,234,5' has two and ',5'
  // has no digit before it, so both are refused with null.
  it.each([
    ['12,5', '12.5'],
    ['-0,75', '-0.75'],
    [' 3，2 ', ' 3.2 '],
    ['12.5', '12.5'],
    ['阴性', '阴性'],
    ['', ''],
    // a full-width comma that is not a decimal one cannot split the list: it stays as typed
    ['阴性，弱阳性', '阴性，弱阳性'],
    ['1,234,5', null],
    ['T315I,E255K', null],
    [',5', null],
    ['5,', null],
  ])('%j goes out as %j', (typed, sent) => expect(listValue(typed)).toBe(sent))

  it('names the first value that cannot go', () => {
    // '1,5' becomes 1.5 and 'a' passes, so 'b,c' at index 2 is the first refusal; 'd,e' is never
    // reached.
    expect(listValues(['1,5', 'a', 'b,c', 'd,e'])).toEqual({ ok: false, index: 2 })
    // An empty value keeps its place, so the values after it would not shift.
    expect(listValues(['1,5', ''])).toEqual({ ok: true, values: ['1.5', ''] })
  })
})
