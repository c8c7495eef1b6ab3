// The reading of a photographed report over the wire: one small rendered sheet, and the requests
// that are turned away before any reading.
import { expect, it } from 'vitest'
import sharp from 'sharp'
import { describeOnBackends, startServer } from '../../testing'
import { LAB_REPORT_PATH } from '../../../protocol/labReport'

/** A blood count of three rows as a phone photo would give it: a slight turn, JPEG. */
async function smallSheet(): Promise<Buffer> {
  // Each row holds short code, name, value, flag, reference range and unit. The flags come in both
  // printed styles, an arrow and the letter L, and the middle row has none, so one sheet covers
  // the three cases the expected items list.
  const rows = [
    ['WBC', '白细胞计数', '10.5', '↑', '3.5-9.5', '10^9/L'],
    ['HGB', '血红蛋白', '128', '', '115-175', 'g/L'],
    ['PLT', '血小板计数', '98', 'L', '125-350', '10^9/L'],
  ]
  // One x per column, so cell j of a row starts at xs[j]. Rows are 44 apart from y = 130, which
  // puts them at 130, 174 and 218: below the title and patient line, and inside the 300 high
  // sheet.
  const xs = [30, 110, 330, 420, 470, 640]
  const cells = rows.flatMap((r, i) => r.map((c, j) => `<text x="${xs[j]}" y="${130 + i * 44}">${c}</text>`))
  // The title, patient name and specimen number are drawn as well, so the reading has to pick the
  // result rows out of other text. As the expected list is exact, a stray item made from 123456
  // would fail the test.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="300"><rect width="100%" height="100%" fill="#fff"/><g font-family="Noto Sans CJK SC" font-size="24" fill="#111"><text x="220" y="50">市第一医院检验报告单</text><text x="30" y="88">姓名：张伟 标本号：123456</text>${cells.join('')}</g></svg>`
  // Turning the sheet uncovers its corners; filling them white keeps them the colour of the paper.
  return sharp(Buffer.from(svg)).rotate(1.5, { background: '#fff' }).jpeg({ quality: 85 }).toBuffer()
}

/**
 * Lets Request encode the form, because inject needs the raw body and its content type separately.
 * The URL only satisfies the constructor; nothing is sent to it.
 */
async function multipart(parts: Array<[string, string | Blob, string?]>) {
  const form = new FormData()
  for (const [name, value, file] of parts) (typeof value === 'string' ? form.append(name, value) : form.append(name, value, file))
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  // The boundary is generated for each request, so the header has to come from the same request as
  // the bytes or the body could not be split into parts.
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! }
}

