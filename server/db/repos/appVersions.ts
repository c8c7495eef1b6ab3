// Released versions of the phone client and their update packages.
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { AppVersionTable } from '../schema'

export function newest(db: Db, appType: string) {
  return db
    .selectFrom('app_versions')
    .select(['version_name', 'apk_url'])
    .where('app_type', '=', appType)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
}

/** The version whose package lives at `path`; stored paths may use "\" where the address has "/". */
export async function findByPackagePath(db: Db, path: string) {
  const versions = await db.selectFrom('app_versions').select(['version_name', 'apk_url']).execute()
  return versions.find((v) => v.apk_url.replace(/\\/g, '/') === path)
}

export async function upsert(db: Db, v: Insertable<AppVersionTable>): Promise<void> {
  const { id, ...row } = v
  await db.insertInto('app_versions').values(v).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute()
}
