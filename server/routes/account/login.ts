// Signing in: the phone and the password digest open a session for the patient.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { LoginData } from '../../../protocol/records'
import { registerOperation, text } from '../../operations'
import { burnVerification, verifyPassword } from '../../passwords'
import { openSession } from '../../sessions'
import * as patients from '../../db/repos/patients'

const LOGIN_REFUSED = '账号或密码错误'

export default function loginRoutes(app: FastifyInstance) {
  registerOperation(
    app,
    endpoints.login,
    { public: true, fields: z.object({ patientPhone: text(), password: text(), clientID: text() }) },
    async (f, { req, reply, db }) => {
      const p = await patients.findByPhone(db, f.patientPhone)
      if (!p) {
        await burnVerification(f.password)
        return refusal(LOGIN_REFUSED)
      }
      if (!(await verifyPassword(f.password, p.password_hash))) return refusal(LOGIN_REFUSED)
      if (f.clientID) await patients.setClientId(db, p.uuid, f.clientID)
      await openSession(db, req, reply, p.uuid)
      const data: LoginData = { patientUuid: p.uuid, doctorUuid: p.doctor_uuid, systype: p.systype }
      return success(data, '登录成功')
    },
  )
}
