// Every screen of the system by its page id, built or not. Windows open by these names, the endpoint
// catalog says per page how a request goes, and the screen register finds a screen's file by it.

export const PAGE_IDS = [
  // account and home
  'login',
  'reg',
  'regProtocol',
  'main',
  'setting',
  'suggestionFeedback',
  'bindingdoctor',
  'patientCopy',
  'accountDelete',
  // check results
  'bloodCheck_skip',
  'result_skip',
  'routineCheck_skip',
  'otherDetection',
  'mainMolecule',
  'molecule',
  'mainBloodCheck',
  'bloodCheck',
  'mainRoutineCheck',
  'routineCheck',
  'result',
  // routine tests, pathology and charts
  'routinizationCheck',
  'routinization_ship',
  'elseRoutinization_ship',
  'mainPathology',
  'pathology',
  'result_picture',
  // health history
  'mainHarmful',
  'harmful',
  'harmful_skip',
  'else_record',
  'harmfulHappy',
  'harmfulHapppy',
  'myDiseaseProfile',
  'myDiseaseProfile_skip',
  // treatment plans
  'mainScheme',
  'scheme',
  'scheme_skip',
  // reminders
  'takeMedicineRemind',
  'usualRemind',
  'mainQuestion',
  'system_stop',
  // doctor and chat
  'mydoctor',
  'chat',
  // personal profile
  'personalProfile',
  'patientPhotoAndName',
  'details',
] as const

export type PageId = (typeof PAGE_IDS)[number]

const known: ReadonlySet<string> = new Set(PAGE_IDS)

export function isPageId(text: string): text is PageId {
  return known.has(text)
}
