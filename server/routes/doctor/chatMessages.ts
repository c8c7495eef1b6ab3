// A patient's message to the doctor they are bound to, kept for that doctor.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import { HttpRefusal, registerOperation, required } from '../../operations'
import * as patients from '../../db/repos/patients'
import * as chatMessages from '../../db/repos/chatMessages'

const fields = z.object({
  ptuuid: required('缺少患者标识'),
  doctorUuid: required('缺少医生标识'),
  content: required('发送内容不能为空'),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.sendChatMessage>>

export default function chatMessageRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.sendChatMessage, { fields }, async (f, { db }) => {
    const p = await patients.find(db, f.ptuuid)
    // a patient writes to their own doctor only
    if (!p || p.doctor_uuid !== f.doctorUuid) throw new HttpRefusal(403, '只能给您绑定的医生发送消息')
    await chatMessages.insert(db, { patient_uuid: f.ptuuid, doctor_uuid: f.doctorUuid, content: f.content })
    return success(null, '发送成功')
  })
}
