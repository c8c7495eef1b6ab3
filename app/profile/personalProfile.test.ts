/*
 * Checks the personal profile screen from its cached start to its saves: fields are filled from
 * the device's cache, cleaned or checked as the patient leaves them, sent as one update and
 * written back to the cache once accepted. Each test fills the cache for patient p-5 and sets the
 * endpoint answers it needs, mostly before open(), since the screen reads the cache while it
 * starts. Daily sign-in and its points, the links to other screens and the single restart after a
 * photo change are covered as well. The clock is faked, so settle() must run before requests,
 * toasts or cached values are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { HttpResult } from '../platform/platform'
import { MemoryPlatform, TEST_BASE, mountScreen, settle, signedInPatient, tap, typeInto, valueOf } from '../testing'

/**
 * The keys are suffixes that cacheAll puts behind the patient's uuid. Sex and isMarried are stored
 * as codes: the first test expects '2' to show as 女 and '1' as 是.
 */
const CACHE = {
  dataPatientName: '王芳',
  dataPatientPhone: '13800001111',
  dataPatientAvatar_url: '/files/me.jpg',
  dataPatientSex: '2',
  dataPatientNationality: '汉族',
  dataPatientBirth: '1980-05-06',
  dataPatientidNum: '110105198005060021',
  dataPatientisMarried: '1',
  dataPatientHeight: '165',
  dataPatientWeight: '55',
  dataPatientProfession: '教师',
  dataPatientXxaddress: '杭州市西湖区',
  dataPatientScore: '15',
}

let device: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-5' })
})

/**
 * Without an argument the whole set is cached; with one, only the values given, and the other keys
 * stay absent rather than empty.
 */
function cacheAll(values: Partial<typeof CACHE> = CACHE) {
  for (const [suffix, v] of Object.entries(values)) device.data.set('p-5' + suffix, v)
}

async function open() {
  // The waiting dialog is already up when the screen mounts, so the first test can tell that the
  // screen itself takes it down.
  device.dialogs.showWaiting()
  const { wrapper } = await mountScreen('personalProfile', { platform: device, name: 'personalProfile' })
  await settle()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * Gives the texts of the chosen radios in one group. An empty list means no choice, and two
 * entries would show that the group failed to drop the earlier one.
 */
const checked = (w: Wrapper, label: string) => w.findAll(`[aria-label="${label}"] [role=radio]`).filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())
const pointsShown = (w: Wrapper) => w.find('.points__label').text()
const saveBody = () => device.sent(endpoints.updatePatientInfo).map((s) => s.pairs)

