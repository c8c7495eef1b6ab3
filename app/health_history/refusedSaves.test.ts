// A save the server refuses ({code: -1, msg}) shows the server's words and keeps the form: the
// patient's entries are neither announced as stored nor thrown away.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type Endpoint, endpoints } from '../../protocol/endpoints'
import type { PageId } from '../../protocol/pages'
import { decodeField, formDecode } from '../../protocol/codec'
import type { HttpRequest } from '../platform/platform'
import { MemoryPlatform, type ScreenWrapper, jsonReply, mountScreen, settle, signedInPatient, tap } from '../testing'
import { choose } from '../testing/choices'

/**
 * One entry per dictionary type, keyed by the `type` a lookup sends; a type not listed here gets
 * an empty list.
 */
const DICTIONARIES: Record<string, Array<{ id: string; dm: string; mc: string }>> = {
  BLFY: [{ id: '1', dm: 'BLFY-1', mc: '发烧' }],
  GZS: [{ id: '1', dm: 'GZS-1', mc: '高血压' }],
  BLSH: [{ id: '1', dm: 'BLSH-001', mc: '喝酒' }],
  NX: [{ id: '1', dm: 'NX-1', mc: '1-5年' }],
  ZT: [{ id: '1', dm: 'ZT-1', mc: '一般' }],
}
const REFUSAL = { code: -1, msg: '内容过长，请删减后再提交' }
/**
 * The announcements that must not appear after a refusal, whether as a toast or as a banner.
 */
const SUCCESS_WORDS = ['添加成功', '保存成功']

let device: MemoryPlatform

/** what the form holds: typed texts and the chosen entries' texts */
const entered = (w: ScreenWrapper) => [
  ...w.findAll('input, textarea').map((f) => (f.element as HTMLInputElement).value),
  ...w.findAll('select').map((f) => { const el = f.element as HTMLSelectElement; return el.options[el.selectedIndex]?.text ?? '' }),
]

/**
 * Taps the control first and then answers the date picker with a fixed day.
 */
async function pickDay(w: ScreenWrapper, selector: string) {
  await w.find(selector).trigger('click')
  device.answer('date', { year: 2024, month: 3, day: 8 })
  await settle()
}

async function addPhoto(w: ScreenWrapper) {
  device.pictures.push(new Blob(['paper'], { type: 'image/jpeg' }))
  await w.find('[aria-label="添加照片"]').trigger('click')
  await settle()
}

/**
 * One row per form that saves. `fill` enters enough to pass the form's own checks, so that the
 * refusal comes from the server; `store` holds what the screen expects to find before it mounts;
 * `typed` is one entered text that must still be in the form afterwards.
 */
const SAVES: Array<{ screen: PageId; insert: Endpoint; store?: Record<string, string>; typed: string; fill(w: ScreenWrapper): Promise<void>; submit: string }> = [
  {
    screen: 'harmful_skip',
    insert: endpoints.insertAdverseReaction,
    typed: '夜里发热',
    submit: '提交不良反应',
    // The duration is required for a block, so it is set along with the remark; without it the
    // form would stop before sending.
    fill: async (w) => {
      await w.find('.harmful-entry__chip').trigger('click')
      await w.find('select[aria-label="发烧持续时间"]').setValue('1-3天')
      await w.find('textarea').setValue('夜里发热')
    },
  },
  {
    screen: 'else_record',
    insert: endpoints.insertKeyValue,
    typed: '高血压十年',
    submit: '提交',
    // The add icon is tapped first, because the choices belong to the add box and not to the list
    // behind it.
    fill: async (w) => {
      await w.find('[aria-label="添加"]').trigger('click')
      await choose(w, '疾病史', '高血压')
      await pickDay(w, '[aria-label="检验时间"]')
      await w.find('textarea').setValue('高血压十年')
    },
  },
  {
    screen: 'harmfulHappy',
    insert: endpoints.insertKeyValue,
    typed: '喝酒',
    submit: '提交',
    // This form has no free text, so the shown text of the chosen habit stands in as the entry
    // that must survive.
    fill: async (w) => {
      await w.find('[aria-label="添加"]').trigger('click')
      for (const [list, text] of [['不良嗜好', '喝酒'], ['年限', '1-5年'], ['程度', '一般']]) await choose(w, list, text)
    },
  },
  {
    screen: 'myDiseaseProfile_skip',
    insert: endpoints.insertCase,
    store: { diseasrDontNot: '2' },
    typed: '慢性粒细胞白血病',
    submit: '保存提交',
    fill: async (w) => {
      await addPhoto(w)
      await w.find('input[placeholder="请输入主要病因"]').setValue('慢性粒细胞白血病')
    },
  },
  {
    screen: 'scheme_skip',
    insert: endpoints.insertCurePlan,
    store: { scheme_skip: '2' },
    typed: '伊马替尼',
    submit: '保存提交',
    // As with the case form, a photo is added before the text is entered.
    fill: async (w) => {
      await addPhoto(w)
      await w.find('input[placeholder="请输入药物名称"]').setValue('伊马替尼')
    },
  },
]

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device)
  // The lookups share one endpoint, so the reply is chosen by the request's `type`. It is decoded
  // twice, first from the form body and then from the field's own encoding, before it can serve as
  // a key.
  device.answer(endpoints.dictionary, (r: HttpRequest) => {
    const type = decodeField(Object.fromEntries(formDecode(r.body ?? '')).type ?? '', 'type')
    return jsonReply({ code: 200, data: DICTIONARIES[type] ?? [] })
  })
  device.answer(endpoints.keyValuesByMain, { code: 200, data: [] })
  // The upload succeeds, so in the forms with photos it is the insert that gets refused.
  device.answer(endpoints.uploadImages, { code: 200, data: '/files/p1.jpg' })
})

describe('a refused save', () => {
  it.each(SAVES)('$screen shows the refusal and keeps what was entered', async ({ screen, insert, store, typed, fill, submit }) => {
    // Done before mounting, since the screen reads these values to decide how it opens.
    for (const [key, value] of Object.entries(store ?? {})) device.store.set(key, value)
    device.answer(insert, REFUSAL)
    const { wrapper } = await mountScreen(screen, { platform: device })
    await settle()
    await fill(wrapper)
    await tap(wrapper, submit)
    await settle()
    // Leaves time for a delayed follow-up, such as the case form opening its list 2500 ms after a
    // success, to show itself.
    await vi.advanceTimersByTimeAsync(3000)

    // Exactly one request shows that the form really was sent, and that the refusal was not
    // answered with another try.
    expect(device.sent(insert)).toHaveLength(1)
    expect(device.toasts()).toContain(REFUSAL.msg)
    expect([...device.toasts(), ...device.banners()].filter((t) => SUCCESS_WORDS.includes(t))).toEqual([])
    // No window event means that the form neither closed nor opened or reloaded another screen.
    expect(device.events.filter((e) => e.type === 'window')).toEqual([])
    expect(entered(wrapper)).toContain(typed)
  })
})
