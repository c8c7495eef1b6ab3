// A hard kill while patients save records and pictures: whatever the server acknowledged is there
// after the restart, the database is whole, and the clean-up leaves no picture without its record.
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { type Endpoint, endpointPath, endpoints, methodFor } from '../protocol/endpoints'
import { type FieldValues, buildPairs, formEncode } from '../protocol/codec'
import { digest } from './testing'
import { type ServerProcess, spawnServer } from './spawnServer'
import { openDatabase, sqliteFile } from './db/index'
import * as uploads from './db/repos/uploads'
import { LocalPictureStore } from './storage/localPictureStore'
import { ORPHAN_GRACE_MS, removeOrphanPictures } from './storage/orphans'
import { dataUrl, noiseJpeg } from './routes/foundation/photos/pictureSamples'

/**
 * Each loop waits for its answer before sending again, so at most 20 requests, 16 records and 4
 * pictures, are in flight when the kill comes.
 */
const WRITERS = 16
const UPLOADERS = 4
/** Acknowledged writes to wait for before the kill; the writers go on meanwhile, so some are in flight. */
const RECORDS_BEFORE_KILL = 120
const PICTURES_BEFORE_KILL = 12

describe('a server killed while it writes', () => {
  let dataDir: string
  let server: ServerProcess | undefined
  afterAll(async () => {
    await server?.stop('SIGKILL')
    await rm(dataDir, { recursive: true, force: true })
  })

  // Sends one form request and returns the parsed answer with the cookie's name=value part, or ''
  // when none was set. It reads `server` at call time, so after the restart the same helper
  // reaches the new process.
  async function send(e: Endpoint, fields: FieldValues, cookie = '', screen = '') {
    const r = await fetch(server!.origin + endpointPath(e), {
      method: methodFor(e, screen),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
      body: formEncode(buildPairs(e, fields, screen)),
    })
    return { json: (await r.json()) as { code: number; msg: string; data: any }, cookie: r.headers.get('set-cookie')?.split(';')[0] ?? '' }
  }

  it('keeps every acknowledged record and picture, whole, and no orphan past the clean-up', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velunor-crash-'))
    // The checks at the end open the SQLite file and the uploads directory under DATA_DIR
    // directly, so the outside stores are left unset.
    server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: undefined, REDIS_URL: undefined, S3_BUCKET: undefined })
    const phone = '13500000001'
    // Registration needs a doctor's uuid, which is taken from the catalog.
    const catalog = await send(endpoints.doctorCatalog, { systype: '0' }, '', 'reg')
    await send(endpoints.register, {
      systype: '0', guardianName: '张三', guardianPhone: phone, type: '0', patientName: '张三', patientPhone: phone, relationShip: 'YHGX-0',
      firstVisit: '', firstVisitDate: '', pathological: '', pathologicalDate: '', password: digest('secret-1'), doctorUuid: catalog.json.data[0].doctors[0].uuid, clientId: 'c',
    }, '', 'reg')
    const login = await send(endpoints.login, { patientPhone: phone, password: digest('secret-1'), clientID: 'c' }, '', 'login')
    const { cookie } = login
    const patient: string = login.json.data.patientUuid
    const picture = dataUrl('image/jpeg', await noiseJpeg(160))

    const savedCodes: string[] = []
    const savedPaths: string[] = []
    // The promise executor runs at once, so `enough` is assigned before a loop can call it.
    let enough!: () => void
    const enoughSaved = new Promise<void>((done) => (enough = done))
    // Both thresholds must be met. Later calls resolve the same promise again, which has no
    // effect.
    const check = () => savedCodes.length >= RECORDS_BEFORE_KILL && savedPaths.length >= PICTURES_BEFORE_KILL && enough()
    let killed = false
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        // Writer number and counter make each code unique, K3-17 for example, so a record can be
        // found by its code after the restart.
        const code = `K${w}-${i}`
        const r = await send(endpoints.insertCheckResult, {
          ptuuid: patient, title: '血常规', date: '2024-03-05', code, remark: '', imageUrls: '', itemUUid: 'null', itemResult: 'null',
          mutationResult: 'null', itemsUUid: 'null', itemsResult: 'null', compUUid: 'null', mutationsResult: 'null', type: '1',
        }, cookie, 'bloodCheck_skip').catch(() => null)
        // A request cut off by the kill rejects and becomes null. It is not counted, as its record
        // may or may not have been committed.
        if (r?.json.code === 200) savedCodes.push(code)
        check()
      }
    }
    const uploader = async () => {
      while (!killed) {
        const r = await send(endpoints.uploadImages, { imageBase64s: picture }, cookie, 'bloodCheck_skip').catch(() => null)
        if (r?.json.code === 200) savedPaths.push(r.json.data)
        check()
      }
    }
    const load = Promise.all([...Array.from({ length: WRITERS }, (_, w) => writer(w)), ...Array.from({ length: UPLOADERS }, uploader)])
    await enoughSaved
    // The flag is set only after the kill, so the loops are still sending when the process dies.
    await server.stop('SIGKILL')
    killed = true
    // Answers received just before the kill may still be on their way into the lists; copying them
    // waits for all loops to end.
    await load
    const acknowledged = { records: [...savedCodes], pictures: [...savedPaths] }

    server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: undefined, REDIS_URL: undefined, S3_BUCKET: undefined })
    // the session outlived the crash as well
    const listed = await send(endpoints.checkResultsByPatient, { ptuuid: patient, type: '1' }, cookie)
    const codes = new Set((listed.json.data as Array<{ code: string }>).map((r) => r.code))
    // Looks only for acknowledged codes that are missing. Additional records are allowed: their
    // commit may have succeeded while the answer was lost.
    expect(acknowledged.records.filter((c) => !codes.has(c))).toEqual([])
    for (const path of acknowledged.pictures) {
      const got = await fetch(server.origin + path, { headers: { cookie } })
      expect(got.status, path).toBe(200)
      expect((await sharp(Buffer.from(await got.arrayBuffer())).metadata()).format).toBe('jpeg')
    }
    await server.stop()
    // Cleared so that afterAll does not stop the same process again.
    server = undefined

    const file = new SQLite(sqliteFile(dataDir))
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
    file.close()

    // the clean-up once the grace period is over: every file left has its row, no part file is left
    const { db, close } = await openDatabase({ dataDir })
    try {
      const uploadsDir = join(dataDir, 'uploads')
      // The clean-up is given a time just past the grace period, so files written moments ago
      // count as old enough without waiting.
      await removeOrphanPictures(db, new LocalPictureStore(uploadsDir), Date.now() + ORPHAN_GRACE_MS + 1)
      const left = await readdir(uploadsDir)
      const withoutRow = []
      // A leftover part file has no row under its name either, so this catches it too.
      for (const name of left) if (!(await uploads.exists(db, name))) withoutRow.push(name)
      expect(withoutRow).toEqual([])
      // Without this, a clean-up that deleted everything would pass the check above. There may be
      // more files than acknowledged pictures, when a row was saved but its answer lost.
      expect(left.length).toBeGreaterThanOrEqual(acknowledged.pictures.length)
    } finally {
      await close()
    }
  }, 90_000)
})
