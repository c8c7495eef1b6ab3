// Feedback from the settings screen, kept with the patient when one is signed in.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import { registerOperation, text } from '../../operations'
import * as feedback from '../../db/repos/feedback'

export default function feedbackRoutes(app: FastifyInstance) {
  registerOperation(
    app,
    endpoints.feedback,
    { public: true, fields: z.object({ title: text(), content: text(), operate_id: text(), operate_type: text(), version_name: text() }) },
    async (f, { db, patient }) => {
      // The fields are passed on under the names they were sent with, so the schema and the
      // repository's insert must agree on them. `patient` is null without a session, and such
      // feedback is stored all the same.
      await feedback.insert(db, { patient_uuid: patient, ...f })
      return success(null, '提交成功')
    },
  )
}
