// Demo and reference data: hospitals and doctors, dictionaries, item catalogs, medicines, the app version.
// Seeding writes every row by its fixed id, so running it again refreshes rather than duplicates.
import type { Db } from '../db/index'
import { clientDigest, hashPassword } from '../passwords'
import * as doctorsRepo from '../db/repos/doctors'
import * as dictionary from '../db/repos/dictionary'
import * as checkItemsRepo from '../db/repos/checkItems'
import * as appVersions from '../db/repos/appVersions'
import * as patients from '../db/repos/patients'
import * as medicines from '../db/repos/medicines'
import { hospitals, doctors } from './hospitals'
import { dictionaryEntries } from './dictionaries'
import { checkItems } from './check_items'
import { seedRoutineCatalog } from './routine_tests'
import { stableId } from './stableId'
import { medicineCatalog } from './medicines'
import { seedDoctorProfiles } from './doctor_profiles'

/** The client build this server ships with; the version check compares against it. */
const CURRENT_APP_VERSION = '1.0.2'
// The stored form uses "\" the way the package paths have always come; the client turns them round.
const CURRENT_APK_URL = `\\packages\\velunor-${CURRENT_APP_VERSION}.apk`
const RELEASED_AT = Date.UTC(2024, 0, 15)

const doctorUuid = (key: string) => stableId(`doctor:${key}`)

/** A patient to try the client with, created only when its password is given. */
export interface DemoPatient {
  password: string
  phone: string
}

export async function seed(db: Db, demo?: DemoPatient): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const [i, h] of hospitals.entries()) await doctorsRepo.upsertHospital(tx, { id: h.id, name: h.name, sort_order: i })
    for (const [i, d] of doctors.entries()) {
      await doctorsRepo.upsertDoctor(tx, {
        uuid: doctorUuid(d.key),
        hospital_id: d.hospital,
        systype: d.systype,
        name: d.name,
        title: d.title,
        department: d.department,
        intro: d.intro,
        sort_order: i,
      })
    }
    await seedDoctorProfiles(tx, doctorUuid)
    for (const e of dictionaryEntries()) await dictionary.upsert(tx, e)
    for (const item of checkItems()) await checkItemsRepo.upsert(tx, item)
    await seedRoutineCatalog(tx)
    for (const m of medicineCatalog()) await medicines.upsert(tx, m)
    await appVersions.upsert(tx, {
      id: `patient-${CURRENT_APP_VERSION}`,
      app_type: 'patient',
      version_name: CURRENT_APP_VERSION,
      apk_url: CURRENT_APK_URL,
      created_at: RELEASED_AT,
    })
  })
  if (demo) await seedDemoPatient(db, demo)
}

/** Adds the demo patient unless its phone is registered already. */
async function seedDemoPatient(db: Db, { password, phone }: DemoPatient): Promise<void> {
  if (await patients.findByPhone(db, phone)) return
  await patients.insert(db, {
    phone,
    password_hash: await hashPassword(clientDigest(password)),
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
    sex: '1',
    nationality: '汉族',
    is_married: '1',
    birth: Date.UTC(1978, 4, 20),
    height: '172',
    weight: '68',
    profession: '教师',
  })
}

/** First start of an empty database: fill in the reference data. */
export async function seedIfEmpty(db: Db, demo?: DemoPatient): Promise<boolean> {
  if (await doctorsRepo.anyHospital(db)) return false
  await seed(db, demo)
  return true
}
