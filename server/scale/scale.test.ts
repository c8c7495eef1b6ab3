/*
 * Checks what several server instances have to share: pictures in an object store, throttle
 * counts, and work that only one may do at a time. The picture tests drive the real S3 client
 * against a loopback server and look into its map to see what is left there. The throttle tests
 * run the same cases on each counter store through two handles, `a` and `b`, and pass the time in
 * as a number, so that waits come out exact without sleeping. The last group runs once per
 * database backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends, openTestDatabase } from '../testing'
import { type Db, openDatabase } from '../db/index'
import { removeOrphanPictures } from '../storage/orphans'
import { S3PictureStore } from './s3Storage'
import { type S3StandIn, startS3StandIn } from './s3StandIn'
import { RedisCounterStore } from './redisCounters'
import { type CounterStore, HELD_AT_MOST_MS, MemoryCounterStore, type ThrottleKey, type ThrottlePolicy } from '../security/counters'
import { runExclusive } from './exclusive'

describe('pictures in an S3-compatible store', () => {
  let standIn: S3StandIn
  let store: S3PictureStore
  beforeAll(async () => {
    standIn = await startS3StandIn()
    store = new S3PictureStore({ bucket: 'velunor', endpoint: standIn.endpoint, region: 'us-east-1', accessKeyId: 'test', secretAccessKey: 'test-secret' })
  })
  afterAll(async () => {
    // The client goes first: the server's close calls back only when its connections have ended,
    // and the client may still keep some open.
    store.close()
    await standIn.close()
  })

  it('keeps, gives back, lists and removes pictures under their own prefix only', async () => {
    // Includes 0 and bytes that are not valid UTF-8, so a detour through text would change them.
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
      // Both calls see the same object; only the time passed in moves. Two minutes ahead it is
      // past the grace period of 60 s, at the first call it was not.
      expect(await removeOrphanPictures(db, store, Date.now() + 120_000, 60_000)).toBe(1)
      expect(await store.get('orphan.png')).toBeNull()
    } finally {
      await close()
    }
  })
})

// Redis: two stores, as two instances hold them. Memory: one instance's store, reached twice.
const counterStores: Array<[string, () => [CounterStore, CounterStore, () => Promise<void>]]> = [
  ['memory', () => {
    const one = new MemoryCounterStore()
    return [one, one, async () => {}]
  }],
]
if (process.env.REDIS_URL) {
  counterStores.push(['Redis', () => {
    const [a, b] = [new RedisCounterStore(process.env.REDIS_URL!), new RedisCounterStore(process.env.REDIS_URL!)]
    return [a, b, async () => void (await Promise.all([a.close(), b.close()]))]
  }])
}

describe.each(counterStores)('throttle counts in %s', (name, open) => {
  let a: CounterStore
  let b: CounterStore
  let close: () => Promise<void>
  beforeAll(() => {
    ;[a, b, close] = open()
  })
  afterAll(() => close())

  const policy: ThrottlePolicy = { free: 3, firstDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 }
  // A random key per use keeps tests apart, as they share one store and Redis could still know
  // keys of an earlier run.
  const fresh = (): ThrottleKey => ({ key: `test:${Math.random()}`, policy })

  it('lets a burst spread over both through no further than the free attempts, and counts none it holds back', async () => {
    const [phone, address] = [fresh(), fresh()]
    // All twelve come at 5000. After three are counted, `delayAfter(3)` is 1000 * 2 ** 0, so the
    // others are told to wait until 6000, which is 1000 ms.
    const waits = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).take([phone, address], [phone], 5000)))
    expect(waits.filter((w) => w === 0)).toHaveLength(3)
    expect(waits.filter((w) => w !== 0)).toEqual(Array(9).fill(1000))
    // the nine held back did not add to the wait, and the address, only checked, counted nothing
    expect(await a.take([phone], [phone], 6000)).toBe(0)
    expect(await b.take([address], [], 5000)).toBe(0)
  })

  it('holds a place for each attempt whose outcome is awaited: a burst gets no further than the free attempts, a failed one is counted, one given back is as if it never came', async () => {
    const address = fresh()
    const phones = Array.from({ length: 12 }, fresh)
    const waits = await Promise.all(phones.map((phone, i) => (i % 2 ? a : b).take([phone, address], [phone], 5000, [address])))
    expect(waits.filter((w) => w === 0)).toHaveLength(3)
    expect(waits.filter((w) => w !== 0)).toEqual(Array(9).fill(1000))
    // two fail and one succeeds: the address is one attempt short of its wait again
    await a.settle([address], true, 5100)
    await b.settle([address], true, 5100)
    await a.settle([address], false, 5100)
    // Two failures are counted and no place is held: 2 is below 3, so this passes and holds one.
    // The next call then sees 2 + 1 and waits 1000 ms.
    expect(await b.take([address], [], 5100, [address])).toBe(0)
    expect(await a.take([address], [], 5100)).toBe(1000)
    await b.settle([address], false, 5200)
    // places given back beyond those held free nothing more
    await a.settle([address], false, 5200)
    await b.settle([address], false, 5200)
    expect(await a.take([address], [], 5200, [address])).toBe(0)
    expect(await b.take([address], [], 5200)).toBe(1000)
  })

  it('lets the places go whose outcome never came once the latest of them is as old as the hold', async () => {
    const [k, l] = [fresh(), fresh()]
    for (const key of [k, l]) for (let i = 0; i < 3; i++) expect(await a.take([key], [], 1000, [key])).toBe(0)
    const through = async (key: ThrottleKey, at: number) => {
      let n = 0
      for (let i = 0; i < 4; i++) if ((await b.take([key], [], at, [key])) === 0) n++
      return n
    }
    // One ms early the three places still weigh, but their 1000 ms wait is long over: one attempt
    // passes, becomes the fourth place, and the next must wait 2000 ms. At the full hold the count
    // starts from nothing, so three pass.
    expect(await through(k, 1000 + HELD_AT_MOST_MS - 1)).toBe(1)
    expect(await through(l, 1000 + HELD_AT_MOST_MS)).toBe(3)
  })

  it('doubles the wait after each further attempt, up to the longest', async () => {
    const k = fresh()
    for (let i = 0; i < 3; i++) expect(await a.take([k], [k], 1000)).toBe(0)
    // Three attempts at 1000 block until 2000. The fourth, at 2000, brings 2000 ms; the fifth, at
    // 4000, brings 4000 ms; the sixth, at 8000, would bring 8000 ms but is cut to `maxDelayMs`, so
    // 3999 ms are left at 8001.
    expect(await b.take([k], [k], 1500)).toBe(500)
    expect(await b.take([k], [k], 2000)).toBe(0)
    expect(await a.take([k], [k], 2500)).toBe(1500)
    expect(await b.take([k], [k], 4000)).toBe(0)
    expect(await a.take([k], [k], 4001)).toBe(3999)
    expect(await a.take([k], [k], 8000)).toBe(0)
    expect(await b.take([k], [k], 8001)).toBe(3999)
    await b.clear(k.key)
    expect(await a.take([k], [k], 8001)).toBe(0)
  })

  it.runIf(name === 'Redis')('keeps the latest attempt when an instance whose clock is behind counts one', async () => {
    const k = fresh()
    for (let i = 0; i < 3; i++) await a.take([], [k], 5000)
    // Had this earlier time replaced 5000, the wait would end at 6000 and only 500 ms would be
    // left below.
    await b.take([], [k], 4000)
    // four attempts: 2 s after the one at 5000, not after the one at 4000
    expect(await a.take([k], [k], 5500)).toBe(1500)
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
    // Gives the first run a turn of the event loop to start its work before a second one asks.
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
    // A failed run must not leave the name taken, or this call would return `ran: false`.
    expect(await runExclusive(db, 'failing', async () => 1)).toEqual({ ran: true, value: 1 })
  })
})
