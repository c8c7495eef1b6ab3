// The other-tests tab: urinalysis and ECG entries from two list requests sent one after the other.
// Urinalysis rows always stand first; each request fails on its own and the other still runs.
import { ref, shallowRef } from 'vue'
import { endpoints } from '../../protocol/endpoints'
import type { RoutineTestRecord } from '../../protocol/records'
import type { RecordListHandle, RecordRow } from '../foundation/lists'
import type { ScreenContext } from '../foundation/screenContext'
import { ROUTINE_TABS } from './categories'

export function useOtherTestsList(ctx: Pick<ScreenContext, 'request'>, ptuuid: () => string): RecordListHandle<RoutineTestRecord> {
  const [urinalysisName, ecgName] = ROUTINE_TABS[3].categories
  const urinalysis = shallowRef<RoutineTestRecord[]>([])
  const ecg = shallowRef<RoutineTestRecord[]>([])
  const emptyShown = ref(false)
  const rows = shallowRef<RecordRow<RoutineTestRecord>[]>([])
  let nextKey = 1

  function draw() {
    rows.value = [...urinalysis.value, ...ecg.value].map((record) => ({ key: nextKey++, record, thumbnail: null }))
  }

  async function fetch(name: string): Promise<RoutineTestRecord[] | null> {
    const outcome = await ctx.request.send(endpoints.checkResultsByName, { ptuuid: ptuuid(), name })
    if (!outcome.ok) return null
    return Array.isArray(outcome.reply?.data) ? outcome.reply.data : []
  }

  async function load(): Promise<boolean> {
    const u = await fetch(urinalysisName)
    // the urinalysis reply starts the tab afresh; the ECG rows it held are replaced by the next reply
    if (u !== null) {
      urinalysis.value = u
      ecg.value = []
      draw()
    }
    const e = await fetch(ecgName)
    if (e !== null) {
      ecg.value = e
      draw()
    }
    if (u !== null || e !== null) emptyShown.value = rows.value.length === 0
    return u !== null && e !== null
  }

  return {
    get rows() {
      return rows.value
    },
    get emptyShown() {
      return emptyShown.value
    },
    thumbnails: 'none',
    load,
    clear() {
      urinalysis.value = []
      ecg.value = []
      draw()
    },
  }
}
