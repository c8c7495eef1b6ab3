// The server's VAPID key pair: made at first start and kept in the data directory, readable by the
// server's own user only. Browsers bind each subscription to the public key, so it must outlive
// restarts: new keys would silently orphan every device.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point, as browsers take it for applicationServerKey */
  publicKey: string
  privateKey: string
}

export const vapidFile = (dataDir: string) => join(dataDir, 'vapid.json')

function read(file: string): VapidKeys {
  const k = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
  if (typeof k.publicKey !== 'string' || typeof k.privateKey !== 'string') throw new Error(`${file} holds no VAPID key pair`)
  // a copy restored from a backup may have come back readable by others
  chmodSync(file, 0o600)
  return { publicKey: k.publicKey, privateKey: k.privateKey }
}

export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = vapidFile(dataDir)
  if (existsSync(file)) return read(file)
  const keys = generateVAPIDKeys()
  mkdirSync(dataDir, { recursive: true })
  try {
    // wx: two processes starting on one directory never overwrite each other's keys
    writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return read(file)
    throw e
  }
  return keys
}
