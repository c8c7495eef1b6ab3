// Feedback as the settings screen sends it, with the patient when one was signed in.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { now } from '../index'
import type { FeedbackTable } from '../schema'

export async function insert(db: Db, f: Omit<Insertable<FeedbackTable>, 'id' | 'created_at'>): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ ...f, id: randomUUID(), created_at: now() })
    .execute()
}
