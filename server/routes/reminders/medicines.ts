// The medicine catalog of a disease system, and a medicine a patient proposes from the reminder
// form. A proposal joins that patient's catalog only; it is the service's to add for everyone.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { Medicine } from '../../../protocol/records'
import { registerOperation, required, text } from '../../operations'
import * as medicines from '../../db/repos/medicines'
import * as patients from '../../db/repos/patients'

const catalogFields = z.object({ systype: text() }) satisfies z.ZodType<FieldsOf<typeof endpoints.medicinesBySystem>>

const proposalFields = z.object({
  name: z.string().trim().min(1, { error: '请输入药品名称' }).max(100, { error: '药品名称过长' }),
  fi: text(),
  specifications: text(),
  notes: text(),
  batchno: text(),
  optuuid: required('缺少患者标识'),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertMedicine>>

export default function medicineRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.medicinesBySystem, { fields: catalogFields }, async (f, { db, patient }) => {
    const data: Medicine[] = (await medicines.catalog(db, f.systype, patient)).map((m) => ({
      uuid: m.uuid,
      name: m.name,
      fi: m.fi,
      specifications: m.specifications,
      notes: m.notes,
      batchno: m.batchno,
    }))
    return success(data)
  })

  registerOperation(app, endpoints.insertMedicine, { patientFields: ['optuuid'], fields: proposalFields }, async (f, { db, patient }) => {
    // reminders carry their medicines in a list joined with "," that nothing escapes
    if (f.name.includes(',')) return refusal('药品名称不能包含逗号')
    const systype = (await patients.find(db, patient))?.systype ?? ''
    if (await medicines.offered(db, systype, patient, f.name)) return refusal('该药品已存在')
    await medicines.propose(db, patient, {
      systype,
      name: f.name,
      fi: f.fi.trim(),
      specifications: f.specifications.trim(),
      notes: f.notes.trim(),
      batchno: f.batchno.trim(),
    })
    return success(null, '添加成功')
  })
}
