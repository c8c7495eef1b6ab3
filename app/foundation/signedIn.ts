// The signed-in patient, as the last login (and since then a rebinding or a system choice) left it
// in the local store. A key no login has written reads as the empty text, which requests then carry.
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
