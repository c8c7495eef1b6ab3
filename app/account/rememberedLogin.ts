// The remembered login: the flag in the store, the phone, password digest and push id in protected
// storage. Stored from the login screen's switch, read by a start, forgotten on logout and when the
// account itself is deleted.
import type { Platform } from '../platform/platform'
import { CredentialKey, StoreKey } from '../foundation/storeKeys'
import { encodeField } from '../../protocol/codec'
import { passwordDigest } from '../foundation/password'

// Each change's values go to protected storage in the order of the changes: a quick on-then-off
// must not let the slower "on" (it waits for the digest and the push id) land last. The flag says
// on only once the three values are stored, so an app closed in between never starts with the
// flag on and the values missing.
let writes: Promise<unknown> = Promise.resolve()
let latestChange = 0

/** A change of the switch, with what was typed at that moment. Switching off clears the flag itself. */
export function storeRememberedLogin(platform: Platform, on: boolean, typed: { phone: string; password: string }): Promise<unknown> {
  const change = ++latestChange
  const values = on
    ? Promise.all([passwordDigest(typed.password), platform.push.clientId()]).then(([digest, clientId]) => [
        encodeField(typed.phone),
        encodeField(digest),
        encodeField(clientId),
      ])
    : Promise.resolve(['', '', ''])
  writes = writes
    .then(async () => {
      const [userName, pass, clientId] = await values
      await Promise.all([
        platform.credentials.set(CredentialKey.userName, userName),
        platform.credentials.set(CredentialKey.password, pass),
        platform.credentials.set(CredentialKey.clientId, clientId),
      ])
      if (on && change === latestChange) platform.store.set(StoreKey.rememberSwitch, '1')
    })
    .catch((err) => console.error('remembered login not stored', err))
  return writes
}

/** The remembered login, or null when the flag is on but the values did not all reach storage. */
export async function rememberedLogin(platform: Platform) {
  const [patientPhone, pass, clientID] = await Promise.all([
    platform.credentials.get(CredentialKey.userName),
    platform.credentials.get(CredentialKey.password),
    platform.credentials.get(CredentialKey.clientId),
  ])
  // an empty phone can be remembered, an empty digest cannot: the values were never written
  if (patientPhone === null || !pass || clientID === null) return null
  return { patientPhone, password: pass, clientID }
}

export async function forgetRememberedLogin(platform: Platform): Promise<void> {
  platform.store.set(StoreKey.rememberSwitch, '0')
  await Promise.all([
    platform.credentials.set(CredentialKey.userName, ''),
    platform.credentials.set(CredentialKey.password, ''),
    platform.credentials.set(CredentialKey.clientId, ''),
  ])
}
