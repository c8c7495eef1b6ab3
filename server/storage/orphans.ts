// Pictures that no upload row names: left by a crash between writing the bytes and recording
// them, or by a failed upload. The row is written only once the bytes are whole, so anything
// stored without one, and older than an upload can take, is garbage.
import type { Db } from '../db/index'
import * as uploads from '../db/repos/uploads'
import type { PictureStore } from './pictureStore'

/** Longer than any upload takes from its first byte written to its row. */
export const ORPHAN_GRACE_MS = 60 * 60 * 1000
/** How often a running server looks for them. */
export const ORPHAN_SWEEP_EVERY_MS = 60 * 60 * 1000

/** Removes what has had no row for the grace period; answers how many it removed. */
export async function removeOrphanPictures(db: Db, store: PictureStore, at = Date.now(), graceMs = ORPHAN_GRACE_MS): Promise<number> {
  let removed = 0
  for await (const o of store.list()) {
    if (at - o.modifiedAt < graceMs) continue
    if (await uploads.exists(db, o.key)) continue
    await store.remove(o.key)
    removed++
  }
  return removed
}
