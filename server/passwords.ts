// Passwords arrive as the client's digest of what the patient typed. The digest is itself a
// password-equivalent, so it is stored only as a salted scrypt hash.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

/** Hashes that may run at once: as many as the thread pool has threads, so other file work goes on. */
const MAX_RUNNING = 4
/** Hashes that may wait for one; beyond that a flood is turned away at once instead of queued for ever. */
const MAX_WAITING = 64

/** Too many logins or registrations are being hashed already. */
export class HashingBusyError extends Error {
  constructor() {
    super('hashing queue full')
  }
}

let running = 0
const waiting: Array<() => void> = []

async function withHashSlot<T>(run: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) {
    if (waiting.length >= MAX_WAITING) throw new HashingBusyError()
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running++
  }
  try {
    return await run()
  } finally {
    // the slot passes straight to the next in line, so `running` never drops below a waiting queue
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(secret: string, salt: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  return withHashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** Hashes running and waiting now. */
export const hashingLoad = () => ({ running, waiting: waiting.length })

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(digest, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Verifying against this when the phone is unknown keeps both refusals equally slow, so the
// answer time does not tell which phones are registered.
let decoy: Promise<string> | null = null
export async function burnVerification(digest: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(digest, await decoy)
}

/** What the client sends for a typed password: MD5 of its UTF-8 text in uppercase hex. */
export function clientDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
}