describe('personal profile', () => {
  it('fills everything from the cache and saves the basic data as one pre-built body, uuid, sex and isMarried first', async () => {
    cacheAll()
    // The code is 500, yet the success toast and the cache writes are expected below. The reply
    // that counts as refused in a later test has code -1 and a msg.
    device.answer(endpoints.updatePatientInfo, { code: 500 })
    const w = await open()
    expect(device.waitingShown()).toBe(false)
    expect([w.find('.identity__name').text(), w.find('.identity__phone').text()]).toEqual(['王芳', '13800001111'])
    expect(w.find('img.identity__photo').attributes('src')).toBe(`${TEST_BASE}/files/me.jpg`)
    expect(pointsShown(w)).toBe('积分:15')
    expect([checked(w, '性别'), checked(w, '婚否')]).toEqual([['女'], ['是']])
    expect(valueOf(w, '请选择您的出生日期')).toBe('1980-05-06')

    await typeInto(w, '请输入您的家庭住址', '杭州 & 上城=区')
    // Index 1 is the second radio, so isMarried goes from the cached '1' to '2', while sex keeps
    // its '2'.
    await w.findAll('[aria-label="婚否"] [role=radio]')[1].trigger('click')
    await tap(w, '保存')
    await settle()
    // Arrays are compared by position, so this fixes the order of the fields as well as their
    // values. Turning the pairs into an object, as later tests do, drops that check.
    expect(saveBody()).toEqual([
      [
        ['uuid', 'p-5'], ['sex', '2'], ['isMarried', '2'], ['nationality', '汉族'], ['birth', '1980-05-06'], ['idNum', '110105198005060021'],
        ['height', '165'], ['weight', '55'], ['profession', '教师'], ['xxaddress', '杭州 & 上城=区'],
      ],
    ])
    expect(device.sent(endpoints.updatePatientInfo)[0].timeoutMs).toBe(1000)
    // any reply counts as success
    expect(device.toasts()).toEqual(['保存成功'])
    // The edited values are in the cache and reloadMain is raised, but the score is still '15':
    // points are not among the fields of this save and must not be touched by it.
    expect([device.data.get('reloadMain'), device.data.get('p-5dataPatientisMarried'), device.data.get('p-5dataPatientXxaddress'), device.data.get('p-5dataPatientScore')]).toEqual(['1', '2', '杭州 & 上城=区', '15'])
  })

  it('with nothing cached every field is empty, no choice is made, and a save sends them as empty texts', async () => {
    device.answer(endpoints.updatePatientInfo, { code: 200 })
    const w = await open()
    expect([checked(w, '性别'), checked(w, '婚否')]).toEqual([[], []])
    expect(w.find('img.identity__photo').exists()).toBe(false)
    expect(pointsShown(w)).toBe('积分:')
    await tap(w, '保存')
    await settle()
    // An empty field still travels under its name. Were one left out, its value here would be
    // undefined instead of '' and the comparison would fail.
    expect(Object.fromEntries(saveBody()[0])).toEqual({ uuid: 'p-5', sex: '', isMarried: '', nationality: '', birth: '', idNum: '', height: '', weight: '', profession: '', xxaddress: '' })
  })

  it('a failed or timed-out save toasts and writes no cache', async () => {
    cacheAll({ dataPatientHeight: '165' })
    device.answer(endpoints.updatePatientInfo, { kind: 'timeout' })
    const w = await open()
    await typeInto(w, '请输入您的身高', '170')
    await tap(w, '保存')
    await settle()
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect([device.data.get('p-5dataPatientHeight'), device.data.has('reloadMain')]).toEqual(['165', false])
  })

  it('height and weight keep a number with its decimal point; the birth date picker writes an unpadded date', async () => {
    const w = await open()
    // Cleaning hangs on the events, not on the input alone, so the test fires them itself: keyup
    // turns '17a5' into '175', and blur turns '6-0kg' into '60'.
    await typeInto(w, '请输入您的身高', '17a5')
    await w.find('input[placeholder="请输入您的身高"]').trigger('keyup')
    expect(valueOf(w, '请输入您的身高')).toBe('175')
    await typeInto(w, '请输入您的体重', '6-0kg')
    await w.find('input[placeholder="请输入您的体重"]').trigger('blur')
    expect(valueOf(w, '请输入您的体重')).toBe('60')
    await w.find('input[placeholder="请选择您的出生日期"]').trigger('click')
    // The click opens the picker and this answers it, so the two must stay in that order. Month 9
    // and day 5 come back without leading zeros, unlike the cached '1980-05-06', so both forms of
    // date occur in this field.
    device.answer('date', { year: 2017, month: 9, day: 5 })
    await settle()
    expect(valueOf(w, '请选择您的出生日期')).toBe('2017-9-5')
  })

  it('52.5 kg goes out as 52.5 and is cached so; a decimal comma becomes the point', async () => {
    cacheAll()
    device.answer(endpoints.updatePatientInfo, { code: 200, msg: '保存成功', data: null })
    const w = await open()
    await typeInto(w, '请输入您的体重', '52.5')
    await w.find('input[placeholder="请输入您的体重"]').trigger('keyup')
    // The comma has to become a point before other characters are stripped: dropping it would turn
    // 170,5 into 1705.
    await typeInto(w, '请输入您的身高', '170,5')
    await w.find('input[placeholder="请输入您的身高"]').trigger('blur')
    expect([valueOf(w, '请输入您的身高'), valueOf(w, '请输入您的体重')]).toEqual(['170.5', '52.5'])
    await tap(w, '保存')
    await settle()
    const sent = Object.fromEntries(saveBody()[0])
    expect([sent.height, sent.weight]).toEqual(['170.5', '52.5'])
    expect([device.data.get('p-5dataPatientHeight'), device.data.get('p-5dataPatientWeight')]).toEqual(['170.5', '52.5'])
  })

  // These texts hold nothing but digits and points, so the cleaning lets them through and the
  // check at the save has to stop them. The first column only names the case, and label picks both
  // the field and the start of the message.
  it.each([
    ['a weight of two points', '体重', '52.5.1', '体重请填写数字，最多一位小数'],
    ['a weight of two decimal places', '体重', '52.55', '体重请填写数字，最多一位小数'],
    ['a height that is only a point', '身高', '.', '身高请填写数字，最多一位小数'],
  ])('%s is refused before the save with a plain message', async (_, label, typed, message) => {
    cacheAll()
    const w = await open()
    await typeInto(w, `请输入您的${label}`, typed)
    await w.find(`input[placeholder="请输入您的${label}"]`).trigger('blur')
    // The text stays exactly as typed, so the patient can see what the message is about; cutting
    // 52.55 to 52.5 would change a weight unasked.
    expect(valueOf(w, `请输入您的${label}`)).toBe(typed)
    await tap(w, '保存')
    await settle()
    expect([device.toasts(), saveBody()]).toEqual([[message], []])
  })

  it('a refused save shows its msg, keeps the form and caches nothing', async () => {
    cacheAll()
    device.answer(endpoints.updatePatientInfo, { code: -1, msg: '出生日期格式不正确', data: null })
    const w = await open()
    await typeInto(w, '请输入您的所属民族', '回族')
    await tap(w, '保存')
    await settle()
    expect(device.toasts()).toEqual(['出生日期格式不正确'])
    expect(valueOf(w, '请输入您的所属民族')).toBe('回族')
    expect([device.data.get('p-5dataPatientNationality'), device.data.has('reloadMain')]).toEqual(['汉族', false])
  })

  it('an identity number of neither form is marked when the field is left and is not saved', async () => {
    const w = await open()
    // Gives false while no hint is on the screen and the hint's text otherwise, so one helper
    // serves both checks.
    const hint = () => w.find('.van-field__error-message').exists() && w.find('.van-field__error-message').text()
    // Ten digits can still grow into a full number, which is why keyup shows nothing. Leaving the
    // field ends that allowance and the same text is marked.
    await typeInto(w, '请输入您的身份证号', '3301062000')
    await w.find('input[placeholder="请输入您的身份证号"]').trigger('keyup')
    expect(hint()).toBe(false)
    await w.find('input[placeholder="请输入您的身份证号"]').trigger('blur')
    expect(hint()).toBe('身份证号格式不正确')
    await tap(w, '保存')
    await settle()
    expect(saveBody()).toEqual([])
    expect(device.toasts()).toEqual(['请输入正确的身份证号'])

    device.answer(endpoints.updatePatientInfo, { code: 200 })
    // This splits into area 330106, year 2000, month 01, day 31, 001 and X, which fits the
    // 18-character form. Only the form is tested; isIdNumber does not calculate the check
    // character.
    await typeInto(w, '请输入您的身份证号', '33010620000131001X')
    await w.find('input[placeholder="请输入您的身份证号"]').trigger('blur')
    expect(hint()).toBe(false)
    await tap(w, '保存')
    await settle()
    expect(Object.fromEntries(saveBody()[0]).idNum).toBe('33010620000131001X')
  })

  it('an accepted sign-in adds 5 points and caches them; a refused one shows its message and keeps them', async () => {
    cacheAll({ dataPatientScore: '15' })
    // Each sign-in takes the next reply from this queue when its request arrives, so a reply has
    // to be pushed before every tap.
    const replies: HttpResult[] = []
    device.answer(endpoints.signIn, () => replies.shift()!)
    const w = await open()
    replies.push({ kind: 'reply', status: 200, text: JSON.stringify({ code: 200, msg: 'ok' }) })
    await tap(w, '每日签到')
    await settle()
    const [sent] = device.sent(endpoints.signIn)
    expect([sent.fields.optuuid, sent.decoded('optuuid')]).toEqual([btoa('p-5'), 'p-5'])
    expect(device.toasts()).toEqual(['签到成功'])
    // The reply carries no score, so the screen does the sum: 15 from the cache plus 5 is 20, on
    // show and in the cache alike.
    expect([pointsShown(w), device.data.get('p-5dataPatientScore')]).toEqual(['积分:20', '20'])

    // The HTTP status is 200 here too; the refusal lies in the code of the body, and a check of
    // the status alone would add another 5 points.
    replies.push({ kind: 'reply', status: 200, text: JSON.stringify({ code: -1, msg: '今天已经签到过了' }) })
    await tap(w, '每日签到')
    await settle()
    expect(device.toasts()).toEqual(['签到成功', '今天已经签到过了'])
    expect([pointsShown(w), device.data.get('p-5dataPatientScore')]).toEqual(['积分:20', '20'])

    replies.push({ kind: 'no-reply' })
    await tap(w, '每日签到')
    await settle()
    // Still the two toasts from before: a sign-in without a reply ends silently, unlike a save,
    // which shows the network message.
    expect(device.toasts()).toHaveLength(2)
  })

  it('leads to photo and name, the points rules and the two history lists', async () => {
    const w = await open()
    await w.find('[aria-label="修改头像和姓名"]').trigger('click')
    await tap(w, '疑难解答')
    await tap(w, '不良嗜好')
    await tap(w, '其他记录')
    expect(device.opened().map((o) => o.pageId)).toEqual(['patientPhotoAndName', 'details', 'harmfulHappy', 'else_record'])
  })

  it('after a photo change it restarts once at its next start', async () => {
    // This is the flag the photo screen leaves when no profile was open. It must be '0' once the
    // screen has started, or the restart would find it set and restart again.
    device.data.set('patientPhoto', '1')
    await open()
    expect(device.data.get('patientPhoto')).toBe('0')
    expect(device.windowOps().filter((o) => o.op === 'reload').map((o) => o.pageId)).toEqual(['personalProfile'])
  })
})
