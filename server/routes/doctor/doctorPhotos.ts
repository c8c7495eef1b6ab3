// The reference server has no photographs of its doctors: each gets a drawn portrait, the first
// character of the name on a coloured disc, served at a path of its own.

export const DOCTOR_PHOTO_PREFIX = '/doctor-photos/'

export const doctorPhotoPath = (uuid: string) => `${DOCTOR_PHOTO_PREFIX}${uuid}.svg`

const GROUNDS = ['#3f7fd9', '#2f9e7a', '#b86a2e', '#8a5cc2', '#c2495e']

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function doctorPhotoSvg(name: string): string {
  const first = Array.from(name)[0] ?? '医'
  const ground = GROUNDS[first.codePointAt(0)! % GROUNDS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="${ground}"/>
<text x="80" y="80" dy="0.35em" text-anchor="middle" font-size="72" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" fill="#fff">${escapeXml(first)}</text>
</svg>`
}
