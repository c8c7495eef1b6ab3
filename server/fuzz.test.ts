// Every operation of the catalog, sent what no screen sends: random values and encodings, other
// methods, fields it does not know, the same field twice, other body types, with a session and
// without. Whatever arrives, the answer is a refusal or a reply, never a server error.
import { join } from 'node:path'
import ts from 'typescript'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints, methodFor } from '../protocol/endpoints'
import { buildPairs, encodeField, formEncode } from '../protocol/codec'
import { patientSession, startServer, type TestServer } from './testing'

// At 30 runs an operation that needs several plausible fields at once got through in only some runs,
// so the count of operations tried sat right on its bar and failed now and then.
const RUNS_PER_OPERATION = 60

/** Each operation's field names, read from the catalog's types: at run time the catalog has none. */
function catalogFieldNames(): Map<string, string[]> {
  const file = join(import.meta.dirname, '../protocol/endpoints.ts')
  const program = ts.createProgram([file], { strict: true, target: ts.ScriptTarget.ES2022, moduleResolution: ts.ModuleResolutionKind.Bundler, noEmit: true })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(file)!
  const names = new Map<string, string[]>()
  ts.forEachChild(source, (node) => {
    if (!ts.isVariableStatement(node)) return
    for (const d of node.declarationList.declarations) {
      if (d.name.getText(source) !== 'endpoints') continue
      for (const entry of checker.getTypeAtLocation(d).getProperties()) {
        const type = checker.getTypeOfSymbolAtLocation(entry, d)
        const [fields] = checker.getTypeArguments(type as ts.TypeReference)
        names.set(entry.name, fields ? checker.getPropertiesOfType(fields).map((p) => p.name) : [])
      }
    }
  })
  return names
}

describe('operations under random requests', () => {
  let s: TestServer
  let session: { cookie: string; patientUuid: string; doctorUuid: string }
  const fieldNames = catalogFieldNames()
  beforeAll(async () => {
    s = await startServer('sqlite')
    session = await patientSession(s.app, '13300000001')
  })
  afterAll(() => s.close())
  /** operations that answered success at least once: the random requests got past the checks into their work */
  const succeeded = new Set<string>()

  it('reads the field names of every operation', () => {
    expect(fieldNames.size).toBe(Object.keys(endpoints).length)
    expect(fieldNames.get('insertCheckResult')).toContain('mutationsResult')
  })

  /** What a field may hold: plausible values (the session's own patient, dates, lists) and hostile ones. */
  const value = () =>
    fc.oneof(
      fc.constant(session.patientUuid),
      fc.constant(session.doctorUuid),
      fc.constantFrom('', 'null', '0', '1', '2', '-1', '2024-03-05', '2024-13-45', '08:30', 'a,b,,c', '@@', '%', '1e309', 'NaN', 'data:image/png;base64,AAAA'),
      fc.string({ maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 20 }),
      fc.string({ unit: 'binary', maxLength: 20 }),
      fc.integer().map(String),
      fc.string({ maxLength: 3000 }).map((t) => t.repeat(3)),
    )
  /** As it travels: encoded as the catalog wants, plain, or broken Base64. */
  const travelling = () =>
    fc.tuple(value(), fc.constantFrom('encoded', 'encoded', 'plain', 'broken')).map(([v, how]) => (how === 'encoded' ? encodeField(v) : how === 'broken' ? `${encodeField(v)}=!` : v))

  for (const [name, endpoint] of Object.entries(endpoints)) {
    it(`answers ${name} without a server error`, async () => {
      const known = fieldNames.get(name) ?? []
      const form = 'application/x-www-form-urlencoded; charset=UTF-8'
      // as a screen would send it, every field there and encoded as the catalog says, with random values
      const likeAScreen = fc
        .tuple(...known.map((f) => (f === 'ptuuid' || f === 'puuid' ? fc.oneof({ weight: 4, arbitrary: fc.constant(session.patientUuid) }, { weight: 1, arbitrary: value() }) : value())))
        .map((values) => ({
          method: methodFor(endpoint, ''),
          withSession: true,
          body: formEncode(buildPairs(endpoint, Object.fromEntries(known.map((f, i) => [f, values[i]])), '')),
          contentType: form,
        }))
      const anyhow = fc
        .record({
          method: fc.constantFrom('GET', 'POST', 'POST', 'PUT', 'DELETE', 'PATCH'),
          withSession: fc.boolean(),
          fields: fc.uniqueArray(fc.oneof(fc.constantFrom(...known, 'ptuuid', 'puuid'), fc.string({ maxLength: 12 })), { maxLength: known.length + 3 }),
          values: fc.array(travelling(), { minLength: known.length + 3, maxLength: known.length + 3 }),
          twice: fc.boolean(),
          contentType: fc.constantFrom(form, 'application/x-www-form-urlencoded', 'text/plain', 'application/json', 'multipart/form-data; boundary=x', ''),
        })
        .map((r) => {
          const pairs: Array<[string, string]> = r.fields.map((f, i) => [f, r.values[i]])
          if (r.twice && pairs.length) pairs.push([pairs[0][0], r.values[r.values.length - 1]])
          return { method: r.method, withSession: r.withSession, body: formEncode(pairs), contentType: r.contentType }
        })
      const request = fc.oneof(likeAScreen, anyhow)
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          const { body } = r
          const url = API_PREFIX + endpoint.name
          const res = await s.app.inject({
            method: r.method as 'GET',
            url: r.method === 'GET' ? `${url}?${body}` : url,
            payload: r.method === 'GET' ? undefined : body,
            headers: { ...(r.contentType ? { 'content-type': r.contentType } : {}), ...(r.withSession ? { cookie: session.cookie } : {}) },
          })
          expect(res.statusCode, `${r.method} ${url} ${body.slice(0, 300)}`).toBeLessThan(500)
          if (res.statusCode === 200 && /"code":200\b/.test(res.body)) succeeded.add(name)
        }),
        { numRuns: RUNS_PER_OPERATION },
      )
    })
  }

  it('got past the checks of most operations, so their work was tried as well', () => {
    expect(succeeded.size).toBeGreaterThan(Object.keys(endpoints).length / 2)
  })
})
