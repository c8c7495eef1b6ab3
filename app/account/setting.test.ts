/*
 * Mounts the settings screen on an in-memory platform and checks what its entries, update check
 * and logout do to storage, windows and requests. Before each test a device is filled as for a
 * patient signed in with the remembered login on; the tests then change its agent, handler or
 * windows before mounting. After a tap the results are read back from that device as toasts,
 * window operations, sent requests and raw storage. The logout tests share helpers that read the
 * stored login and that mount the login screen on the same device, to see whether a next start
 * would sign in by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, tap, typeInto, valueOf, TEST_BASE } from '../testing'
import { IOS_AGENT, MemoryPlatform, jsonReply } from '../platform/memory'
import type { HttpResult } from '../platform/platform'
import { endpoints } from '../../protocol/endpoints'

describe('setting', () => {
  let device: MemoryPlatform
  // The device is built anew for each test, because the tests rewrite its handler, agent and
  // storage and then count events from the start. A shared device would carry toasts and requests
  // from one test into the next.
  beforeEach(() => {
    vi.useFakeTimers()
    device = new MemoryPlatform()
    // a patient signed in with the remembered login on
    device.data.set('patientUuid', 'p-1')
    device.data.set('doctorUuid', 'd-1')
    device.data.set('systype', '1')
    device.data.set('p-1dataPatientName', '王芳')
    // The switch and the three protected values are written under literal keys, bypassing
    // storeRememberedLogin. They have to match the keys that forgetRememberedLogin clears, or the
    // logout tests would still find the old values.
    device.data.set('rember_switch', '1')
    device.secure.set('remberUserName', 'MTM4MDAwMDAwMDA=')
    device.secure.set('remberPassword', 'RTEwQURDMzk0OUJBNTlBQkJFNTZFMDU3RjIwRjg4M0U=')
    device.secure.set('remberClientId', 'cHVzaC1jbGllbnQtMDAwMQ==')
  })

  // Reads the raw storage, switch first, and not through the function of the same name in
  // rememberedLogin.ts. After forgetting, the result is '0' followed by three empty strings: the
  // keys stay, with emptied values.
  const rememberedLogin = () => [
    device.data.get('rember_switch'),
    device.secure.get('remberUserName'),
    device.secure.get('remberPassword'),
    device.secure.get('remberClientId'),
  ]
  // These keys must survive a logout: it forgets how to sign in, not who was signed in last. The
  // name is stored under a key that begins with the patient's uuid, hence 'p-1dataPatientName'.
  const loginKeys = () => [device.data.get('patientUuid'), device.data.get('doctorUuid'), device.data.get('systype'), device.data.get('p-1dataPatientName')]

  /** The next start of the application: does the login screen sign in by itself? */
  async function nextStartSignsIn() {
    // Replaces the device's handler for good, so a test calls this helper as its last step. The
    // login reply is a success, so a missing sign-in can be put down to the stored values and not
    // to a refusal.
    device.handler = () => jsonReply({ code: 200, data: { patientUuid: 'p-1', doctorUuid: 'd-1', systype: '1' } })
    // The count is taken before mounting, and only an increase means that the screen signed in by
    // itself. Earlier login requests on the same device therefore don't matter.
    const before = device.sent(endpoints.login).length
    await mountScreen('login', { platform: device })
    await flushPromises()
    return device.sent(endpoints.login).length > before
  }

  // The iOS list is the Android one without "检查更新": from this screen runUpdateCheck does nothing
  // on iOS, as the store lookup runs only when the origin is 'main'.
  it.each([
    ['Android', undefined, ['更换绑定', '客服电话', '意见反馈', '积分规则', '就诊资料', '资料查看记录', '检查更新', '长辈模式']],
    ['iOS', IOS_AGENT, ['更换绑定', '客服电话', '意见反馈', '积分规则', '就诊资料', '资料查看记录', '长辈模式']],
  ])('on %s lists its entries, the exit button and the account deletion', async (_, agent, titles) => {
    // An undefined agent leaves the device's default in place, which stands for Android throughout
    // these tests.
    if (agent) device.agent = agent
    const { wrapper } = await mountScreen('setting', { platform: device })
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(titles)
    expect(wrapper.findAll('.actions button').map((b) => b.text())).toEqual(['退出', '注销账号'])
    expect(wrapper.text()).toContain('设置')
  })

  // The month of the Date constructor counts from 0, so (2024, 6, 3, 9) is 3 July at nine local
  // time, shown as 2024-07-03. An empty list must show its own text instead of a blank panel.
  it.each([
    ['entries', { code: 200, data: [{ time: new Date(2024, 6, 3, 9).getTime(), who: '医院工作人员', what: '发送了通知：复查结果已出' }] }, ['2024-07-03', '医院工作人员', '发送了通知：复查结果已出']],
    ['none', { code: 200, data: [] }, ['暂无记录']],
  ])('shows who else read or changed the records: %s', async (_, reply, seen) => {
    device.handler = () => jsonReply(reply)
    const { wrapper } = await mountScreen('setting', { platform: device })
    await tap(wrapper, '资料查看记录')
    await flushPromises()
    expect(device.sent(endpoints.accessLog).map((s) => s.fields)).toEqual([{ ptuuid: 'cC0x' }])
    for (const text of seen) expect(wrapper.find('.access-log').text()).toContain(text)
  })

  it('closes the record list again on a refusal, with its message', async () => {
    device.handler = () => jsonReply({ code: -1, msg: '请先登录' })
    const { wrapper } = await mountScreen('setting', { platform: device })
    await tap(wrapper, '资料查看记录')
    await flushPromises()
    // The list may be removed or just hidden; both count as closed. The existence check comes
    // first because isVisible throws on an element that was not found.
    expect(wrapper.find('.access-log').exists() && wrapper.find('.access-log').isVisible()).toBe(false)
    expect(device.toasts()).toEqual(['请先登录'])
  })

  it('entries open their screens and dial the customer-service number of the settings', async () => {
    const { wrapper } = await mountScreen('setting', { platform: device, settings: { serviceTel: '0571-86001234' } })
    await tap(wrapper, '更换绑定')
    await tap(wrapper, '意见反馈')
    await tap(wrapper, '积分规则')
    await tap(wrapper, '就诊资料')
    await tap(wrapper, '注销账号')
    await tap(wrapper, '客服电话')
    // Six entries are tapped but five screens open, in the order of the taps. The sixth, the
    // customer-service number, must appear as a dial and open no window.
    expect(device.opened().map((o) => o.pageId)).toEqual(['bindingdoctor', 'suggestionFeedback', 'details', 'patientCopy', 'accountDelete'])
    expect(device.events.filter((e) => e.type === 'runtime')).toEqual([{ type: 'runtime', op: 'dial', arg: '0571-86001234' }])
  })

  // The texts are compared from the left: 1.0.10 and 1.0.2 first differ at their fifth character,
  // where '1' sorts below '2', so nothing is offered. A refusal without data still ends in the
  // "newest version" toast, whereas a request without any reply returns before that toast and
  // stays silent.
  it.each<[string, () => HttpResult, string[]]>([
    ['the same version', () => jsonReply({ code: 200, data: { version_name: '1.0.2', apk_url: '' } }), ['已是最新版本']],
    ['1.0.10, which is not newer than 1.0.2 as text', () => jsonReply({ code: 200, data: { version_name: '1.0.10', apk_url: '' } }), ['已是最新版本']],
    ['no version information', () => jsonReply({ code: -1, msg: 'none' }), ['已是最新版本']],
    ['no reply', () => ({ kind: 'no-reply' }), []],
    ['a newer version', () => jsonReply({ code: 200, data: { version_name: '1.0.3', apk_url: '\\files\\v.apk' } }), ['检测到新版本，正在下载']],
  ])('"检查更新" with %s', async (_, reply, toasts) => {
    device.versionName = '1.0.2'
    device.handler = reply
    const { wrapper } = await mountScreen('setting', { platform: device })
    await tap(wrapper, '检查更新')
    await flushPromises()
    expect(device.sent(endpoints.appVersion).map((s) => s.fields)).toEqual([{ appType: 'cGF0aWVudA==' }])
    expect(device.toasts()).toEqual(toasts)
    const download = device.events.find((e) => e.type === 'runtime' && e.op === 'download')
    // The download address is expected only with the toast that announces it. The backslashes of
    // '\files\v.apk' become slashes before the base address is put in front; in the other cases
    // there is no download event and the value is null.
    expect(download && 'arg' in download ? download.arg : null).toBe(toasts[0] === '检测到新版本，正在下载' ? TEST_BASE + '/files/v.apk' : null)
  })

  it('logout on iOS forgets the remembered login and opens a new login screen', async () => {
    device.agent = IOS_AGENT
    const { wrapper } = await mountScreen('setting', { platform: device })
    await tap(wrapper, '退出')
    await flushPromises()
    // On iOS the logout goes ahead without an action sheet, so nothing has to be answered here,
    // unlike in the Android tests.
    expect(device.hasOpen('actionSheet')).toBe(false)
    expect(rememberedLogin()).toEqual(['0', '', '', ''])
    expect(loginKeys()).toEqual(['p-1', 'd-1', '1', '王芳'])
    expect(device.opened().map((o) => [o.pageId, o.options.newWindow])).toEqual([['login', true]])
    expect(device.waitingShown()).toBe(false)
    expect(await nextStartSignsIn()).toBe(false)
  })

  // The number is the index of the tapped button in the sheet: 0 goes back to the login screen, 1
  // quits. Both must forget the login, or the next start would sign in again.
  it.each([
    ['"退出登录" brings the login screen back', 0, [{ op: 'bringToFront', pageId: 'login', animation: 'pop-in' }], false],
    ['"直接关闭应用" quits', 1, [{ op: 'quit' }], true],
  ])('on Android %s and forgets the remembered login', async (_, button, ops, quits) => {
    // The login window has to exist before the logout, since this path brings an open window to
    // the front instead of opening a new one.
    device.addWindow('login')
    const { wrapper } = await mountScreen('setting', { platform: device, name: 'setting' })
    await tap(wrapper, '退出')
    expect(device.events.find((e) => e.type === 'actionSheet')).toEqual({ type: 'actionSheet', buttons: ['退出登录', '直接关闭应用'], cancel: '取消' })
    device.answer('actionSheet', button)
    await flushPromises()
    // toMatchObject ignores further properties of an operation but still compares the array's
    // length, so an additional window operation would fail the test.
    expect(device.windowOps()).toMatchObject(ops)
    expect(device.quitted).toBe(quits)
    if (!quits) expect(device.openWindows.at(-1)?.pageId).toBe('login')
    expect(rememberedLogin()).toEqual(['0', '', '', ''])
    expect(loginKeys()).toEqual(['p-1', 'd-1', '1', '王芳'])
    expect(await nextStartSignsIn()).toBe(false)
  })

  it('"退出登录" brings the login screen back with the phone kept and the password emptied', async () => {
    // this patient signed in by typing: the login screen lies beneath holding what was typed
    device.data.set('rember_switch', '0')
    // The login screen is mounted first and the settings screen after it, so login lies beneath.
    // With the switch at '0' it has no remembered login to use and keeps what is typed into it.
    const login = await mountScreen('login', { platform: device, name: 'login' })
    await typeInto(login.wrapper, '请输入账号', '13800000000')
    await typeInto(login.wrapper, '请输入密码', '123456')
    const { wrapper } = await mountScreen('setting', { platform: device, name: 'setting' })
    await tap(wrapper, '退出')
    device.answer('actionSheet', 0)
    await flushPromises()
    // Compared by identity: the very window that holds the typed phone must come back. A new login
    // window would have the same pageId but an empty phone field.
    expect(device.openWindows.at(-1)).toBe(login.window)
    expect([valueOf(login.wrapper, '请输入账号'), valueOf(login.wrapper, '请输入密码')]).toEqual(['13800000000', ''])
  })

  it.each<[string, HttpResult]>([
    ['ends', { kind: 'reply', status: 200, text: '{"code":200,"msg":"已退出","data":null}' }],
    ['lacks the operation (404)', { kind: 'reply', status: 404, text: '{"code":-1,"msg":"接口不存在","data":null}' }],
    ['does not answer', { kind: 'no-reply' }],
  ])('logout asks the server to end the session first; a server that %s changes nothing of it', async (_, reply) => {
    device.agent = IOS_AGENT
    const switchWhenAsked: Array<string | undefined> = []
    device.handler = (r) => {
      // Records the switch at the moment the request arrives. '1' proves that the server is asked
      // before forgetRememberedLogin sets the switch to '0'; reading it after the logout would
      // show '0' in either order.
      if (r.url.endsWith('/session/logout')) switchWhenAsked.push(device.data.get('rember_switch'))
      return reply
    }
    const { wrapper } = await mountScreen('setting', { platform: device })
    await tap(wrapper, '退出')
    await flushPromises()
    expect(device.requests().map((r) => [r.method, r.url, r.body])).toEqual([['POST', TEST_BASE + '/session/logout', `clientId=${device.pushId}`]])
    expect(switchWhenAsked).toEqual(['1'])
    // A server that refuses or stays silent must not hold the patient back: no toast appears, the
    // login is forgotten and the login screen opens, just as after a success.
    expect(device.toasts()).toEqual([])
    expect(rememberedLogin()).toEqual(['0', '', '', ''])
    expect(device.opened().map((o) => o.pageId)).toEqual(['login'])
  })

  it('on Android the session ends only once a logout button is chosen', async () => {
    device.addWindow('login')
    const { wrapper } = await mountScreen('setting', { platform: device, name: 'setting' })
    await tap(wrapper, '退出')
    // Checked while the sheet is still open. A request sent on the first tap would end the session
    // even if the patient then cancels.
    expect(device.requests()).toEqual([])
    device.answer('actionSheet', 0)
    await flushPromises()
    expect(device.requests().map((r) => r.url)).toEqual([TEST_BASE + '/session/logout'])
  })

  it('"取消" in the logout sheet leaves everything as it was', async () => {
    const { wrapper } = await mountScreen('setting', { platform: device })
    await tap(wrapper, '退出')
    // -1 is the answer for the sheet's cancel button, which is not among the indexed buttons.
    device.answer('actionSheet', -1)
    await flushPromises()
    expect(device.windowOps()).toEqual([])
    expect(device.requests()).toEqual([])
    expect(device.quitted).toBe(false)
    expect(rememberedLogin()).toEqual(['1', 'MTM4MDAwMDAwMDA=', 'RTEwQURDMzk0OUJBNTlBQkJFNTZFMDU3RjIwRjg4M0U=', 'cHVzaC1jbGllbnQtMDAwMQ=='])
    // The counterpart of the logout tests: with the stored values untouched the same helper
    // reports a sign-in, which shows that its false elsewhere is not merely a login screen that
    // never signs in.
    expect(await nextStartSignsIn()).toBe(true)
  })
})
