/*
 * Checks both halves of the framing answer: the operation that fetches a questionnaire's page, and
 * framableBy, which judges headers alone. A local HTTP server plays the operator and logs the path
 * of each request in asked, so the test can prove how often a page was fetched as well as what was
 * answered. That server must be listening before origin is used, and the runs on the different
 * backends share it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Server, createServer } from 'node:http'
import { endpoints } from '../../../protocol/endpoints'
import { call, describeOnBackends } from '../../testing'
import { runAdmin } from '../../admin'
import { framableBy } from './questionnaireFraming'

// an operator's questionnaire server on this machine; each path answers with the headers it names
let operator: Server
let origin = ''
const asked: string[] = []
beforeAll(async () => {
  operator = createServer((req, res) => {
    asked.push(req.url ?? '')
    const headers: Record<string, string> = { 'content-type': 'text/html' }
    if (req.url === '/deny') headers['x-frame-options'] = 'DENY'
    if (req.url === '/ancestors-none') headers['content-security-policy'] = "default-src 'self'; frame-ancestors 'none'"
    res.writeHead(200, headers).end('<h1>问卷</h1>')
  })
  // Port 0 lets the system pick a free port, so origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => operator.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(operator.address() as { port: number }).port}`
})
afterAll(() => new Promise((r) => operator.close(r)))

describeOnBackends('questionnaire framing', { a: ['13600000021', '0'], b: ['13600000022', '0'] }, (s, { a, b }) => {
  const check = (url: string, p = a) => call(s.app, endpoints.questionnaireFraming, { ptuuid: p.patientUuid, url }, { cookie: p.cookie, screen: 'mainQuestion' })

  it("reads the page's headers for the patient's own questionnaires only, and asks each page once", async () => {
    // both backends ask the one operator server: count this one's questions only
    const askedBefore = asked.length
    const askedHere = () => asked.slice(askedBefore)
    // The route refuses an address that is not stored for the patient, so each page is first added
    // as one of a's questionnaires.
    for (const path of ['/open', '/deny', '/ancestors-none']) {
      await runAdmin(s.app.db, ['questionnaire', '--patient', a.patientUuid, '--title', path, '--url', origin + path])
    }
    const answers = []
    for (const path of ['/open', '/deny', '/ancestors-none']) answers.push((await check(origin + path)).json.data)
    expect(answers).toEqual([{ framable: true }, { framable: false }, { framable: false }])
    // This repeat falls within the lifetime of the remembered answer, so no second request reaches
    // the server.
    expect((await check(origin + '/deny')).json.data).toEqual({ framable: false })
    expect(askedHere().filter((u) => u === '/deny')).toHaveLength(1)
    // another patient's questionnaire or any other address is never fetched
    expect((await check(origin + '/open', b)).json).toMatchObject({ code: -1, msg: '该问卷不存在' })
    expect((await check(origin + '/elsewhere')).json).toMatchObject({ code: -1, msg: '该问卷不存在' })
    expect(askedHere()).not.toContain('/elsewhere')
  })
})

// A trailing slash on a source is dropped before comparing, so the fourth row matches. 'self'
// means the page's own origin, not the client's, and refuses. A policy without frame-ancestors
// does not restrict framing.
it.each([
  [{}, true],
  [{ 'x-frame-options': 'SAMEORIGIN' }, false],
  [{ 'content-security-policy': 'frame-ancestors *' }, true],
  [{ 'content-security-policy': 'frame-ancestors https://app.velunor.test/' }, true],
  [{ 'content-security-policy': 'frame-ancestors https://other.test' }, false],
  [{ 'content-security-policy': "frame-ancestors 'self'" }, false],
  [{ 'content-security-policy': "default-src 'self'" }, true],
])('headers %j let the client frame the page: %s', (headers, framable) => {
  expect(framableBy(new Headers(headers), 'https://app.velunor.test')).toBe(framable)
})

// An origin that does not parse as a URL gives no scheme to compare, so a source such as "https:"
// matches nothing, while "*" matches whatever the origin is.
it('an origin this server cannot name is let in only by "*"', () => {
  expect([framableBy(new Headers({ 'content-security-policy': 'frame-ancestors *' }), ''), framableBy(new Headers({ 'content-security-policy': 'frame-ancestors https:' }), '')]).toEqual([true, false])
})
