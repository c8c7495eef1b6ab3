// @vitest-environment node
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { endpoints } from '../../../../protocol/endpoints'
import { call, describeOnBackends, sendRaw } from '../../../testing'

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 jpeg body')])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('\0\0\0\rIHDR png body')])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 webp body')])
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`
/** A picture of `size` bytes that starts like a JPEG. */
const jpegOf = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 0x5a)])

describeOnBackends('picture upload and serving', { a: ['13600000001'], b: ['13600000002'] }, (s, { a, b }) => {
  const upload = (imageBase64s: string, cookie?: string) => call(s.app, endpoints.uploadImages, { imageBase64s }, { cookie, screen: 'bloodCheck_skip' })
  const stored = async () => (await readdir(join(s.dataDir, 'uploads')).catch(() => [])).length

  it('stores the pictures of one request and answers their paths joined with ","', async () => {
    const res = await upload([dataUrl('image/jpeg', JPEG), dataUrl('image/png', PNG), dataUrl('image/webp', WEBP)].join('@'), a.cookie)
    expect(res.status).toBe(200)
    expect(res.json.code).toBe(200)
    const paths = res.json.data.split(',')
    expect(paths).toHaveLength(3)
    paths.forEach((p: string, i: number) => expect(p).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${['jpg', 'png', 'webp'][i]}$`)))

    // the image probe comes as GET or as POST, and the owner gets the very bytes back
    for (const [i, method] of (['GET', 'POST', 'GET'] as const).entries()) {
      const got = await s.app.inject({ method, url: paths[i], headers: { cookie: a.cookie } })
      expect(got.statusCode).toBe(200)
      expect(got.rawPayload.equals([JPEG, PNG, WEBP][i])).toBe(true)
      expect(got.headers['content-type']).toBe(['image/jpeg', 'image/png', 'image/webp'][i])
    }

    const one = await upload(dataUrl('image/jpeg', JPEG), a.cookie)
    expect(one.json.data).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/)
  })

  it('shows a picture only to the patient who uploaded it', async () => {
    const path = (await upload(dataUrl('image/png', PNG), a.cookie)).json.data
    const other = await s.app.inject({ method: 'GET', url: path, headers: { cookie: b.cookie } })
    expect(other.statusCode).toBe(403)
    expect(other.rawPayload.equals(PNG)).toBe(false)
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(403)
    expect((await s.app.inject({ method: 'GET', url: '/files/00000000000000000000000000000000.png', headers: { cookie: a.cookie } })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/files/..%2Fvelunor.sqlite', headers: { cookie: a.cookie } })).statusCode).toBe(404)
  })

  it('refuses with 400, keeping nothing, whatever is not an acceptable picture', async () => {
    const before = await stored()
    const cases: Array<[string, string]> = [
      ['nothing', ''],
      ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a....'))],
      ['HTML', dataUrl('text/html', Buffer.from('<script>alert(1)</script>'))],
      ['no data URL', JPEG.toString('base64')],
      ['PNG bytes declared as JPEG', dataUrl('image/jpeg', PNG)],
      ['a script declared as PNG', dataUrl('image/png', Buffer.from('<svg onload=alert(1)>'))],
      ['a good picture before a bad one', `${dataUrl('image/jpeg', JPEG)}@${dataUrl('image/png', JPEG)}`],
      ['over 5 MB', dataUrl('image/jpeg', jpegOf(5 * 1024 * 1024 + 1))],
      // a lenient decoder would keep these as a picture with its end cut off
      ['Base64 with a stray last character', dataUrl('image/jpeg', JPEG) + 'Q'],
      ['Base64 without its padding', dataUrl('image/png', PNG).replace(/=+$/, '')],
      ['five pictures', Array(5).fill(dataUrl('image/jpeg', JPEG)).join('@')],
    ]
    for (const [what, value] of cases) {
      const res = await upload(value, a.cookie)
      expect(res.status, what).toBe(400)
      expect(res.json.code, what).toBe(-1)
      expect(res.json.msg, what).toBeTruthy()
    }
    expect(await stored()).toBe(before)
  })

  it('takes four pictures of 1.5 MB in one request, but only with a session', async () => {
    const four = Array(4).fill(dataUrl('image/jpeg', jpegOf(1.5 * 1024 * 1024))).join('@')
    const res = await upload(four, a.cookie)
    expect(res.status).toBe(200)
    expect(res.json.data.split(',')).toHaveLength(4)
    const exactly5MB = await upload(dataUrl('image/jpeg', jpegOf(5 * 1024 * 1024)), a.cookie)
    expect(exactly5MB.status).toBe(200)

    const before = await stored()
    const anonymous = await upload(dataUrl('image/jpeg', JPEG))
    expect(anonymous.status).toBe(403)
    expect(await stored()).toBe(before)
  })

  it('answers 413 for an upload body beyond its limit', async () => {
    const body = `imageBase64s=${'A'.repeat(13 * 1024 * 1024)}`
    const res = await sendRaw(s.app, '/interface/app/interface_upload_image_by_base64', body, { cookie: a.cookie })
    expect(res.status).toBe(413)
  })
})
