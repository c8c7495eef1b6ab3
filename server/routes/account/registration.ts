// Registration of a new patient with their doctor.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { HttpRefusal, registerOperation, required, text } from '../../operations'
import { registrationKeys } from '../../security/attempts'
import { waitText } from '../../security/throttle'
import { clientDigest, hashPassword } from '../../passwords'
import { PHONE_FORM_WRONG, isMobilePhone } from '../../../protocol/phone'
import * as patients from '../../db/repos/patients'
import * as doctors from '../../db/repos/doctors'

const PHONE_TAKEN = '该手机号已注册'
export const UNKNOWN_DOCTOR = '所选医生不存在'
const NO_PASSWORD = '密码不能为空'
// The screen sends the digest of whatever was typed, so an empty password arrives as this.
const EMPTY_PASSWORD_DIGEST = clientDigest('')

const registration = z.object({
  systype: text(),
  guardianName: text(),
  guardianPhone: text(),
  type: text(),
  patientName: required('请填写姓名'),
  // the patient's phone is their login: the screen's own check, held here for every client
  patientPhone: required('请填写手机号').refine(isMobilePhone, { error: PHONE_FORM_WRONG }),
  relationShip: text(),
  firstVisit: text(),
  firstVisitDate: text(),
  pathological: text(),
  pathologicalDate: text(),
  password: required(NO_PASSWORD).refine((d) => d.toUpperCase() !== EMPTY_PASSWORD_DIGEST, { error: NO_PASSWORD }),
  doctorUuid: required('请选择医院及下属医生'),
  clientId: text(),
})

export default function registrationRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.register, { public: true, fields: registration }, async (f, { req, db }) => {
    const keys = registrationKeys(req, f.patientPhone)
    const wait = await app.throttle.attempt(keys)
    // an error status: the screen reads no reply and would report any envelope as a success
    if (wait > 0) throw new HttpRefusal(429, `注册过于频繁，请${waitText(wait)}后再试`)
    const doctor = await doctors.find(db, f.doctorUuid)
    if (!doctor) return refusal(UNKNOWN_DOCTOR)
    if (await patients.findByPhone(db, f.patientPhone)) return refusal(PHONE_TAKEN)
    const created = await patients.insert(db, {
      phone: f.patientPhone,
      password_hash: await hashPassword(f.password),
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
    })
    if (!created) return refusal(PHONE_TAKEN)
    return success(null, '注册成功')
  })
}
