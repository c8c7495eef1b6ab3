// The rules of the patient's own copy: how long a share link may last, what state a link is in,
// and the QR code a doctor scans. The QR code's code loads with the first link shared.
import type { ShareLinkEntry } from '../../protocol/export'
import { dateText, pad2 } from '../foundation/dates'

export const SHARE_PERIODS = [
  { hours: 24, text: '1天' },
  { hours: 72, text: '3天' },
  { hours: 168, text: '7天' },
] as const

export function linkState(link: ShareLinkEntry, now = Date.now()): '有效' | '已过期' | '已结束' {
  if (link.endedAt !== null) return '已结束'
  return link.expiresAt > now ? '有效' : '已过期'
}

/** "2024-07-03 09:05" on the device's clock. */
export function whenText(ms: number): string {
  const d = new Date(ms)
  return `${dateText(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The link as a QR code, an SVG picture's data URL. */
export async function qrCodeImage(url: string): Promise<string> {
  const { toString } = await import('qrcode')
  const svg = await toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
