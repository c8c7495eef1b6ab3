// The daily sign-in: the first of a day adds its points, any further one that day is refused.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { registerOperation, required } from '../../operations'
import * as signIns from '../../db/repos/signIns'

/** What the points rules promise for a sign-in. */
export const SIGN_IN_POINTS = 5

const fields = z.object({ optuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.signIn>>

/** The server's calendar day of a moment, YYYY-MM-DD; the day a sign-in counts for. */
export function signInDay(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export default function signInRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.signIn, { patientFields: ['optuuid'], fields }, async (f, { db }) => {
    const first = await signIns.signIn(db, f.optuuid, signInDay(Date.now()), SIGN_IN_POINTS)
    return first ? success(null, '签到成功') : refusal('今天已经签到过了')
  })
}
