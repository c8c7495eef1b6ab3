// The daily sign-in: the first of a day adds its points, any further one that day is refused.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { registerOperation, required } from '../../operations'
import * as signIns from '../../db/repos/signIns'
// a sign-in counts for the server's calendar day
import { dateText } from '../../dates'

/** What the points rules promise for a sign-in. */
export const SIGN_IN_POINTS = 5

const fields = z.object({ optuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.signIn>>

export default function signInRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.signIn, { patientFields: ['optuuid'], fields }, async (f, { db }) => {
    const first = await signIns.signIn(db, f.optuuid, dateText(Date.now()), SIGN_IN_POINTS)
    return first ? success(null, '签到成功') : refusal('今天已经签到过了')
  })
}
