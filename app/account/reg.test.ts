/*
 * Drives the registration screen and its agreement page on an in-memory device whose handler plays
 * the server. Each registration test begins with fake timers, a new device and the default
 * replies; a test that needs another reply swaps `device.handler`, before mounting if it concerns
 * the relation lookup, which goes out on opening. The usual path is to open the screen, choose a
 * doctor, fill the fields and tap submit, with `settle` awaited after steps that wait for a reply.
 * What the device recorded, such as requests, toasts, alerts and opened pages, is then compared
 * with the form's state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { mountScreen, settle, tap, typeInto } from '../testing'
import { MemoryPlatform, jsonReply } from '../platform/memory'
import type { HttpRequest, HttpResult } from '../platform/platform'
import { decodeField, formDecode } from '../../protocol/codec'
import { choose, entries, shown } from '../testing/choices'
import { endpoints } from '../../protocol/endpoints'

/**
 * Keyed by the decoded `systype`. The two filled systems share no hospital or doctor, so a list
 * left over from one cannot be mistaken for the other's; choosing 省人民医院 and 赵强 under '0', for
 * example, must send 'd-21'.
 */
const CATALOG: Record<string, unknown[]> = {
  '0': [
    { hospital: { id: 'h-1', name: '浙江大学第一医院' }, doctors: [{ uuid: 'd-11', NAME: '李文' }, { uuid: 'd-12', NAME: '王芳' }] },
    { hospital: { id: 'h-2', name: '省人民医院' }, doctors: [{ uuid: 'd-21', NAME: '赵强' }] },
  ],
  '1': [{ hospital: { id: 'h-3', name: '市胸科医院' }, doctors: [{ uuid: 'd-31', NAME: '陈静' }, { uuid: 'd-32', NAME: '周宁' }] }],
  '': [],
}
/**
 * The screen sends a relation's position, not its `dm`: 子女 is second here, so it goes out as '2'
 * although its code ends in the same digit only by the way this list is ordered.
 */
const RELATIONS = [
  { id: 'r1', dm: 'YHGX-1', mc: '父母' },
  { id: 'r2', dm: 'YHGX-2', mc: '子女' },
  { id: 'r3', dm: 'YHGX-3', mc: '配偶' },
]
/**
 * The expected digest is computed with Node's own MD5 over the UTF-8 bytes, in upper-case hex, so
 * a hash taken over another encoding of a Chinese password would not match.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()

/**
 * Reads one form value as text: the body is split into pairs, a missing field becomes the empty
 * text, and the rest is decoded, so a `systype` sent as 'MA==' comes back as '0'. If a name
 * occurred twice, the last pair would win.
 */
function field(r: HttpRequest, name: string) {
  return decodeField(Object.fromEntries(formDecode(r.body ?? ''))[name] ?? '', name)
}

/** The follow-up server as this screen needs it; `overrides` replace single operations. */
function server(overrides: Record<string, (r: HttpRequest) => HttpResult | Promise<HttpResult>> = {}) {
  // The last segment of the address names the operation. Overrides are looked up first, so
  // replacing one reply leaves the others working, and an operation listed nowhere gets no reply
  // at all instead of an empty success.
  return (r: HttpRequest): HttpResult | Promise<HttpResult> => {
    const op = r.url.split('/').at(-1)!
    if (overrides[op]) return overrides[op](r)
    if (op === 'interface_select_dictionary_by_type_and_systype') return jsonReply({ code: 200, data: RELATIONS })
    // A `systype` without a catalog entry gets an empty list with code 200, so it counts as an
    // answer and not as a failed request.
    if (op === 'interface_get_all_hospitals_and_doctors') return jsonReply({ code: 200, data: CATALOG[field(r, 'systype')] ?? [] })
    if (op === 'interface_register_patient_by_app') return jsonReply({ code: 200, msg: 'ok', data: null })
    return { kind: 'no-reply' }
  }
}

