// The local-store keys screens hand each other, by name, and the profile cache's keys. Values are
// texts; nothing is ever removed. The stored keys are what devices already hold, misspellings
// included: code uses the names.

export const ScreenKey = {
  // a mode key is named after the entry screen whose mode it holds
  bloodCheckSkip: 'blood_check_skip',
  addCheckResultType: 'addCheckResultType',
  skipCode: 'skip_code',
  resultSkip: 'data_result',
  routineCheckSkip: 'routineCheck_skip',
  routinizationType: 'routinizationType',
  otherRoutinizationType: 'elseRoutinizationType',
  routinizationSkip: 'routinization_skip',
  routinizationCode: 'routinization_code',
  schemeSkip: 'scheme_skip',
  schemeImageUrl: 'scheme_imageUrl',
  schemeStartDate: 'scheme_startDate',
  schemeStopDate: 'scheme_stopDate',
  schemeType: 'scheme_type',
  schemeContent: 'scheme_content',
  schemeRev2: 'scheme_rev2',
  schemeMedicineIds: 'scheme_medicineIds',
  schemeTakeMedicineDose: 'scheme_takeMedicineDose',
  schemeTakeMedicineRule: 'scheme_takeMedicineRule',
  // the case record of the disease profile: its mode, date, main and pathology diagnosis, doctor
  diseaseCaseMode: 'diseasrDontNot',
  diseaseCaseUuid: 'uuid',
  diseaseCaseDate: 'pickDateBtn',
  diseaseCaseMainDiagnosis: 'zdjg',
  diseaseCasePathologyDiagnosis: 'blzdjg',
  diseaseCaseDoctor: 'zlys',
  adverseReactionSummary: 'harmful_chat',
  doctorName: 'doctorName',
  noticeTitle: 'usua_title',
  noticeDate: 'usua_time',
  noticeContent: 'usua_content',
  questionnaireUrl: 'skipUrl',
  // reload flags
  reloadMain: 'reloadMain',
  reloadProfile: 'patientPhoto',
  // the tab a list screen reloaded after a save comes back on; read once and emptied
  reloadTab: 'reloadTab',
  // read by feedback, written by no screen
  salesID: 'salesID',
} as const

export const MODE_ADD = '2'
export const MODE_VIEW = '1'

/** Profile cache: one key per field and patient, the patient id immediately followed by the suffix. */
export const ProfileSuffix = {
  avatar_url: 'dataPatientAvatar_url',
  name: 'dataPatientName',
  phone: 'dataPatientPhone',
  sex: 'dataPatientSex',
  nationality: 'dataPatientNationality',
  idNum: 'dataPatientidNum',
  isMarried: 'dataPatientisMarried',
  birth: 'dataPatientBirth',
  height: 'dataPatientHeight',
  weight: 'dataPatientWeight',
  profession: 'dataPatientProfession',
  xxaddress: 'dataPatientXxaddress',
  score: 'dataPatientScore',
} as const

export type ProfileField = keyof typeof ProfileSuffix

export function profileKey(patientUuid: string, field: ProfileField): string {
  return patientUuid + ProfileSuffix[field]
}
