// Pictures: the one-request upload of a record's photos and the serving of stored pictures, each
// only to the patient who uploaded it.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../protocol/endpoints'
import { success } from '../../protocol/codec'
import { HttpRefusal, forbidden, registerOperation, text } from '../operations'
import { sessionPatient } from '../sessions'
import { now } from '../db/index'

const MiB = 1024 * 1024
/** Four pictures of ~1.5 MB as form-encoded data URLs, with room to spare. */
export const UPLOAD_BODY_LIMIT = 12 * MiB
export const MAX_PICTURE_BYTES = 5 * MiB
/** The photo strip holds four pictures; a request with more did not come from it. */
export const MAX_PICTURES = 4
export const FILES_PREFIX = '/files/'

const KINDS = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg', magic: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  png: { ext: 'png', mime: 'image/png', magic: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  webp: { ext: 'webp', mime: 'image/webp', magic: (b: Buffer) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
} as const
type Kind = keyof typeof KINDS

const DATA_URL = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]*={0,2})$/
/** Base64 comes in whole groups of four; a lenient decoder would quietly keep a cut-off picture. */
const wholeGroups = (b64: string) => b64.length % 4 === 0
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

// Refusals go out as 400: the screens read no `code` from this reply, so an error status is
// what makes them report the failed upload instead of saving a record with a broken path.
const bad = (msg: string) => new HttpRefusal(400, msg)

function parsePicture(dataUrl: string, index: number): { kind: Kind; bytes: Buffer } {
  const m = DATA_URL.exec(dataUrl)
  if (!m) throw bad(`第${index + 1}张图片格式不支持，仅支持 JPEG、PNG、WebP`)
  const b64 = m[2]
  if (!wholeGroups(b64)) throw bad(`第${index + 1}张图片编码错误`)
  if (Math.floor((b64.length * 3) / 4) > MAX_PICTURE_BYTES + 2) throw bad(`第${index + 1}张图片超过5MB`)
  const kind = m[1] as Kind
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) throw bad(`第${index + 1}张图片超过5MB`)
  if (!KINDS[kind].magic(bytes)) throw bad(`第${index + 1}张图片内容与类型不符`)
  return { kind, bytes }
}

export default async function uploadRoutes(app: FastifyInstance) {
  const db = app.db
  const dir = app.config.uploadsDir

  registerOperation(
    app,
    endpoints.uploadImages,
    { session: 'required', bodyLimit: UPLOAD_BODY_LIMIT, fields: z.object({ imageBase64s: text() }) },
    async (f, { patient }) => {
      if (f.imageBase64s === '') throw bad('没有图片')
      // one past the limit is enough to refuse, however many "@" the body holds
      const urls = f.imageBase64s.split('@', MAX_PICTURES + 1)
      if (urls.length > MAX_PICTURES) throw bad(`一次最多上传${MAX_PICTURES}张图片`)
      // every picture is checked before any is kept, so a refusal leaves nothing behind
      const pictures = urls.map(parsePicture)
      await mkdir(dir, { recursive: true })
      const written: string[] = []
      try {
        for (const p of pictures) {
          const name = `${randomBytes(16).toString('hex')}.${KINDS[p.kind].ext}`
          await writeFile(join(dir, name), p.bytes, { flag: 'wx' })
          written.push(name)
        }
        const t = now()
        await db
          .insertInto('uploads')
          .values(written.map((name, i) => ({ name, patient_uuid: patient!, mime: KINDS[pictures[i].kind].mime, size: pictures[i].bytes.length, created_at: t })))
          .execute()
      } catch (e) {
        await Promise.all(written.map((n) => unlink(join(dir, n)).catch(() => undefined)))
        throw e
      }
      return success(written.map((n) => FILES_PREFIX + n).join(','))
    },
  )

  // The client probes a picture with GET or POST before it shows it, so both answer.
  app.route({
    method: ['GET', 'POST'],
    url: `${FILES_PREFIX}:name`,
    handler: async (req, reply) => {
      const { name } = req.params as { name: string }
      const patient = await sessionPatient(db, req)
      if (!patient) throw new HttpRefusal(403, '请先登录')
      if (!STORED_NAME.test(name)) return reply.callNotFound()
      const row = await db.selectFrom('uploads').select(['patient_uuid', 'mime']).where('name', '=', name).executeTakeFirst()
      if (!row) return reply.callNotFound()
      if (row.patient_uuid !== patient) throw forbidden()
      let bytes: Buffer
      try {
        bytes = await readFile(join(dir, name))
      } catch {
        return reply.callNotFound()
      }
      reply.header('cache-control', 'private, max-age=86400')
      reply.header('x-content-type-options', 'nosniff')
      reply.type(row.mime)
      return bytes
    },
  })
}
