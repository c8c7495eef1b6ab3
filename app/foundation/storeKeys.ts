// The local-store keys a start reads: the signed-in patient, the remembered login's flag and elder
// mode (the keys screens hand each other are in screenKeys.ts, which no start needs). Values are
// texts; nothing is ever removed. The stored keys are what devices already hold, misspellings
// included: code uses the names.
import { ELDER_MODE_KEY } from '../../protocol/firstPaint.ts'

export const StoreKey = {
  // login keys
  patientUuid: 'patientUuid',
  doctorUuid: 'doctorUuid',
  systype: 'systype',
  // remembered login: the flag lives in the store, the three values in protected storage
  rememberSwitch: 'rember_switch',
  // elder mode: "1" on; whether the first start has offered it
  elderMode: ELDER_MODE_KEY,
  elderModeOffered: 'elderModeOffered',
} as const

/** Names of the remembered-login values in protected credential storage. */
export const CredentialKey = {
  userName: 'remberUserName',
  password: 'remberPassword',
  clientId: 'remberClientId',
} as const
