// The signed-in patient, as the last login (and since then a rebinding or a system choice) left it
// in the local store; this is the one place that reads or writes those keys. A key no login has
// written reads as the empty text, which requests then carry.
import type { KeyValueStore } from '../platform/platform'
import { StoreKey } from './storeKeys'

export interface SignedInPatient {
  patientUuid: string
  doctorUuid: string
  /** disease-system code "0", "1" or "2" */
  systype: string
}

export function signedInPatient(store: KeyValueStore): SignedInPatient {
  return {
    patientUuid: store.get(StoreKey.patientUuid) ?? '',
    doctorUuid: store.get(StoreKey.doctorUuid) ?? '',
    systype: store.get(StoreKey.systype) ?? '',
  }
}

/** What a successful login leaves behind. */
export function signIn(store: KeyValueStore, patient: SignedInPatient): void {
  store.set(StoreKey.patientUuid, patient.patientUuid)
  store.set(StoreKey.doctorUuid, patient.doctorUuid)
  store.set(StoreKey.systype, patient.systype)
}

/** A rebinding the server has taken. */
export function rebindSignedIn(store: KeyValueStore, doctorUuid: string): void {
  store.set(StoreKey.doctorUuid, doctorUuid)
}

/** A disease system chosen on the register or rebinding screen counts at once. */
export function chooseSignedInSystem(store: KeyValueStore, systype: string): void {
  store.set(StoreKey.systype, systype)
}
