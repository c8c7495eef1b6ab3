// The migrations folder and the databases made before it: a database a released server made must
// start on today's steps as it is, with its rows.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { backends, freshStore } from '../testing'
import { openDatabase, sqliteFile } from './index'
import { migrationNames } from './migrate'
import { migrationSteps } from './migrations/index'

const folder = join(import.meta.dirname, 'migrations')
/**
 * Four padded digits make the text sort a numeric one: 0009 comes before 0010.
 */
const stepFiles = readdirSync(folder).filter((f) => /^\d{4}_.*\.ts$/.test(f)).sort()

describe('the migrations folder', () => {
  it('numbers its steps 0001, 0002, … once each and lists every file, in file order', async () => {
    // The file at index 0 must be number 1, the next number 2, so a gap or a number used twice
    // fails here.
    expect(stepFiles.map((f) => Number(f.slice(0, 4)))).toEqual(stepFiles.map((_, i) => i + 1))
    // Any other file in the folder, such as a helper or a misnamed step, fails here, as its step
    // would otherwise be left out of the checks below.
    expect(readdirSync(folder).filter((f) => f !== 'index.ts' && !stepFiles.includes(f))).toEqual([])
    const steps = await Promise.all(stepFiles.map(async (f) => (await import(join(folder, f))).step))
    expect(migrationSteps.map(([, step]) => step)).toEqual(steps)
    // toEqual compares by structure; this asks for the very object each file exports. The check
    // before it has already shown both lists to be equally long.
    expect(steps.every((s, i) => s === migrationSteps[i][1])).toBe(true)
  })

  it('records each step under a name of its own that sorts in run order, the file name from 0011 on', () => {
    // The steps are handed to the migrator as an object keyed by name, where a repeated name would
    // silently replace the earlier step.
    expect(new Set(migrationNames).size).toBe(migrationNames.length)
    // The query builder's migrator runs steps sorted by name, so the list must already stand in
    // that order.
    expect([...migrationNames].sort()).toEqual(migrationNames)
    // Index 10 is file 0011: from there on the recorded name is the file name without .ts.
    stepFiles.slice(10).forEach((f, i) => expect(migrationNames[10 + i]).toBe(f.replace(/\.ts$/, '')))
  })
})

/** Loads a dump of a database made by the 1.0.2 server, with a patient and a check record in it. */
async function loadRelease102(store: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const dialect = store.databaseUrl ? 'postgres' : 'sqlite'
  const dump = readFileSync(join(import.meta.dirname, 'fixtures', `release-1.0.2.${dialect}.sql`), 'utf8')
  if (store.databaseUrl) {
    const c = new pg.Client({ connectionString: store.databaseUrl })
    await c.connect()
    // Without bound values, pg sends the text as a simple query, which may hold many statements.
    await c.query(dump)
    await c.end()
  } else {
    const file = new SQLite(sqliteFile(store.dataDir))
    file.exec(dump)
    // Closed before the test opens the same file through openDatabase.
    file.close()
  }
}

describe.each(backends)('a database made by the 1.0.2 server (%s)', (backend) => {
  it('starts with today’s steps, runs none of the released ones again and keeps its rows', async () => {
    const store = await freshStore(backend)
    try {
      await loadRelease102(store)
      const { db, close } = await openDatabase(store)
      try {
        const done = await db.selectFrom('kysely_migration' as never).select('name' as never).execute()
        // Released names must still be among today's steps, since the migrator refuses a database
        // that records a step it doesn't know.
        expect(done.map((r) => (r as { name: string }).name).sort()).toEqual(migrationNames)
        const record = await db.selectFrom('check_records').innerJoin('patients', 'patients.uuid', 'check_records.patient_uuid').select(['patients.name', 'patients.phone', 'check_records.title', 'check_records.remark', 'check_records.opttime']).execute()
        // opttime is expected as a number on both backends; openDatabase's type parser turns
        // PostgreSQL's bigint text into one.
        expect(record).toEqual([{ name: '李四', phone: '13900000001', title: '血常规', remark: '空腹', opttime: 1704153600000 }])
        // a step's tables are in use: the one added last takes a row
        await db.insertInto('push_keys').values({ name: 'vapid', public_key: 'p', private_key: 'k', created_at: 1 }).execute()
      } finally {
        await close()
      }
    } finally {
      await store.dispose()
    }
  })
})
