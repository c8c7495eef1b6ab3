// The key pairs the server signs its pushes with, shared by every instance on the database.
import type { Db } from '../index'

export interface KeyPair {
  publicKey: string
  privateKey: string
}

export async function find(db: Db, name: string): Promise<KeyPair | null> {
  const row = await db.selectFrom('push_keys').select(['public_key', 'private_key']).where('name', '=', name).executeTakeFirst()
  return row ? { publicKey: row.public_key, privateKey: row.private_key } : null
}

/**
 * The pair stored under `name`; when there is none yet, `offered` becomes it. Of instances that
 * start at once, the first to insert wins and every other reads the winner's pair back.
 */
export async function keepFirst(db: Db, name: string, offered: KeyPair, at: number): Promise<KeyPair> {
  await db
    .insertInto('push_keys')
    .values({ name, public_key: offered.publicKey, private_key: offered.privateKey, created_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const kept = await find(db, name)
  if (!kept) throw new Error(`no ${name} key pair stored after storing one`)
  return kept
}
