// Where each device's Web Push messages go.
import type { Db } from '../index'

export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface StoredSubscription extends PushSubscriptionKeys {
  clientId: string
  patientUuid: string
}

/**
 * The device's subscription, now bound to this patient. An endpoint belongs to one device, so a
 * row that held it under another client identifier goes.
 */
export async function save(db: Db, s: StoredSubscription, at: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('push_subscriptions').where('endpoint', '=', s.endpoint).where('client_id', '!=', s.clientId).execute()
    const row = { patient_uuid: s.patientUuid, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, updated_at: at }
    await tx
      .insertInto('push_subscriptions')
      .values({ client_id: s.clientId, ...row })
      .onConflict((oc) => oc.column('client_id').doUpdateSet(row))
      .execute()
  })
}

export async function ofPatient(db: Db, patientUuid: string): Promise<StoredSubscription[]> {
  const rows = await db.selectFrom('push_subscriptions').selectAll().where('patient_uuid', '=', patientUuid).orderBy('client_id').execute()
  return rows.map((r) => ({ clientId: r.client_id, patientUuid: r.patient_uuid, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }))
}

/** A push service said the subscription is gone: nothing more is sent there. */
export async function removeEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
}

/** The patient has signed out on that device: their reminders no longer go there. */
export async function removeDevice(db: Db, clientId: string, patientUuid: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('client_id', '=', clientId).where('patient_uuid', '=', patientUuid).execute()
}
