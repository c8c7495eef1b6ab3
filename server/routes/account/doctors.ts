// The catalog of hospitals and doctors a patient chooses from at registration and rebinding.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import type { CatalogHospital } from '../../../protocol/records'
import { registerOperation, text } from '../../operations'
import * as doctors from '../../db/repos/doctors'

export default function doctorRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.doctorCatalog, { public: true, fields: z.object({ systype: text() }) }, async (f, { db }) => {
    const list: CatalogHospital[] = []
    for (const r of await doctors.catalog(db, f.systype)) {
      let h = list.at(-1)
      // Only the last group is compared, so `doctors.catalog` must return the rows of one hospital
      // next to each other: A, A, B gives two groups, but A, B, A would give three. The assignment
      // inside `push` lets the next line fill the new group.
      if (!h || h.hospital.id !== r.hospitalId) list.push((h = { hospital: { id: r.hospitalId, name: r.hospitalName }, doctors: [] }))
      h.doctors.push({ uuid: r.uuid, NAME: r.name })
    }
    return success(list)
  })
}
