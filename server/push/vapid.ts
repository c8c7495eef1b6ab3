// The server's VAPID key pair. Browsers bind each subscription to the public key, so it must
// outlive restarts and be the same on every instance of one database: new or differing keys would
// silently orphan devices. A pair the operator configures is used as it is; otherwise the pair is
// made once and kept in the database, where every instance finds it.
import { createECDH } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { Db } from '../db/index'
import { now } from '../db/index'
import * as pushKeys from '../db/repos/pushKeys'

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point, as browsers take it for applicationServerKey */
  publicKey: string
  /** base64url of the P-256 private scalar; a secret: it goes to no client and into no log */
  privateKey: string
}

const STORED_AS = 'vapid'
const BASE64URL = /^[A-Za-z0-9_-]+$/

/** Where earlier versions kept the pair; a database without one takes it over from there. */
export const vapidFile = (dataDir: string) => join(dataDir, 'vapid.json')

/** The pair as given, once it is sure to be one: a mistyped key would make every push refused. */
export function checkedVapidKeys(k: Partial<VapidKeys>, where: string): VapidKeys {
  if (typeof k.publicKey !== 'string' || typeof k.privateKey !== 'string') throw new Error(`${where}: a public and a private key are needed`)
  // base64url without padding is what the signing takes, and the one spelling browsers are given
  if (!BASE64URL.test(k.publicKey) || !BASE64URL.test(k.privateKey)) throw new Error(`${where}: the keys are not in base64url without padding`)
  const publicKey = Buffer.from(k.publicKey, 'base64url')
  const privateKey = Buffer.from(k.privateKey, 'base64url')
  if (publicKey.length !== 65 || publicKey[0] !== 4) throw new Error(`${where}: the public key is not an uncompressed P-256 point`)
  if (privateKey.length !== 32) throw new Error(`${where}: the private key is not a P-256 private key`)
  const ecdh = createECDH('prime256v1')
  try {
    ecdh.setPrivateKey(privateKey)
  } catch {
    // the error is not passed on: whatever it says of the key stays out of the log
    throw new Error(`${where}: the private key is not a P-256 private key`)
  }
  if (!ecdh.getPublicKey().equals(publicKey)) throw new Error(`${where}: the public key is not the private key's`)
  return { publicKey: k.publicKey, privateKey: k.privateKey }
}

function earlierFile(dataDir: string): VapidKeys | null {
  const file = vapidFile(dataDir)
  if (!existsSync(file)) return null
  let k: Partial<VapidKeys>
  try {
    k = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
  } catch {
    // the parser's message quotes the text, key included
    throw new Error(`${file} holds no VAPID key pair`)
  }
  return checkedVapidKeys(k, file)
}

/**
 * The pair this instance signs with: the configured one, else the one stored in the database.
 * A database without one keeps the pair an earlier version left in the data directory (its
 * devices' subscriptions stay valid) or else a new one; instances that start at once agree on one.
 */
export async function vapidKeysFor(db: Db, o: { configured?: VapidKeys; dataDir: string }): Promise<VapidKeys> {
  if (o.configured) return checkedVapidKeys(o.configured, 'the configured VAPID keys')
  const stored = await pushKeys.find(db, STORED_AS)
  if (stored) return stored
  return pushKeys.keepFirst(db, STORED_AS, earlierFile(o.dataDir) ?? generateVAPIDKeys(), now())
}
