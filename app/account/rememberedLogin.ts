// Forgetting the remembered login: on logout, and when the account itself is deleted.
import type { Platform } from '../platform/platform'
import { CredentialKey, StoreKey } from '../foundation/storeKeys'

export async function forgetRememberedLogin(platform: Platform): Promise<void> {
  platform.store.set(StoreKey.rememberSwitch, '0')
  await Promise.all([
    platform.credentials.set(CredentialKey.userName, ''),
    platform.credentials.set(CredentialKey.password, ''),
    platform.credentials.set(CredentialKey.clientId, ''),
  ])
}