describeOnBackends('reading a photographed lab report', { p: ['13500000301', '0'] }, (s, { p }) => {
  // Sends the form with the patient's cookie unless another is given. The body is parsed whatever
  // the status, so a refusal can be checked on both.
  const post = async (parts: Array<[string, string | Blob, string?]>, cookie = p.cookie) => {
    const { payload, contentType } = await multipart(parts)
    const res = await s.app.inject({ method: 'POST', url: LAB_REPORT_PATH, payload, headers: { 'content-type': contentType, cookie } })
    return { status: res.statusCode, json: res.json() }
  }

  it('reads the sheet into catalog items with value, unit and flag as printed', async () => {
    const sheet = await smallSheet()
    const { status, json } = await post([['file', new Blob([new Uint8Array(sheet)], { type: 'image/jpeg' }), 'sheet.jpg'], ['category', '血常规']])
    expect(status).toBe(200)
    expect(json.code).toBe(200)
    const items = json.data.items as Array<Record<string, string>>
    // Order matters here as well as content. The names are the catalog's, such as 白细胞计数(WBC),
    // while the unit stays as the sheet prints it. A printed L comes back as ↓, and a missing flag
    // as empty text.
    expect(items.map((i) => [i.name, i.value, i.unit, i.flag])).toEqual([
      ['白细胞计数(WBC)', '10.5', '10^9/L', '↑'],
      ['血红蛋白(HGB)', '128', 'g/L', ''],
      ['血小板计数(PLT)', '98', '10^9/L', '↓'],
    ])
    expect(items.every((i) => /^[0-9a-f-]{36}$/.test(i.uuid))).toBe(true)
    // narrowed to another category, the same sheet suggests nothing
    expect((await post([['file', new Blob([new Uint8Array(sheet)], { type: 'image/jpeg' }), 'sheet.jpg'], ['category', '凝血象']])).json.data.items).toEqual([])
    // both readings are counted and timed for the operators
    const metrics = (await s.app.inject({ url: '/metrics' })).body
    // Two readings: the full one and the narrowed one, which counts as read although it suggested
    // nothing. The exact count holds only while no other test on this server reads a picture
    // successfully before this point.
    expect(metrics).toContain('velunor_picture_readings_total{outcome="read"} 2')
    expect(metrics).toContain('velunor_picture_reading_duration_seconds_count 2')
  }, 60_000)

  // The text claims an accepted type, so its content is what gives it away. The cut-off JPEG has
  // the right opening bytes and therefore gets past the format check, as its different message
  // shows. The last form has a category but no file.
  it.each([
    ['text sent as a picture', [['file', new Blob(['not a picture'], { type: 'image/png' }), 'a.png']], '图片格式不支持，仅支持 JPEG、PNG、WebP'],
    ['a GIF', [['file', new Blob([Buffer.from('GIF89a\x01\x00\x01\x00')], { type: 'image/gif' }), 'a.gif']], '图片格式不支持，仅支持 JPEG、PNG、WebP'],
    ['a cut-off JPEG', [['file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])], { type: 'image/jpeg' }), 'a.jpg']], '无法识别该图片，请拍摄清晰、完整的化验单'],
    ['no picture at all', [['category', '血常规']], '没有图片'],
  ] as Array<[string, Array<[string, string | Blob, string?]>, string]>)('refuses %s with code -1 and a plain message', async (_case, parts, msg) => {
    const { json } = await post(parts)
    expect(json).toMatchObject({ code: -1, msg })
  })

  it('refuses a picture over 10 MB, and two pictures', async () => {
    // 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one more than the route accepts.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0)
    big.set([0xff, 0xd8, 0xff])
    expect(await post([['file', new Blob([new Uint8Array(big)], { type: 'image/jpeg' }), 'big.jpg']])).toMatchObject({ status: 413, json: { code: -1, msg: '图片超过10MB' } })
    // A real 8 by 8 PNG, so the refusal below comes from there being two pictures and not from
    // either one being unreadable.
    const tiny = new Blob([new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer())], { type: 'image/png' })
    // Only the code is checked: the form limits and readParts can each refuse a second file, with
    // different messages.
    expect((await post([['file', tiny, 'a.png'], ['file', tiny, 'b.png']])).json.code).toBe(-1)
  })

  it('answers without a session as every operation does, and refuses another site', async () => {
    // The content is no PNG, yet both answers below are 403, so the request is turned away before
    // its picture is looked at.
    const { payload, contentType } = await multipart([['file', new Blob(['x'], { type: 'image/png' }), 'a.png']])
    const anonymous = await s.app.inject({ method: 'POST', url: LAB_REPORT_PATH, payload, headers: { 'content-type': contentType } })
    expect(anonymous.statusCode).toBe(403)
    expect(anonymous.json()).toMatchObject({ code: -1, msg: '请先登录' })
    // The cookie is valid here; the foreign origin alone has to be enough for the refusal.
    const foreign = await s.app.inject({ method: 'POST', url: LAB_REPORT_PATH, payload, headers: { 'content-type': contentType, cookie: p.cookie, origin: 'https://elsewhere.example' } })
    expect(foreign.statusCode).toBe(403)
  })

  it('says in the served settings that reading is offered', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/settings.json' })).json().labReading).toBe(true)
  })
})

it('offers no reading when the client is sent to another server, or when reading is off', async () => {
  for (const opts of [{ apiBase: 'http://127.0.0.1:9/app' }, { reading: false as const }]) {
    const server = await startServer('sqlite', opts)
    // Each case starts its own server, which is closed even when the expectation fails.
    try {
      expect((await server.app.inject({ method: 'GET', url: '/settings.json' })).json().labReading).toBe(false)
    } finally {
      await server.close()
    }
  }
})
