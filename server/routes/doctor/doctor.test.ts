/*
 * Runs the doctor's card, the chat message and the automatic steward through the app's routes as a
 * signed-in patient would. Stored messages are read back through the repository, so a refusal is
 * judged by its answer and by what it left behind. The steward's wording is then checked directly
 * on stewardAnswer. The last block puts a local HTTP server in the place of an outside chatbot and
 * records its queries, which shows what leaves the app as well as what returns.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { call, describeOnBackends, patientSession, startServer, type TestServer } from '../../testing'
import * as chatMessages from '../../db/repos/chatMessages'
import { MEDICAL_ANSWER, stewardAnswer } from './assistant'

// The two patients must be bound to different doctors; with one in common, the message to another
// doctor would be accepted instead of refused.
describeOnBackends('doctor and chat', { p: ['13600000001', '0'], other: ['13600000002', '1'] }, (s, { p, other }) => {
  const card = (doctorUuid: string, cookie = p.cookie) => call(s.app, endpoints.doctorAndHospital, { doctorUuid }, { cookie, screen: 'mydoctor' })
  const send = (fields: { ptuuid: string; doctorUuid: string; content: string }, cookie = p.cookie) =>
    call(s.app, endpoints.sendChatMessage, fields, { cookie, screen: 'chat' })

  it('answers the bound doctor\'s card with hospital, photo and visiting times the client can read', async () => {
    const { json } = await card(p.doctorUuid)
    expect(json.code).toBe(200)
    const [doctor, hospital] = json.data
    expect(doctor).toMatchObject({ name: '陈立华', workrole: '主任医师', ksname: '血液科' })
    expect(hospital).toEqual({ name: '省立第一医院' })
    expect(doctor.rev1).toMatch(/白血病/)
    // rev2 travels as a JSON string inside the JSON answer, hence the second parse; the first
    // value of that object is the list of times.
    expect(Object.values(JSON.parse(doctor.rev2)[0])).toEqual(['周一上午', '周三下午', '周五上午'])

    const photo = await s.app.inject({ method: 'GET', url: doctor.img, headers: { cookie: p.cookie } })
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    expect(photo.body).toContain('>陈<')
    expect((await s.app.inject({ method: 'GET', url: doctor.img })).statusCode).toBe(403)
    expect((await s.app.inject({ method: 'GET', url: '/doctor-photos/nobody.svg', headers: { cookie: p.cookie } })).statusCode).toBe(404)
  })

  it('needs a session, and refuses an unknown doctor', async () => {
    expect((await call(s.app, endpoints.doctorAndHospital, { doctorUuid: p.doctorUuid })).status).toBe(403)
    // An unknown doctor is reported in the answer's code and msg, while a missing session shows in
    // the HTTP status.
    expect((await card('no-such-doctor')).json).toEqual({ code: -1, msg: '医生不存在', data: null })
  })

  it('keeps a message for the bound doctor exactly as sent; another doctor or patient is refused and keeps nothing', async () => {
    // Markup, & and = would reveal any escaping, stripping or form-decoding slip on the way to the
    // table.
    const content = 'a<br/>b & c=d <b>粗</b>'
    expect((await send({ ptuuid: p.patientUuid, doctorUuid: p.doctorUuid, content })).json.code).toBe(200)
    expect((await send({ ptuuid: p.patientUuid, doctorUuid: other.doctorUuid, content: '越权' })).status).toBe(403)
    // This patient and doctor do belong together, so the handler's own check would let the message
    // through; the 403 has to come from comparing ptuuid with the session before the handler runs.
    expect((await send({ ptuuid: other.patientUuid, doctorUuid: other.doctorUuid, content: '冒名' })).status).toBe(403)
    expect((await send({ ptuuid: p.patientUuid, doctorUuid: p.doctorUuid, content: 'x' }, '')).status).toBe(403)
    expect((await send({ ptuuid: p.patientUuid, doctorUuid: p.doctorUuid, content: '' })).json).toMatchObject({ code: -1, msg: '发送内容不能为空' })
    // A list holding just the first text shows that neither the empty message nor the one without
    // a session was stored; the next two lookups cover the other refusals.
    expect((await chatMessages.fromPatient(s.app.db, p.doctorUuid, p.patientUuid)).map((m) => m.content)).toEqual([content])
    expect(await chatMessages.fromPatient(s.app.db, other.doctorUuid, p.patientUuid)).toEqual([])
    expect(await chatMessages.fromPatient(s.app.db, other.doctorUuid, other.patientUuid)).toEqual([])
  })

  it('the steward answers the chat for a signed-in patient only', async () => {
    const ask = (info: string, cookie = p.cookie) =>
      s.app.inject({ method: 'GET', url: `/openapi/api?${new URLSearchParams({ info, userid: 'device-1' })}`, headers: cookie ? { cookie } : {} })
    expect((await ask('你好')).json()).toEqual({ text: stewardAnswer('你好') })
    expect((await ask('积分怎么算')).json().text).toContain('每日签到')
    expect((await ask('你好', '')).statusCode).toBe(403)
  })
})

describe('the steward', () => {
  // Some questions carry two cues, and the more specific one must win: a greeting in front of the
  // medicine reminder question still gets the reminder answer, and a fever mentioned beside
  // 不良反应怎么记录 still gets the place to record it.
  it.each([
    ['你好', '小管家'],
    ['Hello', '小管家'],
    ['积分是什么', '初始积分为10分'],
    ['每天签到有什么用', '加5分'],
    ['医生什么时候出诊', '我的医生'],
    ['血常规在哪里录', '常规检测'],
    ['我想换医生', '设置'],
    ['你好，吃药提醒在哪', '服药提醒'],
    ['今天天气不错', '转达给医生'],
    ['皮疹在哪里记录', '不良反应'],
    ['发烧了，不良反应怎么记录', '不良反应'],
  ])('"%s" is answered with "%s"', (question, part) => {
    expect(stewardAnswer(question)).toContain(part)
  })

  it.each(['皮疹需要停药吗？', '药吃完了可以减药吗', '白细胞偏低怎么办', '发烧38度要紧吗', '头晕恶心', '漏服了一次药'])(
    'a medical question, "%s", is told to ask the doctor or go to a hospital, never given an unrelated answer',
    (question) => {
      expect(stewardAnswer(question)).toBe(MEDICAL_ANSWER)
      expect(MEDICAL_ANSWER).toMatch(/联系您的医生.*医院就诊/)
    },
  )
})

describe('a configured chatbot service', () => {
  let service: Server
  let address: string
  const seen: URLSearchParams[] = []
  let s: TestServer
  let cookie: string
  beforeAll(async () => {
    service = createServer((req, res) => {
      const q = new URL(req.url ?? '', 'http://x').searchParams
      seen.push(q)
      // The answer repeats the key it was called with, so a route that passed the whole reply on
      // would fail the comparison below.
      if (q.get('info') === 'fail') res.writeHead(500).end()
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 100000, text: `回答:${q.get('info')}`, secret: q.get('key') }))
    })
    // Port 0 lets the system pick a free port, so the address can be built, and the app started
    // with it, only once the service is listening.
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
    address = `http://127.0.0.1:${(service.address() as { port: number }).port}/openapi/api`
    s = await startServer('sqlite', { chatbot: { address, key: '0123456789abcdef0123456789abcdef' } })
    cookie = (await patientSession(s.app, '13600000009', '0')).cookie
  })
  // The app goes first, because close calls back only when the service's open connections have
  // ended.
  afterAll(async () => {
    await s.close()
    await new Promise((r) => service.close(r))
  })

  it('gets the question with the key added here, and only the answer goes back to the client', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/openapi/api?info=${encodeURIComponent('a<br/>b')}&userid=device-1`, headers: { cookie } })
    // Comparing the whole body leaves no room for the code and secret fields the service also
    // sent.
    expect(res.json()).toEqual({ text: '回答:a<br/>b' })
    expect(Object.fromEntries(seen[0])).toEqual({ key: '0123456789abcdef0123456789abcdef', info: 'a<br/>b', userid: 'device-1' })
    const settings = await s.app.inject({ method: 'GET', url: '/settings.json' })
    expect(settings.body).not.toContain('0123456789abcdef')

    const failed = await s.app.inject({ method: 'GET', url: '/openapi/api?info=fail&userid=device-1', headers: { cookie } })
    expect(failed.statusCode).toBe(502)

    // a medical question gets the safe reply here and never reaches the outside service
    const medical = await s.app.inject({ method: 'GET', url: `/openapi/api?info=${encodeURIComponent('皮疹需要停药吗？')}&userid=device-1`, headers: { cookie } })
    expect(medical.json()).toEqual({ text: MEDICAL_ANSWER })
    expect(seen.map((q) => q.get('info'))).toEqual(['a<br/>b', 'fail'])
  })
})
