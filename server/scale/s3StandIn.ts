// A small S3-compatible object store on loopback, standing in for a real one in tests: path-style
// addresses, objects in memory, PUT/GET/HEAD/DELETE of one object and the ListObjectsV2 listing.
// Requests are signed by the client as for a real store; the stand-in does not check signatures.
import { type IncomingMessage, type Server, createServer } from 'node:http'
import { createHash } from 'node:crypto'

interface StoredObject {
  body: Buffer
  modifiedAt: Date
  etag: string
}

export interface S3StandIn {
  endpoint: string
  /** objects by bucket and key, for a test to look at */
  objects: Map<string, StoredObject>
  close(): Promise<void>
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n${body}`
const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

/** The payload of an aws-chunked body: "<hex size>[;chunk-signature=…]\r\n<bytes>\r\n", ending with size 0. */
function unchunk(body: Buffer): Buffer {
  const parts: Buffer[] = []
  // In "5\r\nhello\r\n0\r\n\r\n" the first size line ends at 1, the data is bytes 3 to 7, and `at`
  // moves to 1 + 2 + 5 + 2 = 10, where the size 0 stands.
  let at = 0
  for (;;) {
    const eol = body.indexOf('\r\n', at)
    if (eol < 0) break
    const size = parseInt(body.subarray(at, eol).toString().split(';')[0], 16)
    // Size 0 ends the payload, and so does a size line that does not parse, since NaN is falsy
    // too; what follows, such as trailers, is not read.
    if (!size) break
    parts.push(body.subarray(eol + 2, eol + 2 + size))
    at = eol + 2 + size + 2
  }
  return Buffer.concat(parts)
}

function notFound(key: string) {
  return xml(`<Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message><Key>${escapeXml(key)}</Key></Error>`)
}

export async function startS3StandIn(): Promise<S3StandIn> {
  const objects = new Map<string, StoredObject>()
  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      // "/b/pictures/a.jpg" splits into "", "b", "pictures" and "a.jpg": the second part is the
      // bucket, and the rest is joined again because a key may hold slashes.
      const [, bucket = '', ...rest] = url.pathname.split('/')
      const key = decodeURIComponent(rest.join('/'))
      const id = `${bucket}/${key}`
      if (req.method === 'GET' && key === '' && url.searchParams.get('list-type') === '2') {
        const prefix = url.searchParams.get('prefix') ?? ''
        // The slash after the bucket keeps a bucket "pic" from matching the objects of "pics".
        const listed = [...objects].filter(([k]) => k.startsWith(`${bucket}/${prefix}`))
        const contents = listed
          .map(([k, o]) => `<Contents><Key>${escapeXml(k.slice(bucket.length + 1))}</Key><LastModified>${o.modifiedAt.toISOString()}</LastModified><ETag>${o.etag}</ETag><Size>${o.body.length}</Size></Contents>`)
          .join('')
        res.writeHead(200, { 'content-type': 'application/xml' })
        // Every match goes out in one page marked as not truncated, so a client that follows
        // continuation tokens stops after this reply.
        res.end(xml(`<ListBucketResult><Name>${escapeXml(bucket)}</Name><Prefix>${escapeXml(prefix)}</Prefix><KeyCount>${listed.length}</KeyCount><IsTruncated>false</IsTruncated>${contents}</ListBucketResult>`))
        return
      }
      if (req.method === 'PUT') {
        const raw = await readBody(req)
        // Decoded before hashing and storing, so that the ETag, the listed size and a later GET
        // all describe the payload and not its framing.
        const body = String(req.headers['content-encoding'] ?? '').includes('aws-chunked') ? unchunk(raw) : raw
        const etag = `"${createHash('md5').update(body).digest('hex')}"`
        objects.set(id, { body, modifiedAt: new Date(), etag })
        res.writeHead(200, { etag })
        res.end()
        return
      }
      if (req.method === 'DELETE') {
        // A key that is not there gets 204 as well: the result of the delete is not looked at.
        objects.delete(id)
        res.writeHead(204)
        res.end()
        return
      }
      const o = objects.get(id)
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (!o) {
          res.writeHead(404, { 'content-type': 'application/xml' })
          res.end(req.method === 'HEAD' ? undefined : notFound(key))
          return
        }
        res.writeHead(200, { 'content-length': o.body.length, etag: o.etag, 'last-modified': o.modifiedAt.toUTCString(), 'content-type': 'application/octet-stream' })
        res.end(req.method === 'HEAD' ? undefined : o.body)
        return
      }
      res.writeHead(405)
      res.end()
    } catch {
      res.writeHead(500)
      res.end()
    }
  })
  // Port 0 lets the system pick a free port, so servers can run side by side; it is known only
  // once listening has begun, hence the wait before `address()`.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as { port: number }
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    close: () => new Promise((ok) => server.close(() => ok())),
  }
}
