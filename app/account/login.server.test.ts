// The login screen against the reference server in process: what the screen sends is what the
// server understands, and the session it opens carries the next request.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MemoryPlatform, TEST_BASE, mountScreen, tap, typeInto } from '../testing'
import { type TestServer, backends, registeredAccount, startServer } from '../testing/server'

describe.each(backends)('login against the reference server on %s', (backend) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(backend)
  })
  afterAll(async () => {
    await server.close()
  })

  it('signs in a registered patient, stores the keys and fetches that patient on the home screen', async () => {
    const account = await registeredAccount(server, { phone: '13566667777', password: '肝&=+密码', systype: '2', name: '李雷' })

    const device = new MemoryPlatform()
    device.routeTo(server.app, TEST_BASE)
    const { wrapper } = await mountScreen('login', { platform: device })
    await typeInto(wrapper, '请输入账号', account.phone)
    await typeInto(wrapper, '请输入密码', account.password)
    await tap(wrapper, '登录')
    // the server hashes for real: wait for the reply rather than for the microtasks
    await vi.waitFor(() => expect(device.opened()).toHaveLength(1), { timeout: 10000 })
    expect(device.toasts()).toEqual([])
    expect(device.data.get('systype')).toBe('2')
    expect(device.data.get('doctorUuid')).toBe(account.doctorUuid)
    expect(device.opened().map((o) => o.pageId)).toEqual(['main'])

    await mountScreen('main', { platform: device, name: 'main' })
    await vi.waitFor(() => expect(device.alerts()).toHaveLength(1), { timeout: 10000 })
    expect(device.toasts()).toEqual([])
    expect(device.data.get(device.data.get('patientUuid') + 'dataPatientName')).toBe(account.name)
    // a fresh account lacks most of the profile
    expect(device.alerts()).toEqual(['请完善个人资料'])
    wrapper.unmount()
  })
})
