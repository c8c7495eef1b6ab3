// The service's side of the daily reminders, from the command line: notices, follow-up visits and
// questionnaires for a patient, written into the database the server uses (DATA_DIR, DATABASE_URL).
//
//   npm run admin -- notice --title 门诊调整 --content "七月起周六停诊" [--patient 13800000000] [--date 2024-07-01]
//   npm run admin -- followup --patient 13800000000 --title 第三次复查 --review-time "2024-07-15 上午" --project 血常规 [--reminder 空腹]
//   npm run admin -- questionnaire --patient 13800000000 --title 生活质量问卷 --url https://… [--review-time …] [--project …] [--reminder …]
//   npm run admin -- backup FILE   (SQLite: an online copy of the database in FILE, the pictures in FILE.uploads)
//
// A patient is named by phone number or uuid; a notice without one goes to every patient. Each
// command is written to the access log, which shows the patient what was done with their records.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { type Db, openDatabase } from './db/index'
import { settingsFromEnv } from './serveFromEnv'
import * as patients from './db/repos/patients'
import * as followUps from './db/repos/followUps'
import * as notices from './db/repos/notices'
import { recordAccess } from './operating/audit'
import { backUpSqlite } from './operating/backup'

export class AdminError extends Error {}

const OPTIONS = {
  patient: { type: 'string' },
  title: { type: 'string' },
  content: { type: 'string' },
  date: { type: 'string' },
  'review-time': { type: 'string' },
  project: { type: 'string' },
  reminder: { type: 'string' },
  url: { type: 'string' },
} as const

async function patientUuid(db: Db, who: string | undefined): Promise<string> {
  if (!who) throw new AdminError('--patient is required: a phone number or a patient uuid')
  const found = (await patients.findByPhone(db, who)) ?? (await patients.find(db, who))
  if (!found) throw new AdminError(`no patient with phone or uuid "${who}"`)
  return found.uuid
}

function needed(value: string | undefined, option: string): string {
  if (!value || !value.trim()) throw new AdminError(`--${option} is required`)
  return value.trim()
}

/** The questionnaire opens inside the client, which shows web addresses only. */
function webAddress(text: string): string {
  try {
    const url = new URL(text)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
  } catch {
    // reported below
  }
  throw new AdminError(`--url must be an http or https address, not "${text}"`)
}

function noticeTime(date: string | undefined): number {
  if (!date) return Date.now()
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  const t = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 9).getTime() : NaN
  if (!Number.isFinite(t)) throw new AdminError(`--date must read YYYY-MM-DD, not "${date}"`)
  return t
}

/** Where the commands' database lives, for the backup. */
export interface AdminPlace {
  dataDir: string
  databaseUrl?: string
  /** pictures are in an object store rather than the data directory */
  picturesElsewhere?: boolean
}

/** Runs one admin command against `db`; returns what it did, in a line. */
export async function runAdmin(db: Db, argv: readonly string[], place?: AdminPlace): Promise<string> {
  const { positionals, values: v } = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true })
  const command = positionals[0]
  if (command === 'notice') {
    const patient = v.patient ? await patientUuid(db, v.patient) : null
    const uuid = await notices.insert(db, {
      app_type: notices.PATIENT_APP,
      patient_uuid: patient,
      title: needed(v.title, 'title'),
      content: needed(v.content, 'content'),
      time: noticeTime(v.date),
    })
    await recordAccess(db, { patient, actor: 'operator', action: 'notice', detail: needed(v.title, 'title') })
    return `notice ${uuid} added for ${patient ? `patient ${v.patient}` : 'every patient'}`
  }
  if (command === 'followup' || command === 'questionnaire') {
    const questionnaire = command === 'questionnaire'
    const patient = await patientUuid(db, v.patient)
    const uuid = await followUps.insert(db, {
      patient_uuid: patient,
      type: questionnaire ? followUps.QUESTIONNAIRE : followUps.FOLLOW_UP_VISIT,
      title: needed(v.title, 'title'),
      review_time: questionnaire ? (v['review-time'] ?? '').trim() : needed(v['review-time'], 'review-time'),
      review_project: questionnaire ? (v.project ?? '问卷').trim() : needed(v.project, 'project'),
      doctor_reminder: (v.reminder ?? '').trim(),
      skip_url: questionnaire ? webAddress(needed(v.url, 'url')) : null,
    })
    await recordAccess(db, { patient, actor: 'operator', action: questionnaire ? 'questionnaire' : 'follow_up', detail: needed(v.title, 'title') })
    return `${questionnaire ? 'questionnaire' : 'follow-up'} ${uuid} added for patient ${v.patient}`
  }
  if (command === 'backup') {
    const file = positionals[1]
    if (!file || positionals.length > 2) throw new AdminError('backup takes one argument: the file to write the backup to')
    if (!place) throw new AdminError('backup needs to know where the database lives')
    if (place.databaseUrl) throw new AdminError('the database is PostgreSQL (DATABASE_URL): back it up with pg_dump, as the README says')
    const target = resolve(file)
    const copied = await backUpSqlite(place.dataDir, target, { pictures: !place.picturesElsewhere })
    await recordAccess(db, { patient: null, actor: 'operator', action: 'backup', detail: target })
    const pictures = copied.pictures === null ? 'pictures are in the object store, not copied' : `${copied.pictures} pictures in ${copied.picturesDir}`
    return `backup written to ${target}; ${pictures}`
  }
  throw new AdminError(`unknown command "${command ?? ''}"; use notice, followup, questionnaire or backup`)
}

async function main() {
  const { dataDir, databaseUrl, s3 } = settingsFromEnv()
  const { db, close } = await openDatabase({ dataDir, databaseUrl })
  try {
    console.log(await runAdmin(db, process.argv.slice(2), { dataDir, databaseUrl, picturesElsewhere: Boolean(s3) }))
  } finally {
    await close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    const usage = e instanceof AdminError || String((e as { code?: unknown }).code ?? '').startsWith('ERR_PARSE_ARGS')
    console.error(usage ? `admin: ${(e as Error).message}` : e)
    process.exit(usage ? 2 : 1)
  })
}
