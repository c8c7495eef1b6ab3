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
import { loginKeys } from '../../security/attempts'
import { waitText } from '../../security/throttle'

// One answer for an unknown phone and a wrong password, so the reply does not tell which phones are registered.
const LOGIN_REFUSED = '账号或密码错误'
const tooManyAttempts = (ms: number) => `登录尝试次数过多，请${waitText(ms)}后再试`

export default function loginRoutes(app: FastifyInstance) {
  registerOperation(
    app,
    endpoints.login,
    { public: true, fields: z.object({ patientPhone: text(), password: text(), clientID: text() }) },
    async (f, { req, reply, db }) => {
      const { phoneFromAddress, failures } = loginKeys(req.ip, f.patientPhone)
      // the phone from this address is counted before the hash is checked, so a burst of guesses
      // sent at once is counted in full; the counts of failures hold a place for each attempt
      // until its outcome is known, so that a burst at many phones, or from many addresses, is
      // counted in full too
      const wait = await app.throttle.attempt([phoneFromAddress, ...failures], [phoneFromAddress], failures)
      // the login screen shows `msg`: the patient learns how long to wait, not that the network failed
      if (wait > 0) return refusal(tooManyAttempts(wait))
      let p: Awaited<ReturnType<typeof patients.findByPhone>>
      let verified: boolean
      try {
        p = await patients.findByPhone(db, f.patientPhone)
        verified = p ? await verifyPassword(f.password, p.password_hash) : (await burnVerification(f.password), false)
      } catch (e) {
        // no answer came of it (the hashing queue full, the database away), so nothing was learnt
        // to count: the places are given back, and the error that stopped the login is the one told
        await app.throttle.settle(failures, false).catch(() => undefined)
        throw e
      }
      if (!p || !verified) {
        await app.throttle.settle(failures, true)
        return refusal(LOGIN_REFUSED)
      }
      // a login gives back only its own places: the failures of others stay as they were
      await app.throttle.settle(failures, false)
      await app.throttle.forget([phoneFromAddress])
      if (f.clientID) await patients.setClientId(db, p.uuid, f.clientID)
      await openSession(db, req, reply, p.uuid)
      const data: LoginData = { patientUuid: p.uuid, doctorUuid: p.doctor_uuid, systype: p.systype }
      return success(data, '登录成功')
    },
  )
}
