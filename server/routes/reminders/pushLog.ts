// The pushed medication reminders of the signed-in patient, and the patient's confirmation of one.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { PushLogRecord } from '../../../protocol/records'
import { checkOwner, registerOperation, required } from '../../operations'
import { now } from '../../db/index'
import * as pushLog from '../../db/repos/pushLog'
import * as reminders from '../../db/repos/reminders'

const listFields = z.object({ ptuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.remindPushLog>>
const replyFields = z.object({ pushUuid: required('缺少提醒标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.updateIsReply>>

export default function pushLogRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.remindPushLog, { fields: listFields }, async (f, { db }) => {
    const pushes = await pushLog.listByPatient(db, f.ptuuid)
    // One lookup covers the reminders of all the pushes and is keyed by reminder uuid, so the list
    // needs no query per push.
    const medicines = await reminders.medicinesOf(db, pushes.map((p) => p.reminder_uuid))
    // Two pushes of one reminder show the same medicines. When the lookup has nothing for a
    // reminder, the push is still listed, with an empty medicine list.
    const data: PushLogRecord[] = pushes.map((p) => ({
      title: p.title,
      medicine: medicines.get(p.reminder_uuid) ?? [],
      push: { pushTime: p.push_time, uuid: p.uuid, isReply: p.is_reply },
    }))
    return success(data)
  })

  registerOperation(app, endpoints.updateIsReply, { fields: replyFields }, async (f, { db, patient }) => {
    const push = await pushLog.find(db, f.pushUuid)
    if (!push) return refusal('该提醒不存在')
    // The form names just the push, so its owner is known only once the row is read. This check
    // must stay ahead of markReplied, or one patient could confirm another's push.
    checkOwner(patient, push.patient_uuid)
    await pushLog.markReplied(db, push.uuid, now())
    return success(null, '已反馈')
  })
}
