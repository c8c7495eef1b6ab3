// The reading of a photographed lab report: the patient takes or picks a photo, the server reads
// it, and the entry screen fills in what came back as suggestions the patient confirms one by one.
// Only offered when the served settings say the server reads reports.
import { ref } from 'vue'
import type { ScreenContext } from '../foundation/screenContext'
import { useScreen } from '../foundation/screenContext'
import { NETWORK_FAILURE } from '../foundation/request'

/** The reading's own address under the server's base. */
export const LAB_REPORT_PATH = '/ocr/lab-report'
/**
 * The width the photo is sent at. The server reads at 1600 px on the long side; the strip's 800 px
 * copy leaves a sheet's small print at a few pixels a stroke, too little for a sure reading.
 */
export const READING_WIDTH = 1600
const READING_TIMEOUT_MS = 60_000

export interface ReadSuggestion {
  uuid: string
  name: string
  value: string
  unit: string
  flag: '↑' | '↓' | ''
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
  async function read(category: string): Promise<ReadSuggestion[] | null> {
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
      return reply.data.items
    } finally {
      reading.value = false
    }
  }

  return { available, reading, read }
}
