// The reading of a photographed lab report: the patient takes or picks a photo, the server reads
// it, and the entry screen fills in what came back as suggestions the patient confirms one by one.
// Only offered when the served settings say the server reads reports.
import { ref } from 'vue'
import type { ScreenContext } from '../foundation/screenContext'
import { useScreen } from '../foundation/screenContext'
import { NETWORK_FAILURE } from '../foundation/request'
import { LAB_REPORT_PATH, type ReadLabItem } from '../../protocol/labReport'

export { LAB_REPORT_PATH }
/**
 * The width the photo is sent at. The server reads at 1600 px on the long side; the strip's 800 px
 * copy leaves a sheet's small print at a few pixels a stroke, too little for a sure reading.
 */
export const READING_WIDTH = 1600
const READING_TIMEOUT_MS = 60_000

export type ReadSuggestion = ReadLabItem

/** What a photo gave: the suggestions, and the photo itself for the record's photos. */
export interface Reading {
  items: ReadSuggestion[]
  picture: Blob
}

export const READ_FAILED = '识别失败，请重新拍摄或手动填写'
export const NOTHING_READ = '未识别到检验项目，请手动填写'

const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹'

/** Whether two ways of writing a unit are the same unit: "×10⁹/L" and "10^9/L", "umol/L" and "μmol/L". */
export function sameUnit(a: string, b: string): boolean {
  const plain = (u: string) =>
    u
      .replace(/[⁰¹²³⁴⁵⁶⁷⁸⁹]/g, (c) => String(SUPERSCRIPTS.indexOf(c)))
      .replace(/[×xX*^\s]/g, '')
      .replace(/[µu](?=mol)/gi, 'μ')
      .toLowerCase()
  return plain(a) === plain(b)
}

const nameAndCode = (name: string) => {
  const m = /^(.*?)\s*[(（]([^()（）]+)[)）]$/.exec(name.trim())
  return m ? { name: m[1], code: m[2].toUpperCase() } : { name: name.trim(), code: null }
}

/**
 * The read values by the uuid of another catalog's items: the same test by code ("(WBC)") or by
 * name without its code ("肌酐(Cr)" is "肌酐(CREA)").
 */
export function valuesFor(read: readonly ReadSuggestion[], items: ReadonlyArray<{ uuid: string; name: string }>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const item of items) {
    const own = nameAndCode(item.name)
    const found = read.find((r) => {
      const theirs = nameAndCode(r.name)
      return theirs.name === own.name || (own.code !== null && theirs.code === own.code)
    })
    if (found) out[item.uuid] = found.value
  }
  return out
}

function dataUrlToBlob(dataUrl: string): Blob {
  const [head, b64] = dataUrl.split(',', 2)
  const mime = /^data:([^;]+)/.exec(head)?.[1] ?? 'image/jpeg'
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: mime })
}

export function useLabReading(ctx: Pick<ScreenContext, 'platform' | 'settings'> = useScreen()) {
  const { platform, settings } = ctx
  const available = settings.labReading === true
  const reading = ref(false)

  /** The suggestions read from a photo of the patient's choosing, or null (cancelled, failed: already said). */
  async function read(category: string): Promise<Reading | null> {
    if (reading.value) return null
    const picked = await platform.media.pickPicture()
    if (!picked) return null
    reading.value = true
    platform.dialogs.showWaiting('正在识别化验单…')
    try {
      let dataUrl: string
      try {
        dataUrl = await platform.media.compress(picked, READING_WIDTH)
      } catch {
        platform.dialogs.closeWaiting()
        platform.dialogs.toast('图片无法读取，请重新选择')
        return null
      }
      const form = new FormData()
      form.append('file', dataUrlToBlob(dataUrl), 'report.jpg')
      if (category) form.append('category', category)
      const result = await platform.http.send({ method: 'POST', url: settings.path + LAB_REPORT_PATH, form, timeoutMs: READING_TIMEOUT_MS })
      platform.dialogs.closeWaiting()
      if (result.kind !== 'reply') {
        platform.dialogs.toast(NETWORK_FAILURE)
        return null
      }
      let reply: { code?: number; msg?: string; data?: { items?: ReadSuggestion[] } } | null = null
      try {
        reply = JSON.parse(result.text)
      } catch {
        reply = null
      }
      if (reply?.code !== 200 || !Array.isArray(reply.data?.items)) {
        platform.dialogs.toast(reply?.msg || READ_FAILED)
        return null
      }
      if (reply.data.items.length === 0) {
        platform.dialogs.toast(NOTHING_READ)
        return null
      }
      return { items: reply.data.items, picture: picked }
    } finally {
      reading.value = false
    }
  }

  return { available, reading, read }
}
