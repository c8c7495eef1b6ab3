// The remembered login's protected storage. The sealing (sealedCredentials.ts) is first needed once
// the login screen is drawn, when it reads a remembered login or the patient switches it on: its
// code loads then.
import type { CredentialStore } from '../platform'
import { onFirstUse } from './onFirstUse'

export function createCredentialStore(): CredentialStore {
  const store = onFirstUse(() => import('./sealedCredentials').then((m) => m.createSealedStore()))
  return {
    // without its code nothing can be unsealed: the value counts as absent, as one sealed under a lost key does
    get: (name) => store().then((s) => s.get(name), () => null),
    set: async (name, value) => (await store()).set(name, value),
  }
}
