// The endpoint catalog: the one place that knows, for every operation of the form interface,
// its path, method, which fields travel as plain text, its own time-out and how each screen sends it.
// Every field not named in `plain` is an encoded field (Base64 of its UTF-8 text).

export const API_PREFIX = '/interface/app/'

/** B = blocking (locks the screen until handled), N = non-blocking. */
export type RequestKind = 'B' | 'N'

export interface Endpoint {
  /** operation name, the path after API_PREFIX */
  name: string
  method: 'POST' | 'GET'
  /** the usual kind; `kindByScreen` overrides it for screens that send it the other way */
  kind: RequestKind
  kindByScreen?: Record<string, RequestKind>
  /** the request's own time-out in ms; absent = the HTTP client's default */
  timeoutMs?: number
  /** fields sent as their text; 'all' = every field is plain */
  plain: readonly string[] | 'all'
  /** the body is assembled by the screen (form serialization plus added pairs) */
  prebuilt?: boolean
  /** encoded/plain exceptions that depend on the sending screen */
  plainByScreen?: Record<string, readonly string[]>
  /** methods that differ per screen */
  methodByScreen?: Record<string, 'POST' | 'GET'>
}

function ep(name: string, kind: RequestKind, extra: Partial<Endpoint> = {}): Endpoint {
  return { name, method: 'POST', kind, plain: [], ...extra }
}

const checkInsertPlain = ['date', 'itemUUid', 'itemResult', 'mutationResult', 'itemsUUid', 'itemsResult', 'compUUid', 'mutationsResult'] as const

export const endpoints = {
  login: ep('interface_login_with_patient', 'B', { timeoutMs: 5000 }),
  register: ep('interface_register_patient_by_app', 'N'),
  doctorCatalog: ep('interface_get_all_hospitals_and_doctors', 'N', { kindByScreen: { bindingdoctor: 'B' } }),
  patientInfo: ep('interface_get_login_patient_info', 'B'),
  appVersion: ep('interface_get_app_version_info', 'B'),
  feedback: ep('interface_add_feedback', 'B'),
  rebindDoctor: ep('interface_patient_rebind_doctor', 'N'),
  dictionary: ep('interface_select_dictionary_by_type_and_systype', 'B', { kindByScreen: { reg: 'N' } }),
  uploadImages: ep('interface_upload_image_by_base64', 'B', { plain: ['imageBase64s'] }),
  checkResultsByPatient: ep('interface_select_check_result_by_ptuuid', 'B', { methodByScreen: { molecule: 'GET' } }),
  checkResult: ep('interface_select_check_result', 'B', { kindByScreen: { routinization_ship: 'N' } }),
  insertCheckResult: ep('interface_insert_check_result', 'B', {
    plain: checkInsertPlain,
    // `type` is plain from bloodCheck_skip, encoded from result_skip, absent from routineCheck_skip
    plainByScreen: { bloodCheck_skip: [...checkInsertPlain, 'type'] },
  }),
  // The item catalog blocks at saving and from routineCheck_skip; opening the item sheet from the
  // other two entry screens sends it non-blocking, which the caller asks for per request.
  checkItems: ep('interface_select_check_itme', 'B'),
  checkResultsByName: ep('interface_select_check_result_by_name', 'B'),
  checkItemsByName: ep('interface_select_check_itme_by_name', 'N'),
  insertCheckResultByName: ep('interface_insert_check_result_by_name', 'N'),
  insertUrinalysisEcg: ep('interface_insert_urinalysis_and_electrocardiogram', 'N', { timeoutMs: 5000 }),
  pathologyByPatient: ep('interface_select_pathological_by_ptuuid', 'B'),
  insertPathology: ep('interface_insert_pathological', 'B'),
  statisticsT790m: ep('interface_get_statistics_contentT790m', 'N'),
  statisticsLc8: ep('interface_get_statistics_contentLc8', 'B'),
  statisticsBAp210: ep('interface_get_statistics_BAp210', 'B'),
  adverseReactions: ep('interface_select_adverser_reactions_by_ptuuid', 'B'),
  insertAdverseReaction: ep('interface_insert_adverser_reactions_info', 'B', { plain: 'all' }),
  keyValuesByMain: ep('interface_select_key_values_by_mainUuid', 'B'),
  insertKeyValue: ep('interface_insert_key_value', 'N', { plainByScreen: { harmfulHappy: ['occurredtime'] } }),
  deleteKeyValues: ep('interface_delete_key_values_by_uuid', 'B'),
  casesByPatient: ep('interface_select_case_by_ptuuid', 'B'),
  insertCase: ep('interface_insert_case_info', 'N', { timeoutMs: 1000, plain: 'all', prebuilt: true }),
  curePlansByPatient: ep('interface_select_cure_projects_by_ptuuid', 'B'),
  insertCurePlan: ep('interface_insert_cure_projects', 'B', { plain: ['startDate', 'stopDate', 'type'] }),
  medicineReminds: ep('interface_select_tm_remind', 'B'),
  medicinesBySystem: ep('interface_get_medicines_by_sys_type', 'B'),
  insertMedicine: ep('interface_insert_medicine', 'N', { timeoutMs: 10000, plain: 'all', prebuilt: true }),
  insertMedicineRemind: ep('interface_insert_tm_remind', 'B', { plain: ['startDate', 'stopDate'] }),
  followUps: ep('interface_select_follow_ups', 'B'),
  remindPushLog: ep('interface_select_remind_push_log', 'B'),
  updateIsReply: ep('interface_update_patient_is_reply', 'B'),
  notices: ep('interface_get_notices', 'B'),
  doctorAndHospital: ep('interface_get_doctor_and_hospital', 'B'),
  sendChatMessage: ep('interface_patient_send_chat_msg', 'B'),
  signIn: ep('interface_signin', 'N'),
  updatePatientInfo: ep('interface_update_patient_info', 'N', { timeoutMs: 1000, plain: 'all', prebuilt: true }),
} as const satisfies Record<string, Endpoint>

export type EndpointKey = keyof typeof endpoints

export function endpointPath(e: Endpoint): string {
  return API_PREFIX + e.name
}

export function kindFor(e: Endpoint, screen: string): RequestKind {
  return e.kindByScreen?.[screen] ?? e.kind
}

export function methodFor(e: Endpoint, screen: string): 'POST' | 'GET' {
  return e.methodByScreen?.[screen] ?? e.method
}

/** Whether `field` travels as plain text when `screen` sends `e`. */
export function isPlainField(e: Endpoint, field: string, screen?: string): boolean {
  const byScreen = screen !== undefined ? e.plainByScreen?.[screen] : undefined
  const plain = byScreen ?? e.plain
  return plain === 'all' || plain.includes(field)
}

/**
 * Fields that are plain when some screens send them and encoded when others do. The server
 * cannot know the sender, so it decodes them only when they are well-formed Base64.
 */
export function isScreenDependentField(e: Endpoint, field: string): boolean {
  if (isPlainField(e, field)) return false
  return Object.values(e.plainByScreen ?? {}).some((p) => p.includes(field))
}

/** Lookup by operation name, for the server's routing. */
export const endpointByName: ReadonlyMap<string, Endpoint> = new Map(
  Object.values(endpoints).map((e: Endpoint) => [e.name, e]),
)
