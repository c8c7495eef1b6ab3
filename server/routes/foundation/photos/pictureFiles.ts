// How stored pictures are named: random names, addressed by the client under FILES_PREFIX.
import { randomBytes } from 'node:crypto'

export const FILES_PREFIX = '/files/'

export const PICTURE_KINDS = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg', magic: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  png: { ext: 'png', mime: 'image/png', magic: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  webp: { ext: 'webp', mime: 'image/webp', magic: (b: Buffer) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
} as const
export type PictureKind = keyof typeof PICTURE_KINDS

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

export const newStoredName = (kind: PictureKind) => `${randomBytes(16).toString('hex')}.${PICTURE_KINDS[kind].ext}`

/** Only names this server gave out; anything else (a path, a guess at another file) is not one. */
export const isStoredName = (name: string) => STORED_NAME.test(name)
