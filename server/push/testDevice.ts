// A device's side of Web Push, for tests and journeys: its key pair and auth secret, the
// subscription a browser would hand over, the decryption of what a push service received
// (aes128gcm with the Web Push key derivation), and the push service's check of the sender's
// VAPID claim, done with node's own crypto.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'

export interface TestDevice {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } }
  /** the plaintext of an encrypted body (base64url or bytes) */
  decrypt(body: string | Buffer): string
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length))

export function testDevice(endpoint: string): TestDevice {
  const ecdh = createECDH('prime256v1')
  const publicKey = ecdh.generateKeys()
  const authSecret = randomBytes(16)
  return {
    subscription: { endpoint, keys: { p256dh: publicKey.toString('base64url'), auth: authSecret.toString('base64url') } },
    decrypt(body) {
      const bytes = typeof body === 'string' ? Buffer.from(body, 'base64url') : body
      // header: salt (16), record size (4), key id length (1), key id = the sender's public key
      const salt = bytes.subarray(0, 16)
      const idLength = bytes[20]
      const senderKey = bytes.subarray(21, 21 + idLength)
      const record = bytes.subarray(21 + idLength)
      const shared = ecdh.computeSecret(senderKey)
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey])
      const ikm = hkdf(shared, authSecret, keyInfo, 32)
      const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
      const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12)
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
      decipher.setAuthTag(record.subarray(record.length - 16))
      const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
      // the last record ends with the delimiter 2, then any padding zeros
      let end = padded.length - 1
      while (end >= 0 && padded[end] === 0) end--
      if (padded[end] !== 2) throw new Error('not the last record of an aes128gcm message')
      return padded.subarray(0, end).toString('utf8')
    },
  }
}

/**
 * Whether a push service would take a message with this `Authorization` for a subscription made
 * with `publicKey`: the claim names that key and is signed with its private half (ES256).
 */
export function claimSignedWith(authorization: string, publicKey: string): boolean {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization)
  if (!m || m[4] !== publicKey) return false
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  return verify('sha256', Buffer.from(`${m[1]}.${m[2]}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(m[3], 'base64url'))
}
