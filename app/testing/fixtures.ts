// Named starting points for screen tests, written into the device as the screens themselves would.
import type { MemoryPlatform } from '../platform/memory'
import { StoreKey } from '../foundation/storeKeys'

export interface LoginKeys {
  patientUuid: string
  doctorUuid: string
  systype: string
}

/** The patient most screen tests act as: signed in on the lung system. */
export const PATIENT: LoginKeys = { patientUuid: 'p-1', doctorUuid: 'd-1', systype: '1' }

/** A device on which `patient` has signed in: the login keys a successful login leaves behind. */
export function signedInPatient(device: MemoryPlatform, patient: Partial<LoginKeys> = {}): LoginKeys {
  const keys = { ...PATIENT, ...patient }
  device.store.set(StoreKey.patientUuid, keys.patientUuid)
  device.store.set(StoreKey.doctorUuid, keys.doctorUuid)
  device.store.set(StoreKey.systype, keys.systype)
  return keys
}
