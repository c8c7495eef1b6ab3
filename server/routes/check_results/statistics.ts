// The marker statistics: each operation compiles, from the patient's own molecular-biology results,
// the results of the one marker its chart follows, in test-date order.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { type MarkerResult, STATISTICS_MARKERS, type StatisticsReply } from '../../../protocol/records'
import { registerOperation, required } from '../../operations'
import * as checkRecords from '../../db/repos/checkRecords'
// the test date as the client shows dates, in the server's time zone like the stored day start
import { dateText } from '../../dates'

const MOLECULAR = '1'

const fields = z.object({ ptuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.statisticsT790m>>

const OPERATIONS = [
  { endpoint: endpoints.statisticsT790m, marker: STATISTICS_MARKERS.T790M },
  { endpoint: endpoints.statisticsLc8, marker: STATISTICS_MARKERS.Lc8 },
  { endpoint: endpoints.statisticsBAp210, marker: STATISTICS_MARKERS.p210 },
]

export default async function statisticsRoutes(app: FastifyInstance) {
  for (const { endpoint, marker } of OPERATIONS) {
    registerOperation(app, endpoint, { fields }, async (f, { db }): Promise<StatisticsReply> => {
      const rows = await checkRecords.resultsByItemName(db, f.ptuuid, MOLECULAR, marker)
      const maps: MarkerResult[] = rows.map((r) => ({ mname: marker, time: dateText(r.opttime), result: r.result }))
      return { maps }
    })
  }
}
