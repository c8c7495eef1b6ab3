// The one-request upload of a record's photos.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../../protocol/endpoints'
import { success } from '../../../../protocol/codec'
import { HttpRefusal, registerOperation, text } from '../../../operations'
import { now } from '../../../db/index'
import * as uploads from '../../../db/repos/uploads'
import { FILES_PREFIX, PICTURE_KINDS, type PictureKind, newStoredName } from './pictureFiles'
import { PictureRefused, reencode } from './pictureContent'

const MiB = 1024 * 1024
/** Four pictures of ~1.5 MB as form-encoded data URLs, with room to spare. */
const UPLOAD_BODY_LIMIT = 12 * MiB
const MAX_PICTURE_BYTES = 5 * MiB
/** The photo strip holds four pictures; a request with more did not come from it. */
const MAX_PICTURES = 4
/** What one patient may keep: hundreds of records' photos, not a disk's worth. */
export const PATIENT_QUOTA_BYTES = 256 * MiB

const DATA_URL = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]*={0,2})$/
/** Base64 comes in whole groups of four; a lenient decoder would quietly keep a cut-off picture. */
const wholeGroups = (b64: string) => b64.length % 4 === 0

// Refusals go out as 400: the screens read no `code` from this reply, so an error status is
// what makes them report the failed upload instead of saving a record with a broken path.
const bad = (msg: string) => new HttpRefusal(400, msg)

const PROBLEM_TEXT = {
  'not-whole': '图片不完整或含有多余数据',
  'too-many-pixels': '图片尺寸过大',
  unreadable: '图片已损坏或无法识别',
} as const

function parsePicture(dataUrl: string, index: number): { kind: PictureKind; bytes: Buffer } {
  const m = DATA_URL.exec(dataUrl)
  if (!m) throw bad(`第${index + 1}张图片格式不支持，仅支持 JPEG、PNG、WebP`)
  const b64 = m[2]
  if (!wholeGroups(b64)) throw bad(`第${index + 1}张图片编码错误`)
  if (Math.floor((b64.length * 3) / 4) > MAX_PICTURE_BYTES + 2) throw bad(`第${index + 1}张图片超过5MB`)
  const kind = m[1] as PictureKind
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) throw bad(`第${index + 1}张图片超过5MB`)
  if (!PICTURE_KINDS[kind].magic(bytes)) throw bad(`第${index + 1}张图片内容与类型不符`)
  return { kind, bytes }
}

async function cleaned(p: { kind: PictureKind; bytes: Buffer }, index: number): Promise<{ kind: PictureKind; bytes: Buffer }> {
  try {
    return { kind: p.kind, bytes: await reencode(p.kind, p.bytes) }
  } catch (e) {
    if (e instanceof PictureRefused) throw bad(`第${index + 1}张${PROBLEM_TEXT[e.problem]}`)
    throw e
  }
}

export default function uploadRoutes(app: FastifyInstance) {
  registerOperation(
    app,
    endpoints.uploadImages,
    { bodyLimit: UPLOAD_BODY_LIMIT, fields: z.object({ imageBase64s: text() }) },
    async (f, { db, patient }) => {
      if (f.imageBase64s === '') throw bad('没有图片')
      // one past the limit is enough to refuse, however many "@" the body holds
      const urls = f.imageBase64s.split('@', MAX_PICTURES + 1)
      if (urls.length > MAX_PICTURES) throw bad(`一次最多上传${MAX_PICTURES}张图片`)
      // every picture is checked before any is kept, so a refusal leaves nothing behind
      const parsed = urls.map(parsePicture)
      const pictures: Array<{ kind: PictureKind; bytes: Buffer }> = []
      for (const [i, p] of parsed.entries()) pictures.push(await cleaned(p, i))
      const adding = pictures.reduce((n, p) => n + p.bytes.length, 0)
      if ((await uploads.bytesOf(db, patient)) + adding > PATIENT_QUOTA_BYTES) throw bad('图片存储空间已满')

      // bytes first, row after: a crash in between leaves bytes without a row, which the
      // orphan clean-up removes; never a row without its bytes
      const names = pictures.map((p) => newStoredName(p.kind))
      try {
        for (const [i, p] of pictures.entries()) await app.pictures.put(names[i], p.bytes)
        const t = now()
        await uploads.insertMany(
          db,
          names.map((name, i) => ({ name, patient_uuid: patient, mime: PICTURE_KINDS[pictures[i].kind].mime, size: pictures[i].bytes.length, created_at: t })),
        )
      } catch (e) {
        await Promise.all(names.map((n) => app.pictures.remove(n).catch(() => undefined)))
        throw e
      }
      return success(names.map((n) => FILES_PREFIX + n).join(','))
    },
  )
}
