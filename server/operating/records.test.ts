// What operators keep of the records: backups that restore the same patients, and the log of
// who else read or changed a patient's records.
import { execFile } from 'node:child_process'
import { copyFile, cp, mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import { buildServer } from '../app'
import { runAdmin } from '../admin'
import { sqliteFile } from '../db/index'
import { backupPicturesDir } from './backup'
import { ACCESS_LOG_KEPT_MS, recordAccess } from './audit'
import { call, describeOnBackends, freshStore, login, patientSession, sessionCookie } from '../testing'
import { dataUrl, samplePictures } from '../routes/foundation/photos/pictureSamples'
import type { FastifyInstance } from 'fastify'

/**
 * Rejects when the command exits with a non-zero code, so a failing pg_dump or pg_restore fails
 * the test.
 */
const run = promisify(execFile)

/**
 * Form values are text, so a missing value goes out as the word 'null'. `code` is what the tests
 * tell records apart by, and the default `imageUrls` makes a record without a picture.
 */
function recordFields(patient: string, code: string, imageUrls = '') {
  return {
    ptuuid: patient, title: '血常规', date: '2024-03-05', code, remark: '', imageUrls, itemUUid: 'null', itemResult: 'null',
    mutationResult: 'null', itemsUUid: 'null', itemsResult: 'null', compUUid: 'null', mutationsResult: 'null', type: '1',
  }
}

/** A patient with a record holding a picture: what a restored copy must give back. */
async function patientWithRecord(app: FastifyInstance, phone: string) {
  const p = await patientSession(app, phone)
  const { jpeg } = await samplePictures()
  // The upload comes first because its reply holds the picture's address, which the record then
  // stores in `imageUrls` and the tests fetch.
  const picture: string = (await call(app, endpoints.uploadImages, { imageBase64s: dataUrl('image/jpeg', jpeg) }, { cookie: p.cookie, screen: 'bloodCheck_skip' })).json.data
  const saved = await call(app, endpoints.insertCheckResult, recordFields(p.patientUuid, 'R-1', picture), { cookie: p.cookie, screen: 'bloodCheck_skip' })
  expect(saved.json.code).toBe(200)
  // the server keeps pictures as it re-encoded them: the copy must give back these bytes
  const served = (await app.inject({ url: picture, headers: { cookie: p.cookie } })).rawPayload
  return { ...p, picture, served }
}

/** Signs the patient in on `app` and reads back the codes of the records and the picture. */
async function whatIsThere(app: FastifyInstance, phone: string, patient: string, picture: string) {
  // A new login rather than the old cookie: it succeeds just when the patient's phone and password
  // came through the restore as well.
  const res = await login(app, phone)
  expect(res.json.code).toBe(200)
  const cookie = sessionCookie(res.res)
  // Type '1' is the type recordFields saves under.
  const listed = await call(app, endpoints.checkResultsByPatient, { ptuuid: patient, type: '1' }, { cookie })
  const got = await app.inject({ url: picture, headers: { cookie } })
  // The codes are sorted so that the order of the list does not matter, and the picture is
  // returned as raw bytes for an exact comparison.
  return { codes: (listed.json.data as Array<{ code: string }>).map((r) => r.code).sort(), picture: got.rawPayload }
}

describe('a backup of the SQLite database taken while the server writes', () => {
  // Each directory is noted as soon as it is made, so it is removed even when the test fails
  // halfway.
  const dirs: string[] = []
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true })
  })

  it('restores into a data directory that starts and signs the same patients in, with their pictures', async () => {
    const store = await freshStore('sqlite')
    const backupDir = await mkdtemp(join(tmpdir(), 'velunor-backup-'))
    dirs.push(backupDir)
    const app = await buildServer({ dataDir: store.dataDir })
    const p = await patientWithRecord(app, '13500000101')
    // writes go on while the backup runs
    let writing = true
    // Holds the writes the server confirmed, in order; a write without a confirmation promises
    // nothing about the backup.
    const acknowledged: string[] = []
    // Starts at once and runs beside the test: each awaited request hands control back, so the
    // backup below and these inserts interleave.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const r = await call(app, endpoints.insertCheckResult, recordFields(p.patientUuid, `W-${i}`), { cookie: p.cookie, screen: 'bloodCheck_skip' })
        if (r.json.code === 200) acknowledged.push(`W-${i}`)
      }
    })()
    await new Promise((r) => setTimeout(r, 100))
    // A snapshot of what was confirmed before the backup began. If W-0 to W-7 are in it and the
    // loop goes on to W-20, the copy must hold R-1 and W-0 to W-7, while W-8 to W-20 may fall on
    // either side.
    const before = [...acknowledged]
    expect(before.length).toBeGreaterThan(0)
    const file = join(backupDir, 'velunor-backup.sqlite')
    const said = await runAdmin(app.db, ['backup', file], { dataDir: store.dataDir })
    writing = false
    // The flag is looked at between requests, so one insert may still be under way; it has to
    // finish before the app is closed.
    await writer
    // The count is 1 because just R-1 has a picture; the W- records carry none.
    expect(said).toBe(`backup written to ${file}; 1 pictures in ${backupPicturesDir(file)}`)
    // Masks the permission bits of group and others: 0o600 gives 0 and passes, 0o644 gives 0o044
    // and fails. The copy holds patients' data, so its owner alone may read it.
    expect((await stat(file)).mode & 0o077).toBe(0)
    // A second backup to the same name must fail rather than overwrite the copy that was just
    // made.
    await expect(runAdmin(app.db, ['backup', file], { dataDir: store.dataDir })).rejects.toThrow('exists already')
    await app.close()
    // The original is gone before the restored server starts, so nothing below can be answered
    // from it.
    await store.dispose()

    const restored = await mkdtemp(join(tmpdir(), 'velunor-restored-'))
    dirs.push(restored)
    // The backup file has a name of its own; the server looks for its database under the name
    // sqliteFile gives, and for pictures in `uploads` beside it.
    await copyFile(file, sqliteFile(restored))
    await cp(backupPicturesDir(file), join(restored, 'uploads'), { recursive: true })
    const again = await buildServer({ dataDir: restored })
    try {
      const there = await whatIsThere(again, '13500000101', p.patientUuid, p.picture)
      // arrayContaining lets through the records written while the backup ran, which may or may
      // not be in the copy.
      expect(there.codes).toEqual(expect.arrayContaining(['R-1', ...before]))
      expect(there.picture).toEqual(p.served)
    } finally {
      await again.close()
    }
  }, 60_000)

  it('is refused for PostgreSQL, whose backup is pg_dump', async () => {
    // The empty object stands where the database goes: it has no query methods, so the refusal has
    // to come from the `databaseUrl` before any query.
    await expect(runAdmin({} as never, ['backup', '/tmp/x.sqlite'], { dataDir: '/tmp', databaseUrl: 'postgres://db/velunor' })).rejects.toThrow('pg_dump')
  })
})

