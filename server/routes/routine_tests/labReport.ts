// Reading a photographed lab report: one picture in, the catalog items it shows out, for the
// patient to confirm on the entry screen. Nothing is stored here; the photo reaches the record
// through the ordinary upload.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { refusal, success } from '../../../protocol/codec'
import { HttpRefusal, registerRoute } from '../../operations'
import { PICTURE_KINDS, type PictureKind } from '../foundation/photos/pictureFiles'
import { PictureRefused, reencode } from '../foundation/photos/pictureContent'
import { ReadingBusy } from '../../reading/index'
import { LAB_REPORT_PATH } from '../../../protocol/labReport'


const MiB = 1024 * 1024
/**
 * 10 × 1,048,576 = 10,485,760 bytes, and a file of exactly this size still passes. The 413 message
 * states the limit as text, so change the two together.
 */
export const MAX_REPORT_BYTES = 10 * MiB

/**
 * Answers both a picture that cannot be re-encoded and a reading that fails.
 */
const NOT_READ = '无法识别该图片，请拍摄清晰、完整的化验单'
const NOT_A_PICTURE = '图片格式不支持，仅支持 JPEG、PNG、WebP'

/**
 * Compares the whole type exactly; one that is not in PICTURE_KINDS gives null, which the handler
 * refuses.
 */
const kindOfMime = (mime: string): PictureKind | null =>
  (Object.keys(PICTURE_KINDS) as PictureKind[]).find((k) => PICTURE_KINDS[k].mime === mime) ?? null

interface Parts {
  file: { mime: string; bytes: Buffer } | null
  category: string
}

/** The form's two fields; anything else in it, or a second picture, refuses the request. */
async function readParts(req: Parameters<Parameters<typeof registerRoute>[2]>[0]['req']): Promise<Parts> {
  // Parts arrive in the order they were sent, and a file's content has to be consumed before the
  // next part is reached, so the bytes are buffered inside the loop.
  const out: Parts = { file: null, category: '' }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || out.file) throw new HttpRefusal(400, '只能上传一张图片')
      // Throws once the file passes the registered size limit; the handler recognises that error
      // by its code.
      const bytes = await part.toBuffer()
      out.file = { mime: part.mimetype, bytes }
    } else if (part.fieldname === 'category' && typeof part.value === 'string') {
      out.category = part.value
    } else {
      throw new HttpRefusal(400, '参数错误')
    }
  }
  return out
}

export default function labReportRoutes(app: FastifyInstance) {
  // multipart is understood here only: every other operation still takes nothing but a form
  app.register(async (scope) => {
    // One file and one field make the two parts allowed. The plugin is awaited first because the
    // route relies on the isMultipart and parts methods it adds to the request.
    await scope.register(multipart, { limits: { fileSize: MAX_REPORT_BYTES, files: 1, fields: 1, fieldSize: 64, parts: 2, headerPairs: 20 } })
    registerRoute(scope, { method: ['POST'], url: LAB_REPORT_PATH }, async ({ req, reply, db }) => {
      const reading = app.reading
      if (!reading) return refusal('本服务器不提供拍照识别')
      if (!req.isMultipart()) throw new HttpRefusal(415, '请求格式应为 multipart/form-data')
      let parts: Parts
      try {
        parts = await readParts(req)
      } catch (e) {
        // The order matters: the size error gets its own status, refusals from readParts pass
        // unchanged, and whatever else broke the form becomes a 400.
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpRefusal(413, '图片超过10MB')
        if (e instanceof HttpRefusal) throw e
        throw new HttpRefusal(400, '请求内容不完整')
      }
      if (!parts.file || parts.file.bytes.length === 0) return refusal('没有图片')
      const kind = kindOfMime(parts.file.mime)
      // The declared type chooses the kind, then the bytes must agree with it, so a mislabelled
      // file is refused before it is decoded.
      if (!kind || !PICTURE_KINDS[kind].magic(parts.file.bytes)) return refusal(NOT_A_PICTURE)
      let upright: Buffer
      try {
        upright = await reencode(kind, parts.file.bytes)
      } catch (e) {
        if (e instanceof PictureRefused) return refusal(e.problem === 'too-many-pixels' ? '图片尺寸过大' : NOT_READ)
        throw e
      }
      try {
        // An empty category becomes undefined, which leaves the reading unnarrowed. The second
        // callback names the outcome under which a thrown error is counted.
        const items = await app.metrics.timeReading(() => reading.read(db, upright, parts.category || undefined), (e) => (e instanceof ReadingBusy ? 'busy' : 'failed'))
        return success({ items })
      } catch (e) {
        // Only a busy reader gets a 503 and the advice to try again. Other failures are logged and
        // answered as an unreadable picture.
        if (e instanceof ReadingBusy) return reply.status(503).send(refusal('识别繁忙，请稍后再试'))
        req.log.warn({ err: e }, 'lab report not read')
        return refusal(NOT_READ)
      }
    })
  })
}
