// Every read or change of a patient's records by anyone but the patient goes through
// `recordAccess`: an operator's command, a notice, a share link opened. The entries stay in the
// database for at least `ACCESS_LOG_KEPT_MS` and the patient sees those that concern them.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import * as accessLog from '../db/repos/accessLog'
import { runExclusive } from '../scale/exclusive'

const DAY = 24 * 60 * 60 * 1000
/** Well beyond the six months a hospital must keep them. */
export const ACCESS_LOG_KEPT_MS = 400 * DAY
const PRUNE_EVERY_MS = DAY

export type AccessActor = 'operator' | 'share_link'
export type AccessAction = 'notice' | 'follow_up' | 'questionnaire' | 'backup' | 'opened' | 'read'

export interface Access {
  /** the patient whose records were read or changed; null for all patients at once */
  patient: string | null
  actor: AccessActor
  action: AccessAction
  /** what it concerned, as the patient may read it: a title, a link's name; never a record's values */
  detail?: string
  at?: number
}

export async function recordAccess(db: Db, a: Access): Promise<void> {
  await accessLog.insert(db, { at: a.at ?? Date.now(), patient_uuid: a.patient, actor: a.actor, action: a.action, detail: a.detail ?? '' })
}

/** At start and daily, by one instance at a time; a failed run is logged and tried again next time. */
export function pruneAccessLogPeriodically(app: FastifyInstance, clock: () => number = Date.now): void {
  let pruning: Promise<unknown> = Promise.resolve()
  const prune = () => {
    pruning = runExclusive(app.db, 'access log clean-up', () => accessLog.removeBefore(app.db, clock() - ACCESS_LOG_KEPT_MS)).catch((err) =>
      app.log.error({ err }, 'access log clean-up failed'),
    )
  }
  app.addHook('onReady', async () => prune())
  const timer = setInterval(prune, PRUNE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await pruning
  })
}
