// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends, openTestDatabase } from '../testing'
import { type Db, openDatabase } from '../db/index'
import { removeOrphanPictures } from '../storage/orphans'
import { S3PictureStore } from './s3Storage'
import { type S3StandIn, startS3StandIn } from './s3StandIn'
import { RedisCounterStore } from './redisCounters'
import { runExclusive } from './exclusive'

describe('pictures in an S3-compatible store', () => {
  let standIn: S3StandIn
  let store: S3PictureStore
  beforeAll(async () => {
    standIn = await startS3StandIn()
    store = new S3PictureStore({ bucket: 'velunor', endpoint: standIn.endpoint, region: 'us-east-1', accessKeyId: 'test', secretAccessKey: 'test-secret' })
  })
  afterAll(async () => {
    store.close()
    await standIn.close()
  })

  it('keeps, gives back, lists and removes pictures under their own prefix only', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255])
    await store.put('a.jpg', bytes)
    expect(await store.get('a.jpg')).toEqual(bytes)
    expect(await store.get('missing.jpg')).toBeNull()
    // something else in the same bucket is neither listed nor ever removed by the clean-up
    standIn.objects.set('velunor/backups/db.dump', { body: Buffer.from('x'), modifiedAt: new Date(0), etag: '"x"' })
    const listed = []
    for await (const o of store.list()) listed.push(o.key)
    expect(listed).toEqual(['a.jpg'])
    await store.remove('a.jpg')
    expect(await store.get('a.jpg')).toBeNull()
    expect([...standIn.objects.keys()]).toEqual(['velunor/backups/db.dump'])
  })

  it('lets the clean-up remove pictures that no upload row names once their grace period is over', async () => {
    const { db, close } = await openTestDatabase()
    try {
      await store.put('orphan.png', Buffer.from('png'))
      expect(await removeOrphanPictures(db, store, Date.now(), 60_000)).toBe(0)
      expect(await removeOrphanPictures(db, store, Date.now() + 120_000, 60_000)).toBe(1)
      expect(await store.get('orphan.png')).toBeNull()
    } finally {
      await close()
    }
  })
})

describe.skipIf(!process.env.REDIS_URL)('throttle counts in Redis', () => {
  let a: RedisCounterStore
  let b: RedisCounterStore
  beforeAll(() => {
    // two stores, as two instances hold them
    a = new RedisCounterStore(process.env.REDIS_URL!)
    b = new RedisCounterStore(process.env.REDIS_URL!)
  })
  afterAll(async () => {
    await a.close()
    await b.close()
  })

  it('counts one key across instances, keeps the latest time, forgets on clear', async () => {
    const key = `test:${Math.random()}`
    expect(await a.get(key)).toBeNull()
    expect(await a.add(key, 1000, 60_000)).toEqual({ count: 1, lastAt: 1000 })
    // an instance whose clock is behind does not move the latest attempt back
    expect(await b.add(key, 900, 60_000)).toEqual({ count: 2, lastAt: 1000 })
    const together = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).add(key, 2000, 60_000)))
    expect(together.map((r) => r.count).sort((x, y) => x - y)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(await b.get(key)).toEqual({ count: 12, lastAt: 2000 })
    await b.clear(key)
    expect(await a.get(key)).toBeNull()
  })
})

describe.each(backends)('work done by one at a time (%s)', (backend) => {
  let db: Db
  let databaseUrl: string | undefined
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ db, databaseUrl, close } = await openTestDatabase(backend))
  })
  afterAll(() => close())

  it('refuses a second run of the same work while the first runs, and runs it again afterwards', async () => {
    let release!: () => void
    const first = runExclusive(db, 'sweep', () => new Promise<string>((done) => (release = () => done('first'))))
    await new Promise((r) => setImmediate(r))
    // on PostgreSQL the second comes from an instance of its own: another pool on the same database
    const other = databaseUrl ? await openDatabase({ dataDir: '', databaseUrl }) : null
    try {
      const otherDb = other?.db ?? db
      expect(await runExclusive(otherDb, 'sweep', async () => 'second')).toEqual({ ran: false })
      expect(await runExclusive(otherDb, 'reminders', async () => 'other work')).toEqual({ ran: true, value: 'other work' })
      release()
      expect(await first).toEqual({ ran: true, value: 'first' })
      expect(await runExclusive(otherDb, 'sweep', async () => 'again')).toEqual({ ran: true, value: 'again' })
    } finally {
      await other?.close()
    }
  })

  it('lets the work go when it fails', async () => {
    await expect(runExclusive(db, 'failing', async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full')
    expect(await runExclusive(db, 'failing', async () => 1)).toEqual({ ran: true, value: 1 })
  })
})