describe('reg', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    // The clock must be faked before the screen mounts; otherwise the 1000 ms change of the toggle
    // text would run in real time, out of reach of `advanceTimersByTimeAsync`.
    vi.useFakeTimers()
    device = new MemoryPlatform()
    device.handler = server()
  })

  async function open() {
    const mounted = await mountScreen('reg', { platform: device })
    // The relation lookup is sent on opening, so its reply is let in here and tests start with the
    // relation list loaded unless they replaced that reply.
    await settle()
    return mounted
  }
  type Screen = Awaited<ReturnType<typeof open>>['wrapper']

  // The order matters: the hospitals come from a catalog request, so the system is chosen first
  // and its reply awaited. The doctors come with that same reply, so no second wait is needed. The
  // defaults lead to `systype` '0' and doctor 'd-21'.
  async function chooseDoctor(wrapper: Screen, system = '血液病系统', hospital = '省人民医院', doctor = '赵强') {
    await choose(wrapper, '选择系统', system)
    await settle()
    await choose(wrapper, '医院', hospital)
    await choose(wrapper, '医生', doctor)
  }

  // The confirmation falls back to the given password, then to the default, so passing only a
  // password keeps the two equal, while passing only 'abc124' as confirmation makes them differ.
  // An empty text is kept, since `??` replaces only null and undefined. The placeholders must
  // match exactly, trailing space included.
  async function fillSelf(wrapper: Screen, values: { name?: string; phone?: string; password?: string; confirmation?: string } = {}) {
    await typeInto(wrapper, '请输入您的姓名 ', values.name ?? '张伟')
    await typeInto(wrapper, '请输入您的手机号 ', values.phone ?? '13812345678')
    await typeInto(wrapper, '请输入密码', values.password ?? 'abc123')
    await typeInto(wrapper, '请确认密码', values.confirmation ?? values.password ?? 'abc123')
  }

  const switchFamily = (wrapper: Screen) => wrapper.find('[role=switch]').trigger('click')
  const registrations = () => device.sent(endpoints.register)

  it('asks for the relations without blocking and closes the waiting indicator with their reply', async () => {
    const { wrapper } = await open()
    const [lookup] = device.sent(endpoints.dictionary)
    // `fields` holds the values as they travel, encoded; `decoded` gives their text. An empty
    // value stays empty in both.
    expect(lookup.fields).toEqual({ type: 'WUhHWA==', systype: '' })
    expect(device.waitingShown()).toBe(false)
    await switchFamily(wrapper)
    expect(entries(wrapper, '与患关系')).toEqual(['请选择与患者的关系', '父母', '子女', '配偶'])
    expect(shown(wrapper, '与患关系')).toBe('请选择与患者的关系')
    expect(entries(wrapper, '选择系统')).toEqual(['请选择系统', '血液病系统', '肺病系统', '肝病系统'])
    expect(entries(wrapper, '医院')).toEqual(['请选择医院'])
    expect(entries(wrapper, '医生')).toEqual(['请选择医生'])
  })

  it.each([
    ['请输入您的姓名 ', 'text', true],
    ['请输入您的手机号 ', 'tel', true],
    ['请输入密码', 'password', true],
    ['请确认密码', 'password', true],
    ['请输入患者姓名 ', 'text', false],
    ['请输入患者手机号(若无则填写自己的) ', 'text', false],
  ])('"%s" is a %s field, with a clear control: %s', async (placeholder, type, clearable) => {
    const { wrapper } = await open()
    await switchFamily(wrapper)
    const input = wrapper.find(`input[placeholder="${placeholder}"]`)
    expect(input.attributes('type')).toBe(type)
    // Vant shows the clear icon only in a focused field that has a value, so without these two
    // steps the check would find it nowhere, even on the clearable fields.
    await input.trigger('focus')
    await input.setValue('1')
    // The icon sits beside the input, not inside it, so the search goes through the whole field
    // cell that contains this placeholder.
    const cell = wrapper.findAll('.van-field').find((f) => f.find(`input[placeholder="${placeholder}"]`).exists())!
    expect(cell.find('.van-field__clear').exists()).toBe(clearable)
  })

  it('a failed relation lookup leaves the unloaded list and says nothing', async () => {
    device.handler = server({ interface_select_dictionary_by_type_and_systype: () => ({ kind: 'no-reply' }) })
    // The indicator is put up before the screen opens, so finding it gone afterwards proves that
    // the screen took it down even though the lookup failed.
    device.dialogs.showWaiting()
    const { wrapper } = await open()
    await switchFamily(wrapper)
    // This text is RELATION_UNLOADED, not the placeholder that heads a loaded list, so the two
    // states can be told apart.
    expect(entries(wrapper, '与患关系')).toEqual(['选择您和患者的关系'])
    expect(device.toasts()).toEqual([])
    expect(device.waitingShown()).toBe(false)
  })

  describe('doctor lists', () => {
    it('a system fills the hospitals, a hospital its doctors; a new system keeps the doctors until a hospital is chosen', async () => {
      const { wrapper } = await open()
      await choose(wrapper, '选择系统', '血液病系统')
      // Read before `settle`: the code is stored as soon as the system is chosen, without waiting
      // for the catalog.
      expect(device.data.get('systype')).toBe('0')
      await settle()
      expect(device.sent(endpoints.doctorCatalog).map((s) => s.fields)).toEqual([{ systype: 'MA==' }])
      expect(entries(wrapper, '医院')).toEqual(['请选择医院', '浙江大学第一医院', '省人民医院'])
      await choose(wrapper, '医院', '浙江大学第一医院')
      expect(entries(wrapper, '医生')).toEqual(['请选择医生', '李文', '王芳'])
      expect(shown(wrapper, '医生')).toBe('请选择医生')

      await choose(wrapper, '选择系统', '肺病系统')
      await settle()
      expect(device.data.get('systype')).toBe('1')
      expect(entries(wrapper, '医院')).toEqual(['请选择医院', '市胸科医院'])
      expect(shown(wrapper, '医院')).toBe('请选择医院')
      // The new catalog replaces the hospitals and resets their choice, but the doctors still
      // belong to 浙江大学第一医院 from system '0', because they are refilled only when a hospital is
      // chosen.
      expect(entries(wrapper, '医生')).toEqual(['请选择医生', '李文', '王芳'])

      // the doctor chosen from the kept list is the one sent
      await choose(wrapper, '医生', '王芳')
      await fillSelf(wrapper)
      await tap(wrapper, '提交绑定并注册')
      await settle()
      // The two values come from different places: 'd-12' from the doctor list kept from system
      // '0', and the `systype` '1' from the store, written by the later choice.
      expect(registrations()[0].decoded('doctorUuid')).toBe('d-12')
      expect(registrations()[0].decoded('systype')).toBe('1')
    })

    it('the hospital placeholder leaves only the doctor placeholder', async () => {
      const { wrapper } = await open()
      await chooseDoctor(wrapper)
      // Unlike a new system, the hospital placeholder does act on the doctors: 赵强 leaves the list
      // along with the choice.
      await choose(wrapper, '医院', '请选择医院')
      expect(entries(wrapper, '医生')).toEqual(['请选择医生'])
    })

    it('the system placeholder after "肺病系统" keeps its code and asks the catalog for it again', async () => {
      const { wrapper } = await open()
      await choose(wrapper, '选择系统', '肺病系统')
      await settle()
      await choose(wrapper, '选择系统', '请选择系统')
      await settle()
      expect(device.data.get('systype')).toBe('1')
      // The placeholder writes nothing to the store, yet the choice still triggers a request,
      // which reads the stored code. That is why '1' is asked for twice and the hospital list
      // comes out the same.
      expect(device.sent(endpoints.doctorCatalog).map((s) => s.decoded('systype'))).toEqual(['1', '1'])
      expect(entries(wrapper, '医院')).toEqual(['请选择医院', '市胸科医院'])
    })

    it('a failed catalog request shows the network toast and leaves the lists as they were', async () => {
      const { wrapper } = await open()
      await chooseDoctor(wrapper, '血液病系统', '浙江大学第一医院', '李文')
      // The failing handler goes in only after the first catalog has loaded, so there are lists
      // and a chosen doctor that the failure could disturb.
      device.handler = server({ interface_get_all_hospitals_and_doctors: () => jsonReply('busy', 503) })
      await choose(wrapper, '选择系统', '肺病系统')
      await settle()
      expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
      expect(entries(wrapper, '医院')).toEqual(['请选择医院', '浙江大学第一医院', '省人民医院'])
      expect(shown(wrapper, '医生')).toBe('李文')
      // the choice itself was written before the request
      expect(device.data.get('systype')).toBe('1')
    })
  })

  describe('checks before sending', () => {
    // Whatever a row leaves out takes the valid default of `fillSelf`, and a doctor is chosen
    // unless `doctor` is false. A row therefore breaks just the rule it names, except the one that
    // breaks two in order to show that the password comparison comes first.
    type Case = { family?: { name: string; phone: string }; name?: string; phone?: string; password?: string; confirmation?: string; doctor?: boolean }
    it.each<[string, Case, 'toast' | 'alert', string]>([
      ['passwords that differ', { confirmation: 'abc124' }, 'toast', '密码两次输入不一致'],
      ['passwords that differ, before the missing name', { name: '', confirmation: 'x' }, 'toast', '密码两次输入不一致'],
      ['a missing name', { name: '' }, 'alert', '请填写姓名'],
      ['a missing phone', { phone: '' }, 'alert', '请填写手机号'],
      ['a phone starting 12', { phone: '12812345678' }, 'alert', '手机号格式不对'],
      ['a phone starting 11', { phone: '11812345678' }, 'alert', '手机号格式不对'],
      ['a phone with a letter', { phone: '1381234567a' }, 'alert', '手机号格式不对'],
      ['a 10-digit phone', { phone: '1381234567' }, 'alert', '手机号格式不对'],
      ['a 12-digit phone', { phone: '138123456789' }, 'alert', '手机号格式不对'],
      ['no doctor chosen', { doctor: false }, 'alert', '请选择医院及下属医生'],
      ['a family registration without the patient name', { family: { name: '', phone: '13912345678' } }, 'alert', '请填写姓名'],
      ['a family registration with a bad patient phone', { family: { name: '张强', phone: '1391234567' } }, 'alert', '手机号格式不对'],
    ])('%s', async (_, c, kind, message) => {
      const { wrapper } = await open()
      if (c.doctor !== false) await chooseDoctor(wrapper)
      await fillSelf(wrapper, c)
      // The registering person's own name and phone stay valid in the family rows, so their alerts
      // can come only from the patient fields.
      if (c.family) {
        await switchFamily(wrapper)
        await typeInto(wrapper, '请输入患者姓名 ', c.family.name)
        await typeInto(wrapper, '请输入患者手机号(若无则填写自己的) ', c.family.phone)
      }
      await tap(wrapper, '提交绑定并注册')
      await settle()
      expect(kind === 'toast' ? device.toasts() : device.alerts()).toEqual([message])
      // The other channel must stay silent, so a problem is told once and in the right way: a
      // toast for differing passwords, an alert for the rest.
      expect(kind === 'toast' ? device.alerts() : device.toasts()).toEqual([])
      expect(registrations()).toEqual([])
      expect(device.opened()).toEqual([])
      // the fields keep what was typed
      expect((wrapper.find('input[placeholder="请输入您的手机号 "]').element as HTMLInputElement).value).toBe(c.phone ?? '13812345678')
    })

    // Together these cover the second digits 3 to 9; the rows above show that 1 and 2 are refused
    // with the same length.
    it.each(['13812345678', '14812345678', '15812345678', '16612345678', '17812345678', '18812345678', '19912345678'])('%s passes the phone check', async (phone) => {
      const { wrapper } = await open()
      await chooseDoctor(wrapper)
      await fillSelf(wrapper, { phone })
      await tap(wrapper, '提交绑定并注册')
      await settle()
      expect(device.alerts()).toEqual([])
      expect(registrations().map((s) => s.decoded('patientPhone'))).toEqual([phone])
    })
  })

  it('a self registration sends the same person in both pairs, "YHGX-0" and the section fields, and opens login once accepted', async () => {
    let answer!: (r: HttpResult) => void
    // The reply is held back until `answer` is called, which leaves time to look at the form while
    // the registration is under way. `answer` is set only when the request arrives, so it must not
    // be called before submitting.
    device.handler = server({ interface_register_patient_by_app: () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper } = await open()
    await chooseDoctor(wrapper)
    await fillSelf(wrapper, { password: '密码pass' })
    await tap(wrapper, '点击完善个人信息')
    await wrapper.find('input[placeholder="请选择初诊时间"]').trigger('click')
    // One-digit month and day show that dates are sent without padding: this one goes out as
    // '2017-9-5', and the later one, with two digits in both, as '2018-11-20'.
    device.answer('date', { year: 2017, month: 9, day: 5 })
    await settle()
    await wrapper.find('input[placeholder="请选择病理诊断时间"]').trigger('click')
    device.answer('date', { year: 2018, month: 11, day: 20 })
    await settle()
    await typeInto(wrapper, '请输入初诊结果信息', '慢性粒细胞白血病')
    await typeInto(wrapper, '请输入病理诊断信息', 'BCR-ABL 阳性')
    await tap(wrapper, '提交绑定并注册')
    await settle()

    const [sent] = registrations()
    expect(sent.method).toBe('POST')
    // The order of the pairs is checked here, on the array. The next comparison turns them into an
    // object, where neither order nor a repeated name would show.
    expect(sent.pairs.map(([k]) => k)).toEqual([
      'systype', 'guardianName', 'guardianPhone', 'type', 'patientName', 'patientPhone', 'relationShip',
      'firstVisit', 'firstVisitDate', 'pathological', 'pathologicalDate', 'password', 'doctorUuid', 'clientId',
    ])
    expect(Object.fromEntries(sent.pairs.map(([k]) => [k, sent.decoded(k)]))).toEqual({
      systype: '0',
      guardianName: '张伟',
      guardianPhone: '13812345678',
      type: '0',
      patientName: '张伟',
      patientPhone: '13812345678',
      relationShip: 'YHGX-0',
      firstVisit: '慢性粒细胞白血病',
      firstVisitDate: '2017-9-5',
      pathological: 'BCR-ABL 阳性',
      pathologicalDate: '2018-11-20',
      password: md5('密码pass'),
      doctorUuid: 'd-21',
      clientId: device.pushId,
    })
    // the date picker opens without title or bounds of its own, up to today
    expect(device.events.filter((e) => e.type === 'date')).toEqual([{ type: 'date', options: { happened: true } }, { type: 'date', options: { happened: true } }])
    // until the reply the form stays, its button shows the registration under way and a second tap sends nothing
    expect(device.opened()).toEqual([])
    expect(wrapper.find('.van-button--loading').exists()).toBe(true)
    await wrapper.find('.van-button--loading').trigger('click')
    await settle()
    expect(registrations()).toHaveLength(1)
    answer(jsonReply({ code: 200, msg: '注册成功', data: null }))
    await settle()
    expect(device.opened().map((o) => [o.pageId, o.options.animation])).toEqual([['login', 'pop-in']])
    // the login screen has nothing to load: it opens without the waiting indicator
    expect(device.waitingShown()).toBe(false)
    expect(device.toasts()).toEqual(['注册成功'])
  })

  // A reply without any code counts as accepted, so only a code that is present and differs from
  // 200 is a refusal. The toast is the screen's own text, not the reply's 'ok'.
  it.each([
    ['code 200', { code: 200, msg: 'ok', data: null }],
    ['no code at all', { msg: 'ok' }],
  ])('a reply with %s is a registration done: login opens and "注册成功" shows', async (_, reply) => {
    device.handler = server({ interface_register_patient_by_app: () => jsonReply(reply) })
    const { wrapper } = await open()
    await chooseDoctor(wrapper)
    await fillSelf(wrapper)
    await tap(wrapper, '提交绑定并注册')
    await settle()
    expect([device.opened().map((o) => o.pageId), device.toasts()]).toEqual([['login'], ['注册成功']])
  })

  it.each([
    ['a refusal', { code: -1, msg: '该手机号已注册', data: null }, '该手机号已注册'],
    ['any code but 200', { code: 500, msg: '注册失败' }, '注册失败'],
  ])('%s keeps the filled form, shows the reply\'s msg and opens no login', async (_, reply, message) => {
    device.handler = server({ interface_register_patient_by_app: () => jsonReply(reply) })
    const { wrapper } = await open()
    await chooseDoctor(wrapper)
    await fillSelf(wrapper)
    await tap(wrapper, '提交绑定并注册')
    await settle()
    expect(device.opened()).toEqual([])
    expect(device.toasts()).toEqual([message])
    // A reload would empty the form, so none may be asked for; the phone still in its field
    // confirms that the input survived.
    expect(device.windowOps().filter((o) => o.op === 'reload')).toEqual([])
    expect((wrapper.find('input[placeholder="请输入您的手机号 "]').element as HTMLInputElement).value).toBe('13812345678')
    // The button has to leave its loading state, because a tap on it while loading sends nothing
    // and the patient could not try again.
    expect(wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  it.each([
    ['the chosen relation', '子女', '2'],
    ['the placeholder when none is chosen', undefined, '请选择与患者的关系'],
  ])('a family registration maps the family member to guardian and sends %s', async (_, relation, sentRelation) => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('（本人）')
    expect(wrapper.text()).not.toContain('如果非患者本人请填写下面的患者信息')
    // The patient fields are absent until the switch is turned, not merely hidden, so they can be
    // typed into only after `switchFamily`.
    expect(wrapper.find('input[placeholder="请输入患者姓名 "]').exists()).toBe(false)
    await switchFamily(wrapper)
    expect(wrapper.text()).toContain('（家属）')
    expect(wrapper.text()).toContain('如果非患者本人请填写下面的患者信息')
    await chooseDoctor(wrapper)
    // The family member's own phone is left empty on purpose: for a family registration the checks
    // look at the patient's name and phone, so this one passes and is sent as an empty guardian
    // phone.
    await fillSelf(wrapper, { name: '张伟', phone: '' })
    await typeInto(wrapper, '请输入患者姓名 ', '张建国')
    await typeInto(wrapper, '请输入患者手机号(若无则填写自己的) ', '15900001111')
    if (relation) await choose(wrapper, '与患关系', relation)
    await tap(wrapper, '提交绑定并注册')
    await settle()
    const [sent] = registrations()
    // `type` is '1' here and '0' for a self registration. 子女 becomes '2' by its position in the
    // lookup reply, while a placeholder's value is its own text and is sent as such.
    expect(['type', 'guardianName', 'guardianPhone', 'patientName', 'patientPhone', 'relationShip'].map((k) => sent.decoded(k))).toEqual([
      '1', '张伟', '', '张建国', '15900001111', sentRelation,
    ])
  })

  it('a family registration before the relations arrive sends the unloaded placeholder', async () => {
    device.handler = server({ interface_select_dictionary_by_type_and_systype: () => ({ kind: 'no-reply' }) })
    const { wrapper } = await open()
    await switchFamily(wrapper)
    await chooseDoctor(wrapper)
    await fillSelf(wrapper)
    await typeInto(wrapper, '请输入患者姓名 ', '张建国')
    await typeInto(wrapper, '请输入患者手机号(若无则填写自己的) ', '15900001111')
    await tap(wrapper, '提交绑定并注册')
    await settle()
    // No check covers the relation, so a lookup that never answers does not hold up the
    // registration; the text of the unloaded list goes out in its place.
    expect(registrations()[0].decoded('relationShip')).toBe('选择您和患者的关系')
  })

  it.each([
    ['what another screen wrote since', '2', 'Mg=='],
    ['the empty text when the key is absent', null, ''],
  ])('sends the systype the store holds at sending: %s', async (_, stored, sent) => {
    const { wrapper } = await open()
    await chooseDoctor(wrapper)
    // `chooseDoctor` has just stored '0'. Changing or deleting the key after that shows that the
    // value is read at sending and not remembered from the choice: '2' goes out as 'Mg==', and a
    // missing key as the empty text.
    if (stored === null) device.data.delete('systype')
    else device.data.set('systype', stored)
    await fillSelf(wrapper)
    await tap(wrapper, '提交绑定并注册')
    await settle()
    expect(registrations()[0].fields.systype).toBe(sent)
  })

  it('an empty password that matches an empty confirmation is sent as the digest of the empty text', async () => {
    const { wrapper } = await open()
    await chooseDoctor(wrapper)
    await fillSelf(wrapper, { password: '', confirmation: '' })
    await tap(wrapper, '提交绑定并注册')
    await settle()
    expect(registrations()[0].decoded('password')).toBe('D41D8CD98F00B204E9800998ECF8427E')
  })

  it('a registration that gets no reply keeps the filled form and shows the network toast', async () => {
    device.handler = server({ interface_register_patient_by_app: () => ({ kind: 'timeout' }) })
    const { wrapper } = await open()
    await chooseDoctor(wrapper)
    await fillSelf(wrapper)
    await tap(wrapper, '提交绑定并注册')
    await settle()
    expect(device.opened()).toEqual([])
    expect(device.windowOps().filter((o) => o.op === 'reload')).toEqual([])
    // A timeout ends in the same toast as the 503 catalog reply, so the screen treats both as the
    // network failing.
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect((wrapper.find('input[placeholder="请输入您的姓名 "]').element as HTMLInputElement).value).toBe('张伟')
  })

  it('the toggle line opens the section to the height of its content, then lets it follow; the text changes after 1000 ms', async () => {
    const { wrapper } = await open()
    // The element is looked up once and its style read again after each step, so every check below
    // sees the current height.
    const more = wrapper.find('.more').element as HTMLElement
    // elder mode's fields: more than the 410 px a fixed section would give them
    Object.defineProperty(more, 'scrollHeight', { configurable: true, get: () => 492 })
    expect(more.style.height).toBe('0px')
    await tap(wrapper, '点击完善个人信息')
    // The height is the faked `scrollHeight` of 492, measured when the section opens; a fixed
    // height would cut off the taller fields.
    expect(more.style.height).toBe('492px')
    // 999 ms and then 1 ms more pin the change to 1000 ms exactly: the text may not change early,
    // and must have changed by then.
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.find('button.toggle-line').text()).toBe('点击完善个人信息')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('button.toggle-line').text()).toBe('点击收起')
    // Once open, the section gives up its pixel height, since a fixed 492px could not grow with
    // content that gets taller later.
    expect(more.style.height).toBe('auto')
    await tap(wrapper, '点击收起')
    // Closing is read after a short wait, whereas opening had its height at once. The text again
    // follows about 1000 ms later.
    await vi.advanceTimersByTimeAsync(20)
    expect(more.style.height).toBe('0px')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('button.toggle-line').text()).toBe('点击完善个人信息')
  })

  it('"用户协议" opens the agreement', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '用户协议')
    expect(device.opened().map((o) => o.pageId)).toEqual(['regProtocol'])
  })
})

describe('regProtocol', () => {

  it('shows the agreement of this service under its heading, with the four sections in order', async () => {
    const device = new MemoryPlatform()
    device.dialogs.showWaiting()
    const { wrapper } = await mountScreen('regProtocol', { platform: device })
    expect(device.waitingShown()).toBe(false)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('用户协议')
    expect(wrapper.find('h1').text()).toContain('Velunor')
    // `findAll` returns elements in document order, so comparing whole lists checks the order and
    // the number of headings as well as their words.
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['一、协议的适用范围', '二、隐私声明', '三、服务条款的确认和接受', '四、免责声明'])
    expect(wrapper.findAll('h3').map((h) => h.text())).toEqual(['我们收集的信息', '信息的使用', '信息的安全', '您的权利'])
    expect(wrapper.text()).toContain('Velunor 医疗科技有限公司')
    expect(wrapper.findAll('article button, article input, article select, article textarea')).toHaveLength(0)
    // No handler was set on this device and no request was made: the agreement's text comes with
    // the screen and can be read without a server.
    expect(device.requests()).toEqual([])
  })
})
