// The records of one list request, drawn by RecordList.vue:
//
//   const list = useRecordList({
//     fetch: () => request.send(endpoints.checkResultsByPatient, { ptuuid, type: '1' }),
//     photos: (r) => r.photourls,
//     probe: 'GET',
//   })
//   onMounted(() => list.load({ waiting: true }))
//
// Rows are added one after another in reply order, each once its thumbnail's probe has answered.
// A failed list request leaves the rows as they were (the request layer has shown its toast).
import { ref, shallowRef } from 'vue'
import type { Envelope } from '../../../protocol/codec'
import type { Outcome } from '../request'
import { useScreen } from '../screenContext'
import { firstPath, probeThumbnail } from '../photos'

export type ProbeMethod = 'GET' | 'POST'

export interface RecordListOptions<T> {
  /** the list request; the records are its reply's `data` */
  fetch: () => Promise<Outcome<Envelope<T[]>>>
  /** the record's stored paths text, the first path being its thumbnail; rows have no thumbnail without it */
  photos?: (record: T) => string | null | undefined
  /** how the thumbnail is probed before it is shown (POST by default); false shows it unprobed */
  probe?: ProbeMethod | false
  /** orders (and may shorten) a reply's records before they are drawn, having looked up what it needs */
  arrange?: (records: T[]) => T[] | Promise<T[]>
  /** the empty state shows from the start until a reply holds records, and so also after a failed list */
  startsEmpty?: boolean
}

export interface LoadOptions {
  /** show the waiting indicator until the rows are drawn, or only until the reply has arrived */
  waiting?: boolean | 'until-reply'
  /** this load's probe method, where a list probes differently at start and later */
  probe?: ProbeMethod
}

export interface RecordRow<T> {
  key: number
  record: T
  /** the thumbnail's address; null is the load-failure picture, or no picture when unprobed */
  thumbnail: string | null
}

export interface RecordListHandle<T> {
  readonly rows: readonly RecordRow<T>[]
  /** the last reply held no record */
  readonly emptyShown: boolean
  readonly thumbnails: 'probed' | 'unprobed' | 'none'
  /** sends the list request and draws its reply; false after a transport failure */
  load(options?: LoadOptions): Promise<boolean>
  clear(): void
}

export interface RecordListOfReplies<T> extends RecordListHandle<T> {
  /** drops the record's row (a deleted record); the empty state shows once no row is left */
  remove(record: T): void
}

export function useRecordList<T>(options: RecordListOptions<T>): RecordListOfReplies<T> {
  const { platform, request } = useScreen()
  const rows = shallowRef<RecordRow<T>[]>([])
  const emptyShown = ref(options.startsEmpty === true)
  const photos = options.photos
  const thumbnails = !photos ? 'none' : options.probe === false ? 'unprobed' : 'probed'
  let nextKey = 1

  async function thumbnailOf(record: T, method: ProbeMethod): Promise<string | null> {
    if (!photos) return null
    if (options.probe === false) {
      const first = firstPath(photos(record))
      return first === null ? null : request.address(first)
    }
    return probeThumbnail(request, photos(record), method)
  }

  async function load(load: LoadOptions = {}): Promise<boolean> {
    if (load.waiting) platform.dialogs.showWaiting()
    const outcome = await options.fetch()
    if (!outcome.ok) return false
    if (load.waiting === 'until-reply') platform.dialogs.closeWaiting()
    const data = Array.isArray(outcome.reply?.data) ? outcome.reply.data : []
    rows.value = []
    emptyShown.value = data.length === 0
    const arranged = options.arrange ? await options.arrange(data) : data
    const method = load.probe ?? (options.probe || 'POST')
    for (const record of arranged) {
      const thumbnail = await thumbnailOf(record, method)
      rows.value = [...rows.value, { key: nextKey++, record, thumbnail }]
    }
    if (load.waiting === true) platform.dialogs.closeWaiting()
    return true
  }

  return {
    get rows() {
      return rows.value
    },
    get emptyShown() {
      return emptyShown.value
    },
    thumbnails,
    load,
    clear: () => (rows.value = []),
    remove(record: T) {
      rows.value = rows.value.filter((row) => row.record !== record)
      if (rows.value.length === 0) emptyShown.value = true
    },
  }
}
