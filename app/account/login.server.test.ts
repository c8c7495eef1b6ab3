// The login screen against the reference server in process: what the screen sends is what the
// server understands, and the session it opens carries the next request.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app'
import { MemoryPlatform } from '../platform/memory'
import { TEST_BASE, mountScreen, tap, typeInto } from '../testing'
import { buildPairs, formEncode } from '../../protocol/codec'
import { endpoints, endpointPath } from '../../protocol/endpoints'

describe('login against the reference server', () => {
  let server: FastifyInstance
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velunor-login-'))
    server = await buildServer({ dataDir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function post(endpoint: (typeof endpoints)[keyof typeof endpoints], fields: Record<string, string>) {
    const res = await server.inject({
      method: 'POST',
      url: endpointPath(endpoint),
      payload: formEncode(buildPairs(endpoint, fields, 'test')),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return res.json()
  }

  it('signs in a registered patient, stores the keys and fetches that patient on the home screen', async () => {
    const catalog = await post(endpoints.doctorCatalog, { systype: '2' })
    const doctorUuid = catalog.data[0].doctors[0].uuid
    const digest = createHash('md5').update('肝&=+密码', 'utf8').digest('hex').toUpperCase()
    await post(endpoints.register, {
      systype: '2', guardianName: '李雷', guardianPhone: '13566667777', type: '0', patientName: '李雷', patientPhone: '13566667777',
      relationShip: 'YHGX-0', firstVisit: '', firstVisitDate: '', pathological: '', pathologicalDate: '', password: digest, doctorUuid, clientId: 'x',
    })

    const device = new MemoryPlatform()
    device.routeTo(server, TEST_BASE)
    const { wrapper } = await mountScreen('login', { platform: device })
    await typeInto(wrapper, '请输入账号', '13566667777')
    await typeInto(wrapper, '请输入密码', '肝&=+密码')
    await tap(wrapper, '登录')
    // the server hashes for real: wait for the reply rather than for the microtasks
    await vi.waitFor(() => expect(device.opened()).toHaveLength(1), { timeout: 10000 })
    expect(device.toasts()).toEqual([])
    expect(device.data.get('systype')).toBe('2')
    expect(device.data.get('doctorUuid')).toBe(doctorUuid)
    expect(device.opened().map((o) => o.pageId)).toEqual(['main'])

    await mountScreen('main', { platform: device, name: 'main' })
    await vi.waitFor(() => expect(device.alerts()).toHaveLength(1), { timeout: 10000 })
    expect(device.toasts()).toEqual([])
    expect(device.data.get(device.data.get('patientUuid') + 'dataPatientName')).toBe('李雷')
    // a fresh account lacks most of the profile
    expect(device.alerts()).toEqual(['请完善个人资料'])
    wrapper.unmount()
  })
})
