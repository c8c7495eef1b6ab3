// The patient's own copy and the account's deletion, against the reference server in process.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { TEST_BASE, mountScreen, tap, typeInto } from '../testing'
import { type TestServer, backends, registeredAccount, signedInDevice, startServer } from '../testing/server'
import { EXPORT_PATHS } from '../../protocol/export'
import { login } from '../../server/testing'

// Both tests use the one server started for their backend, so each registers its own phone number
// and neither depends on an account the other made or deleted.
describe.each(backends)('the patient’s own copy on %s', (backend) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(backend)
  })
  afterAll(() => server.close())

  it('shares the packet as a QR code and link, counts its openings and ends it early', async () => {
    const { device } = await signedInDevice(server, await registeredAccount(server, { phone: '13600002221' }))
    const { wrapper: w } = await mountScreen('patientCopy', { platform: device })
    await vi.waitFor(() => expect(w.text()).toContain('暂无分享'))

    // Both exports are handed to the runtime as addresses to open, so they show up as runtime
    // events rather than in an exported file the test could read.
    await tap(w, '生成就诊资料 (PDF)')
    await tap(w, '导出健康档案 (FHIR)')
    expect(device.events.filter((e) => e.type === 'runtime')).toEqual([
      { type: 'runtime', op: 'openAddress', arg: TEST_BASE + EXPORT_PATHS.packet },
      { type: 'runtime', op: 'openAddress', arg: TEST_BASE + EXPORT_PATHS.fhir },
    ])

    // The period has to be picked before the link is made: "3天" is the 72-hour entry of
    // SHARE_PERIODS, which is where `hours=72` in the request body comes from.
    await w.findAll('[role=radio]').find((r) => r.text() === '3天')!.trigger('click')
    await tap(w, '生成分享二维码')
    await vi.waitFor(() => expect(w.find('img[alt="分享链接二维码"]').exists()).toBe(true))
    // The picture is percent-encoded into the data URL, so its opening "<svg" reads "%3Csvg".
    expect(w.find('img[alt="分享链接二维码"]').attributes('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/)
    const url = w.find('.copy__url').text()
    // The pattern ends at the token, so the link carries no query and its pathname alone is enough
    // to open it below.
    expect(url).toMatch(/\/export\/shared\/[A-Za-z0-9_-]{43}$/)
    // The share request is the second to last because one more request has already followed it by
    // the time the picture is shown.
    expect(device.requests().at(-2)).toMatchObject({ method: 'POST', url: TEST_BASE + EXPORT_PATHS.share, body: 'hours=72' })
    await tap(w, '复制链接')
    expect(device.toasts()).toEqual(['链接已复制'])
    expect(device.events).toContainEqual({ type: 'runtime', op: 'copyText', arg: url })
    await vi.waitFor(() => expect(w.find('.copy__state').text()).toBe('有效 · 已被查看 0 次'))

    // a doctor opens it twice, without an account
    for (let i = 0; i < 2; i++) expect((await server.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200)
    w.unmount()
    // Mounting again on the same device brings in the count as it stands after the two openings;
    // the first screen had shown 0.
    const again = (await mountScreen('patientCopy', { platform: device })).wrapper
    await vi.waitFor(() => expect(again.find('.copy__state').text()).toBe('有效 · 已被查看 2 次'))
    await tap(again, '结束分享')
    device.answer('confirm', true)
    await vi.waitFor(() => expect(again.find('.copy__state').text()).toBe('已结束 · 已被查看 2 次'))
    expect(again.find('.copy__end').exists()).toBe(false)
    // The path that answered 200 before now answers 404, so ending the share takes effect on the
    // server and not just in the screen's text.
    expect((await server.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(404)
  })

  it('deletes the account only with the right password, after asking, and leaves the device signed out', async () => {
    const account = await registeredAccount(server, { phone: '13600002222', password: 'pw-delete' })
    const { device, keys } = await signedInDevice(server, account)
    // These entries give the sign-out something to clear: at the end the switch must have gone
    // from '1' to '0' and the stored number must be empty.
    device.data.set('rember_switch', '1')
    device.data.set(`${keys.patientUuid}dataPatientName`, '张三')
    device.data.set(`${keys.patientUuid}dataPatientidNum`, '110101199001011234')
    const { wrapper: w } = await mountScreen('accountDelete', { platform: device })
    expect(w.text()).toContain('全部检查、检验、病理记录及上传的照片')

    await tap(w, '注销账号')
    expect(device.toasts()).toEqual(['请输入登录密码'])
    await typeInto(w, '请输入登录密码', 'wrong')
    await tap(w, '注销账号')
    device.answer('confirm', false)
    await vi.waitFor(() => expect(device.hasOpen('confirm')).toBe(false))
    // Even a wrong password causes no request while the question is declined, so the password is
    // checked by the server only after the confirmation.
    expect(device.requests()).toEqual([])

    await tap(w, '注销账号')
    device.answer('confirm', true)
    await vi.waitFor(() => expect(device.toasts()).toEqual(['请输入登录密码', '密码错误']))
    expect(device.opened()).toEqual([])
    // The refused attempt must leave the account usable; this same login is repeated after the
    // deletion, where it has to fail.
    expect((await login(server.app, account.phone, 'pw-delete')).json.code).toBe(200)

    await typeInto(w, '请输入登录密码', 'pw-delete')
    await tap(w, '注销账号')
    device.answer('confirm', true)
    // Opening the login screen is the signal to wait for; the toast and the stored values are read
    // only after it.
    await vi.waitFor(() => expect(device.opened().map((o) => o.pageId)).toEqual(['login']))
    expect(device.toasts().at(-1)).toBe('账号已注销')
    expect(device.data.get('rember_switch')).toBe('0')
    expect(device.data.get(`${keys.patientUuid}dataPatientidNum`)).toBe('')
    expect((await login(server.app, account.phone, 'pw-delete')).json).toMatchObject({ code: -1, msg: '账号或密码错误' })
  })
})
