// The items of a routine-test category, asked for by the category's name.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints, type FieldsOf } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import type { RoutineItem } from '../../../protocol/records'
import { registerOperation, text } from '../../operations'
import * as routineTests from '../../db/repos/routineTests'

const fields = z.object({ systype: text(), name: text(), type: text() }) satisfies z.ZodType<FieldsOf<typeof endpoints.checkItemsByName>>

export default function routineCatalogRoutes(app: FastifyInstance) {
  // the blood panels are the same in every disease system, so `systype` (and `type`) choose nothing
  registerOperation(app, endpoints.checkItemsByName, { fields }, async (f, { db }) => {
    const category = await routineTests.categoryByName(db, f.name)
    if (!category) return { ...success([]), puuid: '' }
    const data: RoutineItem[] = (await routineTests.itemsOf(db, category.uuid)).map((i) => ({
      uuid: i.uuid,
      name: i.name,
      numvaluemin: i.numvaluemin,
      numvaluemax: i.numvaluemax,
      defaultv: i.defaultv ?? '',
      unit: i.unit ?? '',
    }))
    return { ...success(data), puuid: category.uuid }
  })
}
