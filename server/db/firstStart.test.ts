// Several instances brought up at the same moment on a database nobody has used yet, as a
// deployment that starts them all at once does: each must come up, on one schema and one key pair.
import { afterAll, describe, expect, it } from 'vitest'
import { type Endpoint, endpointPath, endpoints, methodFor } from '../../protocol/endpoints'
import { type FieldValues, buildPairs, formEncode } from '../../protocol/codec'
import { backends, digest, freshStore } from '../testing'
import { type ServerProcess, spawnServersAtOnce } from '../spawnServer'
import { openDatabase } from './index'
import { migrationNames } from './migrate'

const INSTANCES = 4
const DEMO = { phone: '13800000000', password: 'demo-secret' }

describe.each(backends)('instances started at once on a fresh database (%s)', (backend) => {
  const running: ServerProcess[] = []
  let dispose: (() => Promise<void>) | undefined
  afterAll(async () => {
    // The servers go first, since they still use the store that is disposed of next.
    for (const s of running) await s.stop()
    await dispose?.()
  })

  it('all come up, on the schema made once, the reference data, one demo patient and one VAPID key pair', async () => {
    const store = await freshStore(backend)
    // Kept before anything is started, so that the store is disposed of even when a later step
    // throws.
    dispose = store.dispose
    const started = await spawnServersAtOnce(INSTANCES, {
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl,
      REDIS_URL: undefined,
      S3_BUCKET: undefined,
      DEMO_PASSWORD: DEMO.password,
      DEMO_PHONE: DEMO.phone,
    })
    // The servers that did come up are noted before the next check can fail, so that afterAll
    // stops them in either case.
    for (const s of started) if (s.status === 'fulfilled') running.push(s.value)
    // Comparing the reasons rather than a count puts each failed start's error in the test output.
    expect(started.filter((s) => s.status === 'rejected').map((s) => String(s.reason))).toEqual([])

    const keys = await Promise.all(running.map(async (s) => (await (await fetch(`${s.origin}/settings.json`)).json()).pushPublicKey))
    // A VAPID public key is a 65-byte P-256 point, which unpadded base64url spells in 87
    // characters.
    expect(keys[0]).toMatch(/^[\w-]{87}$/)
    expect(new Set(keys).size).toBe(1)
    const send = async (s: ServerProcess, e: Endpoint, fields: FieldValues, screen: string) => {
      const r = await fetch(s.origin + endpointPath(e), {
        method: methodFor(e, screen),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: formEncode(buildPairs(e, fields, screen)),
      })
      return (await r.json()) as { code: number; data: unknown }
    }
    // Compared as JSON text because a Set tells objects apart by identity, not by content.
    const catalogs = await Promise.all(running.map(async (s) => JSON.stringify((await send(s, endpoints.doctorCatalog, { systype: '0' }, 'reg')).data)))
    // Equal answers alone could all be the same empty or failed reply, so the first must hold a
    // catalog.
    expect(catalogs[0]).toContain('doctors')
    expect(new Set(catalogs).size).toBe(1)
    // Each instance has to accept the demo login itself, whichever of them stored the patient.
    for (const s of running) expect((await send(s, endpoints.login, { patientPhone: DEMO.phone, password: digest(DEMO.password), clientID: 'c' }, 'login')).code).toBe(200)

    // Opening the store migrates as well, so this is one more start on it; afterwards the recorded
    // names must be exactly the known steps, each once.
    const { db, close } = await openDatabase(store)
    try {
      const done = await db.selectFrom('kysely_migration' as never).select('name' as never).execute()
      expect(done.map((r) => (r as { name: string }).name).sort()).toEqual(migrationNames)
    } finally {
      await close()
    }
  }, 60_000)
})
