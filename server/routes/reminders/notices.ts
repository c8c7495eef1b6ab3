// The service's notices that the signed-in patient may read.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import type { Notice } from '../../../protocol/records'
import { registerOperation, text } from '../../operations'
import * as notices from '../../db/repos/notices'

const fields = z.object({ appType: text() }) satisfies z.ZodType<FieldsOf<typeof endpoints.notices>>

export default function noticeRoutes(app: FastifyInstance) {
  // The request has no patient field, so whose notices are read is decided by the patient handed
  // to the handler, not by the form.
  registerOperation(app, endpoints.notices, { fields }, async (f, { db, patient }) => {
    // Only these three values go out; anything else on the row stays on the server.
    const data: Notice[] = (await notices.listFor(db, f.appType, patient)).map((n) => ({ title: n.title, time: n.time, content: n.content }))
    return success(data)
  })
}
