/*
 * Checks the rule that a day on which something happened cannot lie after today, first on the
 * picker's bounds alone and then on the screens that ask for such a day. Each screen is mounted
 * with its stored keys and canned replies, its field is opened, and the device answers first with
 * tomorrow and then with today. The first answer must leave the screen alone and the second must
 * change it.
 */
import { describe, expect, it } from 'vitest'
import type { PageId } from '../../protocol/pages'
import { type DatePickerOptions, type PickerDate } from '../platform/platform'
import { keptDay, resolveDatePicker } from '../platform/datePicker'
import { MemoryPlatform, type ScreenWrapper, jsonReply, mountScreen, settle, signedInPatient } from '../testing'

/**
 * Date counts months from 0, PickerDate from 1.
 */
const day = (d: Date): PickerDate => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() })
const shifted = (days: number) => {
  const d = new Date()
  // setDate carries over the end of a month: one day after 31 January gives 1 February.
  d.setDate(d.getDate() + days)
  return day(d)
}
const TODAY = shifted(0)
const TOMORROW = shifted(1)

describe('the bounds a date picker opens with', () => {
  // Each row names only the bounds it is about. With a maximum of 2020-05-01 the preselected day
  // cannot be today, so it moves back to that maximum.
  it.each<[string, DatePickerOptions | undefined, Partial<ReturnType<typeof resolveDatePicker>>]>([
    ['the platform default', undefined, { value: TODAY, min: { year: 1900, month: 1, day: 1 }, max: { year: 2099, month: 12, day: 31 } }],
    ['a day that happened ends at today', { happened: true }, { value: TODAY, max: TODAY }],
    ['a later maximum gives way to today', { happened: true, max: { year: 2099, month: 12, day: 31 } }, { max: TODAY }],
    ['an earlier maximum stays', { happened: true, max: { year: 2020, month: 5, day: 1 } }, { value: { year: 2020, month: 5, day: 1 }, max: { year: 2020, month: 5, day: 1 } }],
    ['a start before the minimum moves up to it', { value: { year: 1800, month: 1, day: 1 } }, { value: { year: 1900, month: 1, day: 1 } }],
  ])('%s', (_, options, expected) => {
    expect(resolveDatePicker(options)).toMatchObject(expected)
  })

  it('hands back no day outside its bounds', () => {
    const picker = resolveDatePicker({ happened: true })
    // Today is the last day allowed, tomorrow is one past it and 1899-12-31 is one before the
    // minimum of 1900-01-01; a null pick stays null.
    expect([keptDay(TODAY, picker), keptDay(TOMORROW, picker), keptDay({ year: 1899, month: 12, day: 31 }, picker), keptDay(null, picker)]).toEqual([TODAY, null, null, null])
  })
})

// Every field that holds when something happened: a test, a diagnosis, a reaction, a birth.
const HAPPENED: Array<{ screen: PageId; field: string; store?: Record<string, string>; open(w: ScreenWrapper): Promise<void> }> = [
  { screen: 'reg', field: '初诊时间', open: (w) => w.find('input[aria-label="初诊时间"]').trigger('click') },
  { screen: 'reg', field: '病理时间', open: (w) => w.find('input[aria-label="病理时间"]').trigger('click') },
  { screen: 'personalProfile', field: '出生日期', open: (w) => w.find('input[placeholder="请选择您的出生日期"]').trigger('click') },
  { screen: 'bloodCheck_skip', field: '检验时间', store: { blood_check_skip: '2', addCheckResultType: '3' }, open: (w) => w.find('[aria-label="检验时间"]').trigger('click') },
  { screen: 'routinization_ship', field: '检验时间', open: (w) => w.find('button[aria-label^="检验时间"]').trigger('click') },
  { screen: 'elseRoutinization_ship', field: '检验时间', open: (w) => w.find('button[aria-label*="检验时间"]').trigger('click') },
  { screen: 'pathology', field: '诊疗时间', open: (w) => w.find('button[aria-label^="诊疗时间"]').trigger('click') },
  {
    screen: 'harmful_skip',
    field: '起始时间',
    // The start field appears only once the symptom's chip is chosen. The test opens the field
    // twice, so the chip is tapped only while the field is missing.
    open: async (w) => {
      if (!w.find('[aria-label="发烧起始时间"]').exists()) await w.find('.harmful-entry__chip').trigger('click')
      await w.find('[aria-label="发烧起始时间"]').trigger('click')
    },
  },
  {
    screen: 'else_record',
    field: '检验时间',
    // The date field belongs to an added entry, so one is added and drawn before the field is
    // looked up.
    open: async (w) => {
      await w.find('[aria-label="添加"]').trigger('click')
      await settle()
      await w.find('[aria-label="检验时间"]').trigger('click')
    },
  },
  { screen: 'myDiseaseProfile_skip', field: '诊疗时间', store: { diseasrDontNot: '2' }, open: (w) => w.find('[aria-label="诊疗时间"]').trigger('click') },
]

describe('a day that happened cannot lie after today', () => {
  it.each(HAPPENED)('$screen: $field', async ({ screen, store, open }) => {
    const device = new MemoryPlatform()
    signedInPatient(device)
    // Written before mounting, because an entry screen reads its hand-off keys once, when it
    // starts.
    for (const [key, value] of Object.entries(store ?? {})) device.store.set(key, value)
    // The dictionary holds the single symptom 发烧, which the harmful_skip row looks for by name;
    // every other request gets an empty list.
    device.handler = (req) => jsonReply(req.url.includes('dictionary') ? { code: 200, data: [{ id: '1', dm: 'BLFY-1', mc: '发烧' }] } : { code: 200, data: [] })
    const { wrapper } = await mountScreen(screen, { platform: device })
    await settle()
    const before = wrapper.html()

    await open(wrapper)
    await settle()
    const asked = device.events.filter((e) => e.type === 'date').at(-1)
    // The recorded options are resolved here to get the real maximum. If no picker was asked for,
    // the value is undefined and the comparison fails.
    expect(asked && 'options' in asked && resolveDatePicker(asked.options).max).toEqual(TODAY)
    // a picker that let tomorrow through changes nothing on the screen
    device.answer('date', TOMORROW)
    await settle()
    const afterTomorrow = wrapper.html()
    await open(wrapper)
    device.answer('date', TODAY)
    await settle()
    // Today's answer must change the page, which shows that the field does take a day and that
    // tomorrow was dropped for its date.
    expect(wrapper.html()).not.toBe(afterTomorrow)
    // On these two screens opening the field can itself alter the page, by a chosen chip or an
    // added entry, so they cannot be compared with the state before.
    if (screen !== 'harmful_skip' && screen !== 'else_record') expect(afterTomorrow).toBe(before)
  })
})
