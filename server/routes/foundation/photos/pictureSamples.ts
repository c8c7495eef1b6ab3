// Pictures for the upload's tests, made with the same library the server decodes with: real
// ones, and the hostile kinds a client can send in their place.
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

export const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`

const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } })

/** Noise does not compress: a JPEG of about `bytes` bytes. */
export async function noiseJpeg(side: number, quality = 95): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality }).toBuffer()
}

export async function samplePictures() {
  return {
    jpeg: await solid(32, 24).jpeg().toBuffer(),
    png: await solid(32, 24).png().toBuffer(),
    webp: await solid(32, 24).webp().toBuffer(),
    /** a phone photo that tells who took it and where */
    jpegWithExif: await solid(32, 24)
      .jpeg()
      .withExif({ IFD0: { Artist: 'Zhang San', ImageDescription: 'home-address-42' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
      .toBuffer(),
  }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A black 1-bit PNG of side x side pixels: about 110 KB on the wire for 30000 x 30000. */
export function pixelBombPng(side: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  ihdr[8] = 1 // bit depth
  ihdr[9] = 0 // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
