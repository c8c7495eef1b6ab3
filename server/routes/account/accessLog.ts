// The patient's own view of who else read or changed their records: the access log's entries
// that concern them, newest first, in words rather than codes.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import type { AccessLogEntry } from '../../../protocol/records'
import { registerOperation, required } from '../../operations'
import * as accessLog from '../../db/repos/accessLog'

/** A screen's worth; older entries stay in the log for the hospital. */
const SHOWN = 100

const WHO: Record<string, string> = { operator: '医院工作人员', share_link: '您分享的链接' }
const WHAT: Record<string, string> = {
  notice: '发送了通知',
  follow_up: '安排了复查',
  questionnaire: '发送了问卷',
  opened: '打开查看了您的记录',
  read: '查看了您的记录',
  backup: '备份了数据',
}

const fields = z.object({ ptuuid: required('患者编号不能为空') }) satisfies z.ZodType<FieldsOf<typeof endpoints.accessLog>>

export default function accessLogRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.accessLog, { fields, patientFields: ['ptuuid'] }, async (_f, { db, patient }) => {
    const data: AccessLogEntry[] = (await accessLog.ofPatient(db, patient, SHOWN)).map((e) => {
      const what = WHAT[e.action] ?? '处理了您的记录'
      return { time: e.at, who: WHO[e.actor] ?? '其他人员', what: e.detail ? `${what}：${e.detail}` : what }
    })
    return success(data)
  })
}
