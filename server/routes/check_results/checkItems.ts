// The check item catalog the item picker offers for a disease system and check kind.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import type { CheckItem } from '../../../protocol/records'
import { registerOperation, text } from '../../operations'
import * as checkItems from '../../db/repos/checkItems'

/**
 * Turns the catalog rows of one system and kind into the items sent to the client, in the order
 * the query gives them. COMBOID is set only where iscomb is 1, with null member ids sent as empty
 * text; other items lack the key altogether.
 */
export default function checkItemRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.checkItems, { fields: z.object({ systype: text(), type: text() }) }, async (f, { db }) => {
    const data: CheckItem[] = (await checkItems.catalog(db, f.systype, f.type)).map((r) => {
      const item: CheckItem = { id: r.item_no, uuid: r.uuid, name: r.name, iscomb: r.iscomb, itemtp: r.itemtp }
      if (r.iscomb === 1) item.COMBOID = r.combo_ids ?? ''
      return item
    })
    return success(data)
  })
}
