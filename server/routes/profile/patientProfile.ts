// The patient's own profile as the two editing screens send it: each sends only its fields, and
// a field left out keeps its value. A text left empty stands for "not given".
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { checkOwner, registerOperation, required } from '../../operations'
import * as patients from '../../db/repos/patients'
import * as uploads from '../../db/repos/uploads'
import { FILES_PREFIX } from '../foundation/photos/pictureFiles'
import { dayStart } from '../../dates'
import { isBodyMeasure } from '../../../protocol/measures'

/**
 * `optional()` wraps the check, so a field left out passes as undefined and an empty one passes as
 * ''. With ['1', '2'], '3' is refused with `msg`.
 */
const choice = (values: string[], msg: string) => z.string().refine((v) => v === '' || values.includes(v), { error: msg }).optional()
const measure = (msg: string) => z.string().refine((v) => v === '' || isBodyMeasure(v), { error: msg }).optional()

/**
 * Only the patient id is required. Birth, name and picture are merely typed as strings here; the
 * handler checks their content.
 */
const fields = z.object({
  uuid: required('缺少患者标识'),
  sex: choice(['1', '2', '3'], '性别不正确'),
  isMarried: choice(['1', '2'], '婚否不正确'),
  nationality: z.string().optional(),
  birth: z.string().optional(),
  idNum: z.string().optional(),
  height: measure('身高请填写数字，最多一位小数'),
  weight: measure('体重请填写数字，最多一位小数'),
  profession: z.string().optional(),
  xxaddress: z.string().optional(),
  name: z.string().optional(),
  avatar_url: z.string().optional(),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.updatePatientInfo>>

/**
 * Keeps three cases apart: undefined stays undefined and is dropped before the update, '' becomes
 * null and clears the column, other text goes through as it is.
 */
const orNull = (v: string | undefined) => (v === undefined ? undefined : v === '' ? null : v)

export default function patientProfileRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.updatePatientInfo, { patientFields: ['uuid'], fields }, async (f, { db, patient }) => {
    const changes: patients.ProfileChanges = {
      sex: orNull(f.sex),
      is_married: orNull(f.isMarried),
      nationality: orNull(f.nationality),
      id_num: orNull(f.idNum),
      height: orNull(f.height),
      weight: orNull(f.weight),
      profession: orNull(f.profession),
      xxaddress: orNull(f.xxaddress),
    }
    if (f.birth !== undefined) {
      // `dayStart` gives null for a day it cannot read, such as '1980-2-30', and an empty text is
      // null as well. The next line tells the two apart by the text, so only the unreadable day is
      // refused.
      const birth = f.birth === '' ? null : dayStart(f.birth)
      if (birth === null && f.birth !== '') return refusal('出生日期格式不正确')
      changes.birth = birth
    }
    if (f.name !== undefined) {
      // Unlike the other texts, a name cannot be cleared. Trimming serves the check only; the name
      // is stored as typed.
      if (f.name.trim() === '') return refusal('姓名不能为空')
      changes.name = f.name
    }
    if (f.avatar_url !== undefined && f.avatar_url !== '') {
      // only a picture this patient uploaded can become their avatar
      const name = f.avatar_url.startsWith(FILES_PREFIX) ? f.avatar_url.slice(FILES_PREFIX.length) : ''
      // A path without the files prefix left an empty name and is refused without a lookup.
      const stored = name ? await uploads.find(db, name) : undefined
      if (!stored) return refusal('头像图片不存在')
      checkOwner(patient, stored.patient_uuid)
    }
    changes.avatar_url = orNull(f.avatar_url)
    // Drops undefined but keeps null, so clearing a field still reaches the update. Every check
    // has returned or thrown by now, so a refused request saves nothing.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined))
    await patients.updateProfile(db, f.uuid, given)
    return success(null, '保存成功')
  })
}