// Skipped without DATABASE_URL. When it runs, the PostgreSQL client tools must be on the path.
describe.runIf(process.env.DATABASE_URL)('pg_dump and pg_restore as the README gives them', () => {
  it('round-trip a patient: the restored database signs them in with their records', async () => {
    const from = await freshStore('postgres')
    const to = await freshStore('postgres')
    const dump = join(from.dataDir, 'velunor.dump')
    try {
      const app = await buildServer({ dataDir: from.dataDir, databaseUrl: from.databaseUrl })
      const p = await patientWithRecord(app, '13500000201')
      // Closed before the dump, so no write goes on meanwhile and the restored codes can be
      // compared exactly, unlike in the SQLite test.
      await app.close()
      // pg_restore reads the custom format; a plain SQL dump would have to go through psql.
      await run('pg_dump', ['--format=custom', `--file=${dump}`, `--dbname=${from.databaseUrl}`])
      // With --no-owner the restored objects belong to the role that connects, so the role that
      // owned the originals need not exist there.
      await run('pg_restore', ['--no-owner', `--dbname=${to.databaseUrl}`, dump])
      // pictures live beside the database: copied as the data directory's uploads folder
      await cp(join(from.dataDir, 'uploads'), join(to.dataDir, 'uploads'), { recursive: true })
      const again = await buildServer({ dataDir: to.dataDir, databaseUrl: to.databaseUrl })
      try {
        const there = await whatIsThere(again, '13500000201', p.patientUuid, p.picture)
        expect(there.codes).toEqual(['R-1'])
        expect(there.picture).toEqual(p.served)
      } finally {
        await again.close()
      }
    } finally {
      await from.dispose()
      await to.dispose()
    }
  }, 60_000)
})

