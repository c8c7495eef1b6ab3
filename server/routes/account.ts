// Account and home: login, registration, the doctor catalog, patient information, the app
// version, feedback, doctor rebinding and the dictionary lookups the screens fill their lists from.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../protocol/endpoints'
import { refusal, success } from '../../protocol/codec'
import type { CatalogHospital, DictionaryEntry, LoginData, PatientInfoReply } from '../../protocol/records'
import { HttpRefusal, registerOperation, required, text } from '../operations'
import { burnVerification, hashPassword, verifyPassword } from '../passwords'
import { openSession } from '../sessions'
import { now } from '../db/index'

/** Points a new account starts with. */
export const INITIAL_SCORE = 10

/**
 * Used for an unknown phone and for a wrong password alike, so the text of the reply does not tell
 * which of the two failed.
 */
const LOGIN_REFUSED = '账号或密码错误'
const PHONE_TAKEN = '该手机号已注册'
const UNKNOWN_DOCTOR = '所选医生不存在'

/**
 * The handlers below all close over this one `db`. An expected failure is answered by returning a
 * `refusal` with a message for the screen, while a thrown error leaves the handler for the caller
 * to deal with.
 */
export default async function accountRoutes(app: FastifyInstance) {
  const db = app.db

  registerOperation(
    app,
    endpoints.login,
    { session: 'none', fields: z.object({ patientPhone: text(), password: text(), clientID: text() }) },
    async (f, { req, reply }) => {
      const p = await db
        .selectFrom('patients')
        .select(['uuid', 'doctor_uuid', 'systype', 'password_hash'])
        .where('phone', '=', f.patientPhone)
        .executeTakeFirst()
      if (!p) {
        // No row means no hash to compare with. The password still goes through
        // `burnVerification`, whose result is ignored, and the refusal that follows is the one a
        // wrong password gets.
        await burnVerification(f.password)
        return refusal(LOGIN_REFUSED)
      }
      if (!(await verifyPassword(f.password, p.password_hash))) return refusal(LOGIN_REFUSED)
      // An empty `clientID` leaves the stored one alone, so a login without one does not erase the
      // `client_id` saved at registration or at an earlier login.
      if (f.clientID) await db.updateTable('patients').set({ client_id: f.clientID }).where('uuid', '=', p.uuid).execute()
      // The session is opened only after both checks have passed, so a refused login leaves no
      // session behind. It needs `req` and `reply` as well as the patient's uuid, and so has to
      // run before the handler returns its data.
      await openSession(db, req, reply, p.uuid)
      const data: LoginData = { patientUuid: p.uuid, doctorUuid: p.doctor_uuid, systype: p.systype }
      return success(data, '登录成功')
    },
  )

  // The four `required` fields each carry the message shown when they are missing. The `text`
  // fields have none, and what they hold is stored as it arrives, apart from `clientId`, where
  // empty becomes null, and `systype`, which is not stored at all.
  const registration = z.object({
    systype: text(),
    guardianName: text(),
    guardianPhone: text(),
    type: text(),
    patientName: required('请填写姓名'),
    patientPhone: required('请填写手机号'),
    relationShip: text(),
    firstVisit: text(),
    firstVisitDate: text(),
    pathological: text(),
    pathologicalDate: text(),
    password: required('密码不能为空'),
    doctorUuid: required('请选择医院及下属医生'),
    clientId: text(),
  })

  registerOperation(app, endpoints.register, { session: 'none', fields: registration }, async (f) => {
    // The doctor is read before anything is written because the new row takes both its
    // `doctor_uuid` and its `systype` from this record.
    const doctor = await db.selectFrom('doctors').select(['uuid', 'systype']).where('uuid', '=', f.doctorUuid).executeTakeFirst()
    if (!doctor) return refusal(UNKNOWN_DOCTOR)
    // This early look spares hashing a password for a phone that is already taken. It cannot rule
    // out a duplicate by itself, since another request may insert the same phone before the insert
    // below runs; the catch block covers that case.
    const taken = await db.selectFrom('patients').select('uuid').where('phone', '=', f.patientPhone).executeTakeFirst()
    if (taken) return refusal(PHONE_TAKEN)
    const password_hash = await hashPassword(f.password)
    try {
      await db
        .insertInto('patients')
        .values({
          uuid: randomUUID(),
          phone: f.patientPhone,
          password_hash,
          // A patient belongs to the system of their doctor. The `systype` sent can name another:
          // a fresh installation sends none, and the screens keep a doctor chosen under one system
          // in their list after the patient has switched to another.
          systype: doctor.systype,
          doctor_uuid: doctor.uuid,
          name: f.patientName,
          reg_type: f.type,
          guardian_name: f.guardianName,
          guardian_phone: f.guardianPhone,
          relationship: f.relationShip,
          first_visit: f.firstVisit,
          first_visit_date: f.firstVisitDate,
          pathological: f.pathological,
          pathological_date: f.pathologicalDate,
          client_id: f.clientId || null,
          avatar_url: null,
          sex: null,
          nationality: null,
          id_num: null,
          is_married: null,
          birth: null,
          height: null,
          weight: null,
          profession: null,
          xxaddress: null,
          score: INITIAL_SCORE,
          created_at: now(),
        })
        .execute()
    } catch (e) {
      // two registrations of one phone racing each other: the unique index decides
      const again = await db.selectFrom('patients').select('uuid').where('phone', '=', f.patientPhone).executeTakeFirst()
      // Only a phone that is now present turns the failed insert into a refusal. Any other failure
      // is thrown on, so that a database error is not reported to the patient as a taken number.
      if (again) return refusal(PHONE_TAKEN)
      throw e
    }
    return success(null, '注册成功')
  })

  registerOperation(app, endpoints.doctorCatalog, { session: 'none', fields: z.object({ systype: text() }) }, async (f) => {
    // The grouping below depends on this order. `hospitals.id` after `sort_order` keeps two
    // hospitals with equal `sort_order` from interleaving their rows, and `doctors.uuid` fixes the
    // order of doctors that tie. The inner join leaves out a hospital with no doctor in the system
    // asked for.
    const rows = await db
      .selectFrom('doctors')
      .innerJoin('hospitals', 'hospitals.id', 'doctors.hospital_id')
      .select(['hospitals.id as hid', 'hospitals.name as hname', 'doctors.uuid', 'doctors.name'])
      .where('doctors.systype', '=', f.systype)
      .orderBy('hospitals.sort_order')
      .orderBy('hospitals.id')
      .orderBy('doctors.sort_order')
      .orderBy('doctors.uuid')
      .execute()
    const list: CatalogHospital[] = []
    // Turns flat rows into groups in one pass by comparing each row with the last group only. Rows
    // (A, d1), (A, d2), (B, d3) give A with d1 and d2, then B with d3. No rows give an empty list,
    // which is still a success.
    for (const r of rows) {
      let h = list.at(-1)
      if (!h || h.hospital.id !== r.hid) list.push((h = { hospital: { id: r.hid, name: r.hname }, doctors: [] }))
      h.doctors.push({ uuid: r.uuid, NAME: r.name })
    }
    return success(list)
  })

  registerOperation(
    app,
    endpoints.patientInfo,
    { session: 'required', patientFields: ['ptuuid'], fields: z.object({ ptuuid: required('缺少患者标识') }) },
    async (f) => {
      const p = await db.selectFrom('patients').selectAll().where('uuid', '=', f.ptuuid).executeTakeFirst()
      // Thrown rather than returned, so this case carries the HTTP status 404, unlike the refusals
      // returned elsewhere in these handlers.
      if (!p) throw new HttpRefusal(404, '患者不存在')
      // no envelope here: the home screen reads `patient` straight from the reply
      const reply: PatientInfoReply = {
        patient: {
          avatar_url: p.avatar_url,
          name: p.name,
          phone: p.phone,
          sex: p.sex,
          nationality: p.nationality,
          idNum: p.id_num,
          isMarried: p.is_married,
          birth: p.birth,
          height: p.height,
          weight: p.weight,
          profession: p.profession,
          xxaddress: p.xxaddress,
          score: p.score,
        },
      }
      return reply
    },
  )

  registerOperation(app, endpoints.appVersion, { session: 'none', fields: z.object({ appType: text() }) }, async (f) => {
    // The newest row by `created_at` wins; version names are not compared with each other.
    const v = await db
      .selectFrom('app_versions')
      .select(['version_name', 'apk_url'])
      .where('app_type', '=', f.appType)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (!v) return refusal('暂无版本信息')
    return success({ version_name: v.version_name, apk_url: v.apk_url })
  })

  registerOperation(
    app,
    endpoints.feedback,
    {
      session: 'optional',
      fields: z.object({ title: text(), content: text(), operate_id: text(), operate_type: text(), version_name: text() }),
    },
    async (f, { patient }) => {
      // The fields are spread straight into the row, so their names in the schema must match the
      // columns of `feedback`. `patient` comes from the session and is null when nobody is signed
      // in.
      await db
        .insertInto('feedback')
        .values({ id: randomUUID(), patient_uuid: patient, ...f, created_at: now() })
        .execute()
      return success(null, '提交成功')
    },
  )

  registerOperation(
    app,
    endpoints.rebindDoctor,
    {
      session: 'required',
      patientFields: ['ptuuid'],
      fields: z.object({ ptuuid: required('缺少患者标识'), doctoruuid: required('请选择医院及下属医生'), systype: text() }),
    },
    async (f) => {
      const doctor = await db.selectFrom('doctors').select(['uuid', 'systype']).where('uuid', '=', f.doctoruuid).executeTakeFirst()
      if (!doctor) return refusal(UNKNOWN_DOCTOR)
      // Doctor and system change in one statement, so a patient is not left with a new doctor
      // under the old system. An unknown doctor has returned before this point and changes
      // nothing.
      await db
        .updateTable('patients')
        // the doctor's system, not the one sent, for the reason given at registration
        .set({ doctor_uuid: doctor.uuid, systype: doctor.systype })
        .where('uuid', '=', f.ptuuid)
        .execute()
      return success(null, '绑定成功')
    },
  )

  registerOperation(app, endpoints.dictionary, { session: 'none', fields: z.object({ type: text(), systype: text() }) }, async (f) => {
    // The two `where` calls are joined by AND, with the OR kept inside the second. A lookup with
    // an empty `systype` therefore still finds the entries of its type that have no system.
    const rows = await db
      .selectFrom('dictionary_entries')
      .select(['id', 'dm', 'mc'])
      .where('type', '=', f.type)
      // entries without a system (the family relations, habits) serve every system
      .where((eb) => eb.or([eb('systype', 'is', null), eb('systype', '=', f.systype)]))
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    const data: DictionaryEntry[] = rows
    return success(data)
  })

  // The update package named by the app version; a stand-in, since the phone build is made elsewhere.
  app.route({
    method: ['GET', 'POST'],
    url: '/packages/:file',
    handler: async (req, reply) => {
      const { file } = req.params as { file: string }
      const versions = await db.selectFrom('app_versions').select(['version_name', 'apk_url']).execute()
      // Stored addresses may use backslashes, so they are normalised before the comparison:
      // `\packages\a.apk` becomes `/packages/a.apk` and matches a request for `a.apk`. Since the
      // whole path must be equal, only files named by a row in `app_versions` are served.
      const v = versions.find((x) => x.apk_url.replace(/\\/g, '/') === `/packages/${file}`)
      if (!v) return reply.callNotFound()
      reply.type('application/vnd.android.package-archive')
      reply.header('content-disposition', `attachment; filename="${file}"`)
      return Buffer.from(`Velunor ${v.version_name} stand-in package\n`)
    },
  })
}
