// Demo and reference data: hospitals and doctors, dictionaries, item catalogs, the app version.
// Seeding writes every row by its fixed id, so running it again refreshes rather than duplicates.
import { createHash, randomUUID } from 'node:crypto'
import type { Db } from '../db/index'
import { now } from '../db/index'
import { hashPassword } from '../passwords'
import { hospitals, doctors } from './hospitals'
import { dictionaryEntries } from './dictionaries'
import { checkItems } from './check_items'
import { stableId } from './stableId'

/** The client build this server ships with; the version check compares against it. */
export const CURRENT_APP_VERSION = '1.0.2'
// The stored form uses "\" the way the package paths have always come; the client turns them round.
export const CURRENT_APK_URL = `\\packages\\velunor-${CURRENT_APP_VERSION}.apk`
const RELEASED_AT = Date.UTC(2024, 0, 15)

export const doctorUuid = (key: string) => stableId(`doctor:${key}`)

export interface SeedOptions {
  /** a demo patient is created only when a password for it is given (env DEMO_PASSWORD) */
  demoPassword?: string
  demoPhone?: string
}

export async function seed(db: Db, opts: SeedOptions = {}): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const [i, h] of hospitals.entries()) {
      await tx
        .insertInto('hospitals')
        .values({ id: h.id, name: h.name, sort_order: i })
        .onConflict((oc) => oc.column('id').doUpdateSet({ name: h.name, sort_order: i }))
        .execute()
    }
    for (const [i, d] of doctors.entries()) {
      const row = { hospital_id: d.hospital, systype: d.systype, name: d.name, title: d.title, department: d.department, intro: d.intro, sort_order: i }
      await tx
        .insertInto('doctors')
        .values({ uuid: doctorUuid(d.key), ...row })
        .onConflict((oc) => oc.column('uuid').doUpdateSet(row))
        .execute()
    }
    for (const e of dictionaryEntries()) {
      const { id, ...row } = e
      await tx
        .insertInto('dictionary_entries')
        .values(e)
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute()
    }
    for (const item of checkItems()) {
      const { uuid, ...row } = item
      await tx
        .insertInto('check_items')
        .values(item)
        .onConflict((oc) => oc.column('uuid').doUpdateSet(row))
        .execute()
    }
    const version = { app_type: 'patient', version_name: CURRENT_APP_VERSION, apk_url: CURRENT_APK_URL, created_at: RELEASED_AT }
    await tx
      .insertInto('app_versions')
      .values({ id: `patient-${CURRENT_APP_VERSION}`, ...version })
      .onConflict((oc) => oc.column('id').doUpdateSet(version))
      .execute()
  })
  if (opts.demoPassword) await seedDemoPatient(db, opts.demoPassword, opts.demoPhone ?? '13800000000')
}

async function seedDemoPatient(db: Db, password: string, phone: string): Promise<void> {
  const exists = await db.selectFrom('patients').select('uuid').where('phone', '=', phone).executeTakeFirst()
  if (exists) return
  // what the client sends for this password: its MD5 digest in uppercase hex
  const digest = createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
  await db
    .insertInto('patients')
    .values({
      uuid: randomUUID(),
      phone,
      password_hash: await hashPassword(digest),
      systype: '0',
      doctor_uuid: doctorUuid('d0-1'),
      name: '演示患者',
      reg_type: '0',
      guardian_name: '演示患者',
      guardian_phone: phone,
      relationship: 'YHGX-0',
      first_visit: '慢性髓系白血病慢性期',
      first_visit_date: '2022-3-8',
      pathological: '',
      pathological_date: '',
      client_id: null,
      avatar_url: null,
      sex: '1',
      nationality: '汉族',
      id_num: null,
      is_married: '1',
      birth: Date.UTC(1978, 4, 20),
      height: '172',
      weight: '68',
      profession: '教师',
      xxaddress: null,
      score: 10,
      created_at: now(),
    })
    .execute()
}

/** First start of an empty database: fill in the reference data. */
export async function seedIfEmpty(db: Db, opts: SeedOptions = {}): Promise<boolean> {
  const any = await db.selectFrom('hospitals').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await seed(db, opts)
  return true
}
