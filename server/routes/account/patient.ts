// The signed-in patient: the information the home screen shows and the doctor they are bound to.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { PatientInfoReply } from '../../../protocol/records'
import { HttpRefusal, registerOperation, required, text } from '../../operations'
import * as patients from '../../db/repos/patients'
import * as doctors from '../../db/repos/doctors'
import { UNKNOWN_DOCTOR } from './registration'

export default function patientRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.patientInfo, { patientFields: ['ptuuid'], fields: z.object({ ptuuid: required('缺少患者标识') }) }, async (f, { db }) => {
    const p = await patients.find(db, f.ptuuid)
    if (!p) throw new HttpRefusal(404, '患者不存在')
    // no envelope here: the home screen reads `patient` straight from the reply
    const reply: PatientInfoReply = {
      patient: {
        avatar_url: p.avatar_url,
        name: p.name,
        phone: p.phone,
        sex: p.sex,
        nationality: p.nationality,
        idNum: p.id_num,
        isMarried: p.is_married,
        birth: p.birth,
        height: p.height,
        weight: p.weight,
        profession: p.profession,
        xxaddress: p.xxaddress,
        score: p.score,
      },
    }
    return reply
  })

  registerOperation(
    app,
    endpoints.rebindDoctor,
    { patientFields: ['ptuuid'], fields: z.object({ ptuuid: required('缺少患者标识'), doctoruuid: required('请选择医院及下属医生'), systype: text() }) },
    async (f, { db }) => {
      const doctor = await doctors.find(db, f.doctoruuid)
      if (!doctor) return refusal(UNKNOWN_DOCTOR)
      // the doctor's system, not the one sent, for the reason given at registration
      await patients.bindDoctor(db, f.ptuuid, doctor)
      return success(null, '绑定成功')
    },
  )
}
