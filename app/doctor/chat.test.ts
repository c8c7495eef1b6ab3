/*
 * Runs the chat screen against an in-memory platform and checks what the patient reads as well as
 * what is sent out. Before each test a fresh device gets a signed-in patient, a doctor lookup
 * reply, a doctor message reply and an assistant that echoes its input. Tests replace one of these
 * replies, open the screen, send text through the real textarea and button, then compare the
 * bubbles with the recorded requests. A second, table-driven group calls the reaction sentence
 * builder directly, without a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { HttpResult } from '../platform/platform'
import { reactionSentence } from './chatMessages'
import { MemoryPlatform, TEST_BASE, jsonReply, mountScreen, settle, signedInPatient, testSettings } from '../testing'

const BOT = `${testSettings.chatbotBase}/openapi/api`
/**
 * Two entries in one reply: the doctor first, with a photo path, then the hospital, which has only
 * a name.
 */
const PHOTO = { code: 200, data: [{ name: '李华', img: '/files/doctor.jpg' }, { name: '浙一医院' }] }

let device: MemoryPlatform
/**
 * The device handler looks this variable up on each request, so a test can swap the assistant's
 * behaviour even after the screen is mounted.
 */
let bot: (info: string) => HttpResult | Promise<HttpResult>

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-3', doctorUuid: 'd-7' })
  device.data.set('doctorName', '李华')
  device.answer(endpoints.doctorAndHospital, PHOTO)
  device.answer(endpoints.sendChatMessage, { code: 200 })
  bot = (info) => jsonReply({ text: `答:${info}` })
  // Assistant requests carry their text in the query string, so they are matched by URL prefix and
  // not by a declared endpoint. Whatever else reaches this handler gets no reply, as if the
  // network were down.
  device.handler = (r) => (r.url.startsWith(BOT + '?') ? bot(new URL(r.url).searchParams.get('info') ?? '') : { kind: 'no-reply' })
})

