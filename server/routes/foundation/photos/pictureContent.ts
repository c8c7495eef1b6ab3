// What is kept of an uploaded picture: its pixels, decoded and encoded again. Nothing else of
// the file survives: no EXIF (place, camera, names), no comments, nothing hidden after its end.
import sharp, { type Metadata } from 'sharp'
import type { PictureKind } from './pictureFiles'

/** A photo strip picture is 800 px wide; this leaves room for any real photo and none for a pixel bomb. */
export const MAX_PIXELS = 24_000_000

export type PictureProblem = 'not-whole' | 'too-many-pixels' | 'unreadable'

export class PictureRefused extends Error {
  constructor(readonly problem: PictureProblem) {
    super(problem)
  }
}

const PNG_END = Buffer.from([0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])

/**
 * Whether the file ends where its format says it ends. Bytes after the end are how one file is
 * made to be a picture and something else at once; missing ones are a cut-off upload.
 */
function endsWhole(kind: PictureKind, b: Buffer): boolean {
  switch (kind) {
    case 'jpeg':
      return b.length > 4 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9
    case 'png':
      return b.length > PNG_END.length && b.subarray(b.length - PNG_END.length).equals(PNG_END)
    case 'webp':
      return b.length >= 12 && b.readUInt32LE(4) + 8 === b.length
  }
}

const SHARP_FORMAT: Record<PictureKind, string> = { jpeg: 'jpeg', png: 'png', webp: 'webp' }

/** The picture encoded again in its own format, upright, without metadata. */
export async function reencode(kind: PictureKind, bytes: Buffer): Promise<Buffer> {
  if (!endsWhole(kind, bytes)) throw new PictureRefused('not-whole')
  // any decoder warning (a truncated scan, a broken chunk) refuses the file
  const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'warning', sequentialRead: true })
  let meta: Metadata
  try {
    meta = await image.metadata()
  } catch (e) {
    throw refusalFor(e)
  }
  if (meta.format !== SHARP_FORMAT[kind]) throw new PictureRefused('unreadable')
  if (!meta.width || !meta.height || meta.width * meta.height > MAX_PIXELS) throw new PictureRefused('too-many-pixels')
  // the camera's orientation is applied to the pixels, since the tag that held it goes
  const upright = image.rotate()
  const encoded = kind === 'jpeg' ? upright.jpeg({ quality: 90 }) : kind === 'png' ? upright.png() : upright.webp({ quality: 90 })
  try {
    return await encoded.toBuffer()
  } catch (e) {
    throw refusalFor(e)
  }
}

const refusalFor = (e: unknown) => new PictureRefused(/pixel limit/i.test(String(e)) ? 'too-many-pixels' : 'unreadable')
