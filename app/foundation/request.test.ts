/*
 * Runs the request layer against an in-memory platform that records what is sent, shown and
 * locked, so nothing goes over a network. Each test sets the device's handler where it needs
 * replies, builds a layer for a page, sends through it, then reads the recorded requests, toasts
 * or lock count. The page id matters, because an endpoint's method and whether it blocks can
 * depend on the screen. Replies held back as unresolved promises show the state between sending
 * and answering.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { MemoryPlatform, jsonReply } from '../platform/memory'
import { TEST_BASE, testSettings } from '../testing'
import { createRequestLayer, DATA_FAILURE, isSave } from './request'
import { endpoints } from '../../protocol/endpoints'
import type { PageId } from '../../protocol/pages'
import type { DictionaryEntry, PatientProfile } from '../../protocol/records'

describe('request layer', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    // The layer lifts its lock in a zero-delay timer. With fake timers that waits until a test
    // runs them, so the count can be read before and after.
    vi.useFakeTimers()
    device = new MemoryPlatform()
  })

  // Each call adds a window and a layer with its own set of saves in flight, so two layers for the
  // same page id do not hold each other's saves.
  function layer(pageId: PageId) {
    const window = device.addWindow(pageId)
    return { window, request: createRequestLayer(device, window, testSettings.path) }
  }

  it('a blocking request locks its screen until the reply has been handled; a non-blocking one never does', async () => {
    let answer!: () => void
    device.handler = () => new Promise((r) => (answer = () => r(jsonReply({ code: 200 }))))
    const { window, request } = layer('main')
    const pending = request.send(endpoints.patientInfo, { ptuuid: 'p' })
    await Promise.resolve()
    expect(window.locks).toBe(1)
    answer()
    const outcome = await pending
    // the screen's own handler runs before the lock lifts
    expect([outcome.ok, window.locks]).toEqual([true, 1])
    await vi.runAllTimersAsync()
    expect(window.locks).toBe(0)

    device.handler = () => jsonReply({})
    await request.send(endpoints.rebindDoctor, { ptuuid: 'p', doctoruuid: 'd', systype: '0' })
    // Read without running the timers first: a lock taken by this request would still be counted
    // here, so zero proves none was taken.
    expect(window.locks).toBe(0)
  })

  it('the catalog blocks from the rebinding screen and not from registration', async () => {
    // A reply that never comes keeps any lock in place for the count below.
    device.handler = () => new Promise(() => {})
    const reg = layer('reg')
    const bind = layer('bindingdoctor')
    void reg.request.send(endpoints.doctorCatalog, { systype: '0' })
    void bind.request.send(endpoints.doctorCatalog, { systype: '0' })
    await Promise.resolve()
    expect([reg.window.locks, bind.window.locks]).toEqual([0, 1])
  })

  it('GET carries the pairs in the query part', async () => {
    device.handler = () => jsonReply({ data: [] })
    const { request } = layer('molecule')
    await request.send(endpoints.checkResultsByPatient, { ptuuid: 'p', type: '1' })
    // The values go out in Base64 and then percent-encoded: "p" becomes cA==, and each "=" becomes
    // %3D.
    expect(device.requests()[0]).toMatchObject({
      method: 'GET',
      url: `${TEST_BASE}/interface/app/interface_select_check_result_by_ptuuid?ptuuid=cA%3D%3D&type=MQ%3D%3D`,
    })
  })

  // Columns: title, send options, expected toasts, expected states of the waiting indicator. With
  // false, both the toast and the closing are left to the screen, so both lists stay empty.
  it.each([
    ['the default toast', {}, ['网络连接失败，请稍后再试'], [false]],
    ['a named toast', { failureToast: DATA_FAILURE }, ['请求数据失败，请稍后再试'], [false]],
    ['no toast when the screen handles it', { failureToast: false as const }, [], []],
  ])('a failure shows %s and closes the waiting indicator', async (_, options, toasts, waiting) => {
    device.handler = () => jsonReply('not json')
    const { request } = layer('main')
    const outcome = await request.send(endpoints.patientInfo, { ptuuid: 'p' }, options)
    // The status is checked before the text is parsed, so an unreadable body under status 200 is
    // reported as not-json, not as a status failure.
    expect(outcome).toEqual({ ok: false, failure: { kind: 'not-json', status: 200 } })
    expect(device.toasts()).toEqual(toasts)
    // Nothing opened the indicator in this test, yet one closing event is expected: the layer
    // closes it without asking whether it is shown.
    expect(device.events.filter((e) => e.type === 'waiting').map((e) => (e as { shown: boolean }).shown)).toEqual(waiting)
  })

  it('passes each endpoint\'s own time-out to the platform', async () => {
    device.handler = () => jsonReply({})
    const { request } = layer('login')
    await request.send(endpoints.login, { patientPhone: '', password: '', clientID: '' })
    await request.sendPrebuilt(endpoints.insertMedicine, 'name=a')
    await request.send(endpoints.feedback, { title: '', content: '', operate_id: '', operate_type: '', version_name: '' })
    // An endpoint without a time-out of its own passes undefined on, leaving the choice to the
    // platform.
    expect(device.requests().map((r) => r.timeoutMs)).toEqual([5000, 10000, undefined])
  })

  it('takes exactly the fields of the endpoint and gives its reply its own type', async () => {
    device.handler = () => jsonReply({ code: 200, data: [{ id: 'r1', dm: 'YHGX-1', mc: '父母' }] })
    const { request } = layer('reg')
    const outcome = await request.send(endpoints.dictionary, { type: 'YHGX', systype: '' })
    expect(outcome).toEqual({ ok: true, reply: { code: 200, data: [{ id: 'r1', dm: 'YHGX-1', mc: '父母' }] } })
    // Checked by the compiler only; at run time this asserts nothing. The test on ok narrows the
    // outcome so that reply can be read.
    if (outcome.ok) expectTypeOf(outcome.reply.data).toEqualTypeOf<DictionaryEntry[] | undefined>()
    const info = await request.send(endpoints.patientInfo, { ptuuid: 'p' })
    if (info.ok) expectTypeOf(info.reply.patient).toEqualTypeOf<PatientProfile>()
    // an optional field may stay out; a screen leaving it out sends no pair for it
    await request.send(endpoints.checkResultsByPatient, { ptuuid: 'p' })
    expect(device.requests().at(-1)?.body).toBe('ptuuid=cA%3D%3D')

    const misspelt = { type: 'YHGX', sytype: '' }
    // @ts-expect-error a misspelt name, also in fields put together before the call
    void request.send(endpoints.dictionary, misspelt)
    // @ts-expect-error a name left out
    void request.send(endpoints.dictionary, { type: 'YHGX' })
    // @ts-expect-error a name of another endpoint
    void request.send(endpoints.patientInfo, { ptuuid: 'p', puuid: 'p' })
  })

  // Code 0 passes under the default rule, where only -1 refuses, but is refused once successCode
  // is 200.
  it.each([
    ['a refusal (code -1)', { code: -1, msg: '该手机号已注册' }, {}, true, ['该手机号已注册']],
    ['a success', { code: 200, msg: 'success' }, {}, false, []],
    ['a reply without a code', { data: null }, {}, false, []],
    ['any code but the success code, where only that one counts', { code: 0, msg: '今日已签到' }, { successCode: 200 }, true, ['今日已签到']],
    ['the success code, where only that one counts', { code: 200, msg: '签到成功' }, { successCode: 200 }, false, []],
  ])('%s counts as refused: %s; a refusal shows its msg', async (_, reply, rule, refused, toasts) => {
    const { request } = layer('personalProfile')
    // Opened first so that the last check can tell the cases apart: a refusal closes the
    // indicator, a success leaves it open.
    device.dialogs.showWaiting()
    expect(request.refused(reply, rule)).toBe(refused)
    expect(device.toasts()).toEqual(toasts)
    expect(device.waitingShown()).toBe(!refused)
  })

  it('the image probe succeeds only on a success status', async () => {
    const { request } = layer('otherDetection')
    // The good reply's text is not JSON, which does not matter: the probe judges by status and
    // never parses.
    device.handler = (r) => (r.url.endsWith('/files/ok.jpg') ? { kind: 'reply', status: 200, text: '\xff\xd8' } : { kind: 'reply', status: 404, text: '' })
    await expect(request.probe('/files/ok.jpg', 'POST')).resolves.toBe(true)
    await expect(request.probe('/files/gone.jpg')).resolves.toBe(false)
    expect(device.requests().map((r) => [r.method, r.url])).toEqual([
      ['POST', `${TEST_BASE}/files/ok.jpg`],
      ['GET', `${TEST_BASE}/files/gone.jpg`],
    ])
  })

  it('every operation that stores or changes something counts as a save, and no read does', () => {
    // isSave matches the endpoint's operation name, while the list below holds catalog keys. A new
    // operation whose name fits the pattern must be added here in sorted order.
    const saves = Object.entries(endpoints).filter(([, e]) => isSave(e)).map(([k]) => k)
    expect(saves.sort()).toEqual([
      'deleteCheckResult', 'deleteCheckResultByName', 'deleteKeyValues', 'feedback', 'insertAdverseReaction', 'insertCase', 'insertCheckResult',
      'insertCheckResultByName', 'insertCurePlan', 'insertKeyValue', 'insertMedicine', 'insertMedicineRemind', 'insertPathology', 'insertUrinalysisEcg',
      'rebindDoctor', 'register', 'sendChatMessage', 'signIn', 'updateCheckResult', 'updateCheckResultByName', 'updateIsReply', 'updatePatientInfo',
    ])
  })

  it('a save waiting for its reply is not sent again from its screen; other records, other saves, other screens and reads are not held', async () => {
    const replies: Array<() => void> = []
    device.handler = () => new Promise((r) => replies.push(() => r(jsonReply({ code: 200 }))))
    const { request } = layer('routinization_ship')
    const other = layer('routinization_ship').request
    const fields = { ptuuid: 'p', time: '', itemid: '', values: '', code: '', uuids: '', result: '' }
    // Not awaited: the save is marked in flight before the first pause inside send, so saving is
    // already true on the next line.
    const first = request.send(endpoints.insertCheckResultByName, fields)
    expect(request.saving.value).toBe(true)
    expect(await request.send(endpoints.insertCheckResultByName, fields)).toEqual({ ok: false, failure: { kind: 'in-flight' } })
    void request.send(endpoints.insertUrinalysisEcg, { ptuuid: 'p', timeUrinalysis: '', ucode: '', urinalysis: '', timeElectro: '', ecode: '', electrocardiogram: '' })
    // another record of the same operation is another save
    void request.send(endpoints.insertCheckResultByName, { ...fields, code: 'C2' })
    void other.send(endpoints.insertCheckResultByName, fields)
    void request.send(endpoints.checkResult, { puuid: 'p', code: 'c' })
    void request.send(endpoints.checkResult, { puuid: 'p', code: 'c' })
    await Promise.resolve()
    // Six: the first save, the urinalysis save, the record with code C2, the other screen's save
    // and two identical reads. The repeated save never reached the platform.
    expect(device.requests()).toHaveLength(6)
    // The held save returns before the step that shows failure toasts, so it stays silent even
    // with default options.
    expect(device.toasts()).toEqual([])
    replies.forEach((r) => r())
    expect((await first).ok).toBe(true)
    await vi.runAllTimersAsync()
    // saving turns false only when the layer's last save has settled, which is why all replies are
    // released first.
    expect(request.saving.value).toBe(false)
    // answered, the same save can go again
    void request.send(endpoints.insertCheckResultByName, fields)
    await Promise.resolve()
    expect(device.requests()).toHaveLength(7)
  })
})