async function open() {
  const mounted = await mountScreen('chat', { platform: device })
  await settle()
  return mounted.wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>

/** Each row as the patient reads it: who speaks, and the bubble's lines (line breaks are <br> elements). */
const conversation = (w: Wrapper) =>
  w.findAll('.message').map((m) => {
    // Starts with one empty line so that a bubble without breaks still yields one entry. Text is
    // appended to the last line, and a BR starts a new one. Any other element is written out as
    // "[element B]" or the like, so markup that got rendered makes the comparison fail instead of
    // vanishing.
    const lines = ['']
    for (const node of m.find('.message__bubble').element.childNodes) {
      if (node.nodeName === 'BR') lines.push('')
      else if (node.nodeType === Node.TEXT_NODE) lines[lines.length - 1] += node.textContent
      else if (node.nodeType === Node.ELEMENT_NODE) lines[lines.length - 1] += `[element ${node.nodeName}]`
    }
    return [m.attributes('data-sender'), ...lines]
  })

async function say(w: Wrapper, text: string) {
  await w.find('textarea').setValue(text)
  await w.find('.chat__send').trigger('click')
  await settle()
}

/**
 * Keeps the whole query of each assistant request, so an equality check on the result also fails
 * when an extra parameter is sent.
 */
const botQueries = () => device.requests().filter((r) => r.url.startsWith(BOT)).map((r) => Object.fromEntries(new URL(r.url).searchParams))

describe('chat', () => {
  it('starts with the title and the greeting, with the doctor photo looked up under the encoded id', async () => {
    // The indicator is put up before mounting, so finding it gone at the end shows that starting
    // the screen closed it.
    device.dialogs.showWaiting()
    const w = await open()
    expect(w.find('.van-nav-bar__title').text()).toBe('李华医生')
    expect(conversation(w)).toEqual([['zs', '您好，我是您的小管家，有什么可以帮您的吗？']])
    // the doctor's photo stands beside whom the messages go to, not beside the assistant's words
    expect(w.find('.chat__doctor').attributes('src')).toBe(`${TEST_BASE}/files/doctor.jpg`)
    expect(w.find('.chat__to').text()).toContain('您的消息会发送给李华医生')
    // one lookup for the first render, one more at the end of the start
    expect(device.sent(endpoints.doctorAndHospital).map((s) => s.fields.doctorUuid)).toEqual([btoa('d-7'), btoa('d-7')])
    expect(device.waitingShown()).toBe(false)
    expect(device.sent(endpoints.sendChatMessage)).toEqual([])
  })

  it('a typed line break goes to both as "<br/>" and shows two lines; the box empties', async () => {
    const w = await open()
    // The newline becomes "<br/>" in the content, giving a<br/>b. The echo answers 答:a<br/>b,
    // which splits into two lines again.
    await say(w, 'a\nb')
    const [toDoctor] = device.sent(endpoints.sendChatMessage)
    expect([toDoctor.decoded('ptuuid'), toDoctor.decoded('doctorUuid'), toDoctor.decoded('content')]).toEqual(['p-3', 'd-7', 'a<br/>b'])
    // the key of the assistant service stays on the server
    expect(botQueries()).toEqual([{ info: 'a<br/>b', userid: device.device }])
    expect(conversation(w)).toEqual([
      ['zs', '您好，我是您的小管家，有什么可以帮您的吗？'],
      ['self', 'a', 'b'],
      ['zs', '答:a', 'b'],
    ])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('markup other than "<br/>" is shown as text', async () => {
    // Only the "<br/>" between the link and the script may act as markup: the answer must come out
    // as two lines of literal text.
    bot = () => jsonReply({ text: '<a href="x">链接</a><br/><script>1</script>' })
    const w = await open()
    await say(w, '<b>粗</b> &amp; <img src=x>')
    expect(w.findAll('.message__bubble b, .message__bubble img, .message__bubble a, .message__bubble script')).toHaveLength(0)
    expect(conversation(w).slice(1)).toEqual([
      ['self', '<b>粗</b> &amp; <img src=x>'],
      ['zs', '<a href="x">链接</a>', '<script>1</script>'],
    ])
  })

  it('only the empty text is refused; a single space is sent, and an answer without text is an empty bubble', async () => {
    // A reply with a code but no text field. Its bubble is expected to hold two no-break spaces,
    // which is what bubbleLines gives for an empty content.
    bot = () => jsonReply({ code: 100000 })
    const w = await open()
    await say(w, '')
    expect(device.toasts()).toEqual(['发送内容不能为空'])
    expect(device.sent(endpoints.sendChatMessage)).toHaveLength(0)
    expect(botQueries()).toHaveLength(0)
    await say(w, ' ')
    expect(device.sent(endpoints.sendChatMessage).map((s) => s.decoded('content'))).toEqual([' '])
    expect(conversation(w).slice(1)).toEqual([['self', ' '], ['zs', '\u00a0\u00a0']])
    expect(w.findAll('.message')[2].classes()).toContain('message--other')
  })

  it('the stored adverse-reaction summary is sent as a sentence at each start: greeting, summary, then the answer', async () => {
    // Each block ends with "&", so splitting leaves an empty last piece that is dropped. The
    // full-width ＆ inside the first remark is no separator and must survive. In the second block
    // the start and the remark are empty and the degree is still the unchosen 不良程度, so only the
    // name and 持续3-10天 remain.
    const stored = '发烧:起始时间:2024-3-1,持续时间:1-3天,程度:一般,备注:夜里＆早上&头痛:起始时间:,持续时间:3-10天,程度:不良程度,备注:&'
    const sentence = '我出现了不良反应：发烧，2024-3-1开始，持续1-3天，程度一般，备注：夜里＆早上；头痛，持续3-10天。'
    device.data.set('harmful_chat', stored)
    // Filled in when the assistant is first asked, so it can be called only after the screen has
    // sent the summary.
    let answer!: (r: HttpResult) => void
    bot = () => new Promise((res) => (answer = res))
    const w = await open()
    expect(conversation(w)).toEqual([['zs', '您好，我是您的小管家，有什么可以帮您的吗？'], ['self', sentence]])
    expect(device.sent(endpoints.sendChatMessage).map((s) => s.decoded('content'))).toEqual([sentence])
    expect(botQueries().map((q) => q.info)).toEqual([sentence])
    answer(jsonReply({ text: '请注意休息' }))
    await settle()
    expect(conversation(w).map((m) => m[1])).toEqual(['您好，我是您的小管家，有什么可以帮您的吗？', sentence, '请注意休息'])
    w.unmount()

    // The second start uses the same device with the summary still stored, while the first
    // conversation ended with its screen. The new one therefore has three rows, not six.
    bot = (info) => jsonReply({ text: `答:${info}` })
    const again = await open()
    expect(conversation(again).map((m) => m[0])).toEqual(['zs', 'self', 'zs'])
    expect(device.data.get('harmful_chat')).toBe(stored)
  })

  it('the assistant speaks under its own name and picture, never the doctor\'s', async () => {
    const w = await open()
    await say(w, '你好')
    const answers = w.findAll('.message--other')
    // The greeting and the one answer; both must carry the assistant's name and picture.
    expect(answers).toHaveLength(2)
    for (const a of answers) {
      expect(a.find('.message__name').text()).toBe('小管家')
      expect(a.find('img').attributes('alt')).toBe('小管家')
      expect(a.find('img').attributes('src')).not.toContain('doctor.jpg')
      expect(a.text()).not.toContain('李华')
    }
  })

  it('an answer that comes first waits for the doctor request of its message', async () => {
    let doctorReplies!: (r: HttpResult) => void
    // Holds back the reply to the doctor request until the test releases it, which fixes the order
    // in which the two replies arrive.
    device.answer(endpoints.sendChatMessage, () => new Promise<HttpResult>((res) => (doctorReplies = res)))
    const w = await open()
    await say(w, '你好')
    // The assistant has been asked and has answered while the doctor request is still open, so
    // only the display of the answer is waiting.
    expect(botQueries()).toHaveLength(1)
    expect(conversation(w).map((m) => m[0])).toEqual(['zs', 'self'])
    doctorReplies(jsonReply({ code: 200 }))
    await settle()
    expect(conversation(w).map((m) => m[1])).toEqual(['您好，我是您的小管家，有什么可以帮您的吗？', '你好', '答:你好'])
  })

  it('a failed doctor request toasts and keeps the message; a failed assistant adds nothing', async () => {
    device.answer(endpoints.sendChatMessage, { kind: 'no-reply' })
    bot = () => ({ kind: 'timeout' })
    const w = await open()
    await say(w, '在吗')
    // One toast for two failures: it belongs to the doctor request, and the assistant's timeout
    // stays silent.
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(conversation(w).map((m) => m[0])).toEqual(['zs', 'self'])
    expect(device.sent(endpoints.sendChatMessage)).toHaveLength(1)
  })

  it('a failed photo lookup shows nothing and leaves the doctor places empty', async () => {
    device.answer(endpoints.doctorAndHospital, { kind: 'no-reply' })
    const w = await open()
    expect(device.toasts()).toEqual([])
    expect(w.find('img.chat__doctor').exists()).toBe(false)
    expect(w.find('.chat__doctor--empty').exists()).toBe(true)
  })

  it('pressing the send control keeps the input focused and a list tap closes the keyboard only after the grace', async () => {
    const w = await open()
    const box = w.find('textarea').element as HTMLTextAreaElement
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the screen did.
    const press = new Event('touchstart', { cancelable: true })
    w.find('.chat__send').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(box)

    // The tap on the textarea starts the grace period. Under fake timers no time passes before the
    // list tap that follows, so focus stays; after 1000 ms the same tap takes it away.
    await w.find('textarea').trigger('click')
    await w.find('.chat__list').trigger('click')
    expect(document.activeElement).toBe(box)
    await vi.advanceTimersByTimeAsync(1000)
    await w.find('.chat__list').trigger('click')
    expect(document.activeElement).not.toBe(box)
  })
})

describe('the adverse-reaction summary as a sentence', () => {
  // The title fills %s and is ignored by the callback. In the remark row, the last group of the
  // pattern runs to the end of the block, so 早上,晚上 is kept whole. In the last row no block fits
  // the pattern, so the pieces are merely joined with "；" and get no opening phrase.
  it.each([
    ['one block with everything', '发烧:起始时间:2017-6-13,持续时间:1-3天,程度:一般,备注:无&', '我出现了不良反应：发烧，2017-6-13开始，持续1-3天，程度一般，备注：无。'],
    ['what was not entered is left out', '头痛:起始时间:,持续时间:10天以上,程度:不良程度,备注:&', '我出现了不良反应：头痛，持续10天以上。'],
    ['a remark with a comma keeps it', '乏力:起始时间:,持续时间:1-3天,程度:频繁,备注:早上,晚上&', '我出现了不良反应：乏力，持续1-3天，程度频繁，备注：早上,晚上。'],
    ['a text of another shape loses only its separators', '皮疹&瘙痒&', '皮疹；瘙痒'],
  ])('%s', (_, stored, sentence) => {
    expect(reactionSentence(stored)).toBe(sentence)
  })
})
