/*
 * Follows a picture from its data URL through checking and re-encoding to the file on disk, its
 * row in the database and the answer its owner gets. The tests of the main block share one server
 * and one upload directory, so those that expect nothing to be kept compare the file count before
 * and after. Cleanup of files without a row is driven with a clock value passed in, and the quota
 * is tried on a server of its own.
 */
import { readdir, stat, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../../../protocol/endpoints'
import { call, describeOnBackends, patientSession, sendRaw, startServer } from '../../../testing'
import { removeOrphanPictures, ORPHAN_GRACE_MS } from '../../../storage/orphans'
import { dataUrl, noiseJpeg, pixelBombPng, samplePictures } from './pictureSamples'

const MiB = 1024 * 1024

/** The JPEG grown to exactly `size` bytes with comment segments, which a re-encoding drops. */
function paddedJpeg(jpeg: Buffer, size: number): Buffer {
  const segments: Buffer[] = []
  let missing = size - jpeg.length
  while (missing > 0) {
    // A segment is 4 bytes of marker and length plus its body. The length field has 16 bits and
    // counts its own two bytes, so the body stops at 65533 (65533 + 2 = 65535). With 100 bytes
    // missing, the body is 96 and the segment fills the gap exactly.
    const body = Math.min(missing - 4, 65533)
    const len = body < 0 ? 0 : body
    const seg = Buffer.alloc(4 + len, 0x20)
    seg[0] = 0xff
    seg[1] = 0xfe
    seg.writeUInt16BE(len + 2, 2)
    segments.push(seg)
    missing -= seg.length
  }
  // The segments go in right after the two-byte start marker, which must stay first; the file
  // still closes with its end marker, so only its size changes.
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)])
}

