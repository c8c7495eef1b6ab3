// Named starting points for screen tests, written into the device as the screens themselves would.
import type { MemoryPlatform } from '../platform/memory'
import { signIn } from '../foundation/signedIn'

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
  signIn(device.store, keys)
  return keys
}

/** A whole 8x8 JPEG: the reference server decodes what it stores, so a camera picture must be a real one. */
export const SMALL_JPEG_BASE64 =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCIARQv/9k='

/** That JPEG as the camera hands it over. */
export const smallJpeg = () => new Blob([Uint8Array.from(atob(SMALL_JPEG_BASE64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })
