/*
 * Pins how the form interface answers requests that the app's own screens would not send:
 * malformed, incomplete, oversized, unknown or without a session. Those tests share one server and
 * database, and the first expects an empty patient table, so it has to run before the one that
 * registers a patient. The last group starts no server: it registers an operation on a bare
 * Fastify app to show that a schema must use the catalog's field names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointPath, endpoints } from '../protocol/endpoints'
import { buildPairs, formEncode } from '../protocol/codec'
import Fastify from 'fastify'
import { z } from 'zod'
import { registerOperation, text } from './operations'
import { digest, firstDoctor, login, register, sendRaw, startServer, type TestServer } from './testing'

describe('the form interface', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  // a complete, acceptable registration: only the tampered field can make it fail
  const registrationPairs = async (phone: string) =>
    buildPairs(
      endpoints.register,
      { systype: '0', guardianName: '王五', guardianPhone: phone, type: '0', patientName: '王五', patientPhone: phone, password: digest('x'), doctorUuid: await firstDoctor(s.app), clientId: '' },
      'reg',
    )

  it('refuses a malformed encoded field with 400 and changes nothing', async () => {
    for (const [n, bad] of [
      ['not Base64 at all', '王五'],
      ['Base64 of bytes that are not UTF-8', '/w=='],
      ['missing padding', 'MTI'],
    ] as const) {
      // The bad value replaces the finished one after buildPairs has run, so it reaches the server
      // exactly as written here.
      const pairs = (await registrationPairs('13800000001')).map(([k, v]): [string, string] => [k, k === 'patientName' ? bad : v])
      const res = await sendRaw(s.app, endpointPath(endpoints.register), formEncode(pairs))
      // A field that cannot be decoded is a broken request and gets HTTP 400, with the field's
      // name in the message.
      expect(res.status, n).toBe(400)
      expect(res.json.code).toBe(-1)
      expect(res.json.msg).toContain('patientName')
    }
    // Decoding comes before validation and the handler, so none of the three attempts can have
    // stored a patient.
    expect(await s.app.db.selectFrom('patients').select('uuid').execute()).toEqual([])
  })

  it('refuses a request that lacks a required field with the envelope', async () => {
    const pairs = (await registrationPairs('13800000010')).filter(([k]) => k !== 'patientPhone')
    const res = await sendRaw(s.app, endpointPath(endpoints.register), formEncode(pairs))
    // Unlike a malformed field, a missing one passes decoding and fails the schema, and that
    // refusal goes out with HTTP 200 and code -1.
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ code: -1, msg: '请填写手机号', data: null })
  })

  it('answers 404 for operations it does not have, and for a method an operation does not take', async () => {
    // A route is registered for the methods its catalog entry names, so a GET to the login finds
    // no route and gets the 404 of an unknown operation, not a 405.
    for (const [method, path] of [
      ['POST', '/interface/app/interface_no_such_thing'],
      ['GET', '/interface/app/interface_no_such_thing'],
      ['GET', endpointPath(endpoints.login)],
    ] as const) {
      const res = await sendRaw(s.app, path, '', { method })
      expect(res.status, `${method} ${path}`).toBe(404)
      expect(res.json.code).toBe(-1)
    }
  })

  it('answers 413 for a body over the limit and 415 for a body that is not a form', async () => {
    // 2 MiB of text, far above the 65,536 bytes that a public operation accepts by default.
    const big = formEncode(buildPairs(endpoints.login, { patientPhone: 'x'.repeat(2 * 1024 * 1024), password: '', clientID: '' }, 'login'))
    const res = await sendRaw(s.app, endpointPath(endpoints.login), big)
    expect(res.status).toBe(413)
    expect(res.json.code).toBe(-1)

    // inject sends an object payload as JSON with the matching content type.
    const json = await s.app.inject({ method: 'POST', url: endpointPath(endpoints.login), payload: { patientPhone: 'x' } })
    expect(json.statusCode).toBe(415)
  })

  it('takes a form body whatever its charset parameter says, and the pairs in any order', async () => {
    await register(s.app, { patientPhone: '13800000011', password: 'pw' })
    const pairs = buildPairs(endpoints.login, { clientID: 'c', password: digest('pw'), patientPhone: '13800000011' }, 'login')
    // Injected directly to set the header by hand: the content type carries no charset here.
    const res = await s.app.inject({
      method: 'POST',
      url: endpointPath(endpoints.login),
      payload: formEncode(pairs),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(JSON.parse(res.body).code).toBe(200)
    expect((await login(s.app, '13800000011', 'pw')).json.code).toBe(200)
  })

  it('refuses every operation without a session except the few a signed-out phone needs', async () => {
    const open: string[] = []
    for (const [key, e] of Object.entries(endpoints)) {
      const path = endpointPath(e)
      // The catalog may list operations that this server does not register; asking those would
      // give 404 and count them as open.
      if (!s.app.hasRoute({ method: e.method, url: path })) continue
      const res = await sendRaw(s.app, path, '', { method: e.method })
      // An empty form is enough: the session is checked before the body is read, so a closed
      // operation answers 403 whatever the form lacks. An open one gets past that check and fails,
      // if at all, with another status.
      if (res.status !== 403) open.push(key)
      else expect(res.json, key).toEqual({ code: -1, msg: '请先登录', data: null })
    }
    // The complete list is compared, so an operation that becomes public, on purpose or by
    // accident, fails here until it is added.
    expect(open.sort()).toEqual(['appVersion', 'dictionary', 'doctorCatalog', 'feedback', 'login', 'register'])
  })
})

describe('operation schemas against the catalog', () => {
  // The misspelt schema is a compile error (the type check runs with the tests); the correct one
  // registers the route as the client addresses it.
  it('takes a schema with the fields the client sends and refuses one that misspells them', async () => {
    // A bare app has no database or config, which is enough because the route is registered but
    // never called.
    const app = Fastify()
    // Shared by both schemas, so that the title's spelling is their one difference.
    const fields = { content: text(), operate_id: text(), operate_type: text(), version_name: text() }
    registerOperation(app, endpoints.feedback, { public: true, fields: z.object({ title: text(), ...fields }) }, async () => null)
    // Never called: the type check is the test. The directive is itself an error once the line
    // below it compiles, so a looser signature of registerOperation would be noticed.
    const misspelt = () =>
      // @ts-expect-error `titel` is not how the client spells the feedback title
      registerOperation(Fastify(), endpoints.feedback, { public: true, fields: z.object({ titel: text(), ...fields }) }, async () => null)
    await app.ready()
    expect([app.hasRoute({ method: 'POST', url: endpointPath(endpoints.feedback) }), typeof misspelt]).toEqual([true, 'function'])
    await app.close()
  })
})