// The two tests share the patients and the log: the second expects the notice to `b` that the
// first one sends, so their order matters.
describeOnBackends('the access log', { a: ['13500000301'], b: ['13500000302'] }, (s, { a, b }) => {
  const shown = async (p: typeof a) => (await call(s.app, endpoints.accessLog, { ptuuid: p.patientUuid }, { cookie: p.cookie })).json

  it("shows a patient the operators' commands about them, newest first, and nothing of another patient's or everyone's", async () => {
    // This command names the patient by phone and the notice to `b` by UUID; both must end up in
    // the right patient's log. The notice between them names nobody and goes to everyone.
    await runAdmin(s.app.db, ['followup', '--patient', '13500000301', '--title', '第三次复查', '--review-time', '2024-07-15 上午', '--project', '血常规'])
    await runAdmin(s.app.db, ['notice', '--title', '门诊调整', '--content', '七月起周六停诊'])
    await runAdmin(s.app.db, ['notice', '--patient', b.patientUuid, '--title', '复查结果已出', '--content', '请按时复诊'])
    // Dated a second ahead so that it is surely the newest; entries made within the same
    // millisecond would have no certain order.
    await recordAccess(s.app.db, { patient: a.patientUuid, actor: 'share_link', action: 'opened', detail: '给家人的链接', at: Date.now() + 1000 })
    const reply = await shown(a)
    expect(reply.code).toBe(200)
    expect(reply.data.map((e: { who: string; what: string }) => [e.who, e.what])).toEqual([
      ['您分享的链接', '打开查看了您的记录：给家人的链接'],
      ['医院工作人员', '安排了复查：第三次复查'],
    ])
    expect((await shown(b)).data.map((e: { what: string }) => e.what)).toEqual(['发送了通知：复查结果已出'])
    // The field names `b` while the cookie is that of `a`, so checkOwner refuses with HTTP 403
    // before the handler runs.
    const other = await call(s.app, endpoints.accessLog, { ptuuid: b.patientUuid }, { cookie: a.cookie })
    expect(other.status).toBe(403)
    // A notice to everyone is still logged, once and with no patient, which is why neither patient
    // was shown it above.
    const everyone = await s.app.db.selectFrom('access_log').select('action').where('patient_uuid', 'is', null).execute()
    expect(everyone.map((e) => e.action)).toEqual(['notice'])
  })

  it('keeps entries for at least six months and lets older ones go', async () => {
    const { removeBefore } = await import('../db/repos/accessLog')
    // Taken once, so that the entries' ages and the cutoff of the removal are measured from the
    // same moment.
    const now = Date.now()
    const SIX_MONTHS = 183 * 24 * 60 * 60 * 1000
    await recordAccess(s.app.db, { patient: b.patientUuid, actor: 'operator', action: 'read', detail: '半年前', at: now - SIX_MONTHS })
    // One second past the limit, so this entry falls just before the cutoff.
    await recordAccess(s.app.db, { patient: b.patientUuid, actor: 'operator', action: 'read', detail: '很久以前', at: now - ACCESS_LOG_KEPT_MS - 1000 })
    // The result is the number of entries removed. It covers the whole table, so 1 also shows that
    // the entries of the first test and the one from 183 days ago stayed.
    expect(await removeBefore(s.app.db, now - ACCESS_LOG_KEPT_MS)).toBe(1)
    expect((await shown(b)).data.map((e: { what: string }) => e.what)).toEqual(['发送了通知：复查结果已出', '查看了您的记录：半年前'])
  })
})