describeOnBackends('picture upload and serving', { a: ['13600000001'], b: ['13600000002'] }, (s, { a, b }, backend) => {
  let pic: Awaited<ReturnType<typeof samplePictures>>
  beforeAll(async () => {
    pic = await samplePictures()
  })

  const upload = (imageBase64s: string, cookie?: string) => call(s.app, endpoints.uploadImages, { imageBase64s }, { cookie, screen: 'bloodCheck_skip' })
  const uploadsDir = () => join(s.dataDir, 'uploads')
  // The directory may not exist before the first upload; that counts as no files.
  const stored = async () => (await readdir(uploadsDir()).catch(() => [])).length
  const fetchPicture = (path: string, cookie: string) => s.app.inject({ method: 'GET', url: path, headers: { cookie } })

  it('stores the pictures of one request, answers their paths joined with "," and serves them to their owner', async () => {
    const res = await upload([dataUrl('image/jpeg', pic.jpeg), dataUrl('image/png', pic.png), dataUrl('image/webp', pic.webp)].join('@'), a.cookie)
    expect(res.status).toBe(200)
    expect(res.json.code).toBe(200)
    const paths = res.json.data.split(',')
    expect(paths).toHaveLength(3)
    paths.forEach((p: string, i: number) => expect(p).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${['jpg', 'png', 'webp'][i]}$`)))

    // the image probe comes as GET or as POST; the owner gets the picture back in its format and size
    for (const [i, method] of (['GET', 'POST', 'GET'] as const).entries()) {
      const got = await s.app.inject({ method, url: paths[i], headers: { cookie: a.cookie } })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe(['image/jpeg', 'image/png', 'image/webp'][i])
      const meta = await sharp(got.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual([['jpeg', 'png', 'webp'][i], 32, 24])
    }
  })

  it('keeps no EXIF: neither the names nor the place a phone wrote into the photo', async () => {
    // If the sample carried no EXIF to begin with, the checks below would pass and prove nothing.
    expect((await sharp(pic.jpegWithExif).metadata()).exif).toBeDefined()
    const path = (await upload(dataUrl('image/jpeg', pic.jpegWithExif), a.cookie)).json.data
    const got = (await fetchPicture(path, a.cookie)).rawPayload
    const meta = await sharp(got).metadata()
    expect(meta.exif).toBeUndefined()
    // The raw bytes are searched as well, since text could survive outside the EXIF block that the
    // decoder reports.
    expect(got.includes('Zhang San')).toBe(false)
    expect(got.includes('home-address-42')).toBe(false)
  })

  it('keeps the data directory and every stored picture private to the server', async () => {
    await upload(dataUrl('image/png', pic.png), a.cookie)
    expect((await stat(s.dataDir)).mode & 0o777).toBe(0o700)
    expect((await stat(uploadsDir())).mode & 0o777).toBe(0o700)
    for (const f of await readdir(uploadsDir())) expect((await stat(join(uploadsDir(), f))).mode & 0o777, f).toBe(0o600)
    if (backend === 'sqlite') expect((await stat(join(s.dataDir, 'velunor.sqlite'))).mode & 0o777).toBe(0o600)
  })

  it('shows a picture only to the patient who uploaded it', async () => {
    const path = (await upload(dataUrl('image/png', pic.png), a.cookie)).json.data
    const other = await fetchPicture(path, b.cookie)
    expect(other.statusCode).toBe(403)
    // IHDR names the first chunk of a PNG, so finding it would mean that picture bytes came along
    // with the refusal.
    expect(other.rawPayload.includes(Buffer.from('IHDR'))).toBe(false)
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(403)
    // This name has the right shape and fails for want of a row; the one after it already fails
    // the pattern in isStoredName, before any lookup.
    expect((await fetchPicture('/files/00000000000000000000000000000000.png', a.cookie)).statusCode).toBe(404)
    expect((await fetchPicture('/files/..%2Fvelunor.sqlite', a.cookie)).statusCode).toBe(404)
  })

  it('refuses with 400 and a reason, keeping nothing, whatever is not an acceptable picture', async () => {
    const before = await stored()
    const cutShort = await noiseJpeg(256)
    // Half the file lacks the end marker FF D9, which endsWhole asks for. The table below also
    // sends it with the marker put back: that gets past endsWhole, and the decoder has to find the
    // damage.
    const half = cutShort.subarray(0, cutShort.length >> 1)
    // a picture whose Base64 ends in padding
    const [padKind, padded] = ([['image/jpeg', pic.jpeg], ['image/png', pic.png], ['image/webp', pic.webp]] as const).find(([, p]) => p.length % 3 !== 0)!
    // Each row holds a label, the value sent and the pattern its message must match. Limits are
    // tried from just outside: one byte over 5 MiB, and five pictures where four are allowed. The
    // large PNG has 30000 x 30000 = 900,000,000 pixels against a MAX_PIXELS of 24,000,000,
    // although the file itself is small.
    const cases: Array<[string, string, RegExp]> = [
      ['nothing', '', /没有图片/],
      ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a....')), /格式不支持/],
      ['HTML', dataUrl('text/html', Buffer.from('<script>alert(1)</script>')), /格式不支持/],
      ['no data URL', pic.jpeg.toString('base64'), /格式不支持/],
      ['PNG bytes declared as JPEG', dataUrl('image/jpeg', pic.png), /与类型不符/],
      ['a script declared as PNG', dataUrl('image/png', Buffer.from('<svg onload=alert(1)>')), /与类型不符/],
      ['a good picture before a bad one', `${dataUrl('image/jpeg', pic.jpeg)}@${dataUrl('image/png', pic.jpeg)}`, /第2张/],
      ['over 5 MB', dataUrl('image/jpeg', paddedJpeg(pic.jpeg, 5 * MiB + 1)), /超过5MB/],
      // a lenient decoder would keep these as a picture with its end cut off
      ['Base64 with a stray last character', dataUrl('image/jpeg', pic.jpeg) + 'Q', /编码错误|格式不支持/],
      ['Base64 without its padding', dataUrl(padKind, padded).replace(/=+$/, ''), /编码错误/],
      ['five pictures', Array(5).fill(dataUrl('image/jpeg', pic.jpeg)).join('@'), /最多上传4张/],
      ['a 30000 x 30000 PNG of 110 KB', dataUrl('image/png', pixelBombPng(30000)), /尺寸过大/],
      ['a JPEG that is also a ZIP holding a page', dataUrl('image/jpeg', Buffer.concat([pic.jpeg, Buffer.from('PK\x03\x04<html><script>alert(1)</script>')])), /多余数据/],
      ['a PNG with a page after its end', dataUrl('image/png', Buffer.concat([pic.png, Buffer.from('<html>')])), /多余数据/],
      ['a truncated JPEG', dataUrl('image/jpeg', half), /不完整/],
      ['a truncated JPEG given back its end marker', dataUrl('image/jpeg', Buffer.concat([half, Buffer.from([0xff, 0xd9])])), /损坏/],
      ['a JPEG start on bytes that are no picture', dataUrl('image/jpeg', Buffer.concat([pic.jpeg.subarray(0, 20), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])), /损坏/],
    ]
    for (const [what, value, msg] of cases) {
      const res = await upload(value, a.cookie)
      expect(res.status, what).toBe(400)
      expect(res.json.code, what).toBe(-1)
      expect(res.json.msg, what).toMatch(msg)
    }
    // One bad picture refuses the whole request: the valid JPEG sent ahead of a bad one is not
    // kept either.
    expect(await stored()).toBe(before)
  })

  it('takes four pictures of 1.5 MB and one of exactly 5 MB, but only with a session', async () => {
    const photo = await noiseJpeg(1400)
    // Checks the sample itself, so that four of them really come to more than 6 MiB, and to over 8
    // MiB once written as Base64.
    expect(photo.length).toBeGreaterThan(1.5 * MiB)
    const res = await upload(Array(4).fill(dataUrl('image/jpeg', photo)).join('@'), a.cookie)
    expect(res.status).toBe(200)
    expect(res.json.data.split(',')).toHaveLength(4)
    // The limit itself is still allowed; the refusal table holds the same picture one byte larger.
    const exactly5MB = await upload(dataUrl('image/jpeg', paddedJpeg(pic.jpeg, 5 * MiB)), a.cookie)
    expect(exactly5MB.status).toBe(200)

    const before = await stored()
    const anonymous = await upload(dataUrl('image/jpeg', pic.jpeg))
    expect(anonymous.status).toBe(403)
    expect(await stored()).toBe(before)
  })

  it('refuses an upload without a session before reading its body', async () => {
    const total = 12 * MiB
    let read = 0
    // The stream makes its bytes only on demand, so read tells how much of the body was asked for.
    const body = new Readable({
      read() {
        if (read >= total) return this.push(null)
        read += 64 * 1024
        this.push(Buffer.alloc(64 * 1024, 0x41))
      },
    })
    const res = await s.app.inject({
      method: 'POST',
      url: '/interface/app/interface_upload_image_by_base64',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(total) },
    })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: -1, msg: '请先登录' })
    // Stream buffers may read a little ahead, hence a bound and not zero: fewer than 16 of the 192
    // chunks of 64 KiB.
    expect(read).toBeLessThan(1 * MiB)
  })

  it('answers 413 for an upload body beyond its limit', async () => {
    const body = `imageBase64s=${'A'.repeat(13 * MiB)}`
    // The cookie matters here: without a session the answer would be 403, whatever the size.
    const res = await sendRaw(s.app, '/interface/app/interface_upload_image_by_base64', body, { cookie: a.cookie })
    expect(res.status).toBe(413)
  })

  it('removes, after the grace period, what a crash left without a row, and nothing that has one', async () => {
    const kept = (await upload(dataUrl('image/png', pic.png), a.cookie)).json.data.replace('/files/', '')
    // bytes renamed into place but never recorded, and a write cut off before its rename
    const unrecorded = 'ab'.repeat(16) + '.png'
    const partial = `${'cd'.repeat(16)}.jpg.0a1b2c.part`
    const fresh = 'ef'.repeat(16) + '.png'
    for (const f of [unrecorded, partial, fresh]) await writeFile(join(uploadsDir(), f), pic.png)
    // The same t dates the files and serves the cleanup as its present time, so their ages do not
    // depend on how long the test takes.
    const t = Date.now()
    const old = new Date(t - ORPHAN_GRACE_MS - 1000)
    // kept is aged too, so only its row protects it; fresh has no row and only its recent time to
    // protect it.
    for (const f of [kept, unrecorded, partial]) await utimes(join(uploadsDir(), f), old, old)

    expect(await removeOrphanPictures(s.app.db, s.app.pictures, t)).toBe(2)
    const left = await readdir(uploadsDir())
    expect(left).toContain(kept)
    // one still within its grace period may be an upload about to be recorded
    expect(left).toContain(fresh)
    expect(left).not.toContain(unrecorded)
    expect(left).not.toContain(partial)
    expect((await fetchPicture(`/files/${kept}`, a.cookie)).statusCode).toBe(200)
  })
})

describe('the picture quota', () => {
  it('refuses an upload that would take a patient past their quota, and takes others', async () => {
    const s = await startServer()
    try {
      const a = await patientSession(s.app, '13600000003')
      const b = await patientSession(s.app, '13600000004')
      const { png } = await samplePictures()
      // as if the patient had filled it already
      await s.app.db.insertInto('uploads').values({ name: 'ff'.repeat(16) + '.jpg', patient_uuid: a.patientUuid, mime: 'image/jpeg', size: 256 * MiB - 10, created_at: 0 }).execute()
      // The inserted row stops 10 bytes short of 256 MiB, less than the PNG needs. No file lies
      // behind that row, so the refusal shows that the quota counts recorded sizes and not what is
      // on disk.
      const full = await call(s.app, endpoints.uploadImages, { imageBase64s: dataUrl('image/png', png) }, { cookie: a.cookie, screen: 'bloodCheck_skip' })
      expect([full.status, full.json.msg]).toEqual([400, '图片存储空间已满'])
      const other = await call(s.app, endpoints.uploadImages, { imageBase64s: dataUrl('image/png', png) }, { cookie: b.cookie, screen: 'bloodCheck_skip' })
      expect(other.status).toBe(200)
    } finally {
      await s.close()
    }
  })
})
