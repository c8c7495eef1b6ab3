// The endpoint catalog: the one place that knows, for every operation of the form interface,
// its path, method, which fields travel as plain text, its own time-out and how each screen sends it.
// Every field not named in `plain` is an encoded field (Base64 of its UTF-8 text).
//
// Each entry also carries, as types only, the names of its fields and the shape of its reply, so a
// request with a misspelt or missing field does not compile and its reply needs no cast. Nothing of
// that exists at run time: the entries are the plain objects they always were. What an entry is and
// how it reads per screen lives in endpoint.ts, and everything of it is named here too.
import type { Envelope } from './envelope'
import { type Endpoint, ep } from './endpoint'
import type {
  AdverseReactionRecord, AppVersionData, CaseRecord, CatalogHospital, CheckItem, DictionaryEntry, DoctorCard, FollowUp, QuestionnaireFraming,
  AccessLogEntry, HospitalName, KeyValueRecord, LoginData, Medicine, MedicineReminder, Notice, PathologyRecord, PatientInfoReply,
  PushLogRecord, RecordSummary, ResultRow, RoutineItem, RoutineTestRecord, StatisticsReply, TreatmentPlan,
} from './records'

export * from './endpoint'

// Field shapes shared by several operations.
type PatientOnly = { ptuuid: string }
type SystemOnly = { systype: string }

type InsertCheckResultFields = {
  ptuuid: string
  title: string
  date: string
  code: string
  remark: string
  imageUrls: string
  itemUUid: string
  itemResult: string
  mutationResult: string
  itemsUUid: string
  itemsResult: string
  compUUid: string
  mutationsResult: string
  /** the check kind; the routine-check entry screen sends none */
  type?: string
}

const checkInsertPlain = ['date', 'itemUUid', 'itemResult', 'mutationResult', 'itemsUUid', 'itemsResult', 'compUUid', 'mutationsResult'] as const

export const endpoints = {
  login: ep<{ patientPhone: string; password: string; clientID: string }, Envelope<LoginData>>('interface_login_with_patient', 'B', {
    timeoutMs: 5000,
  }),
  register: ep<{
    systype: string
    guardianName: string
    guardianPhone: string
    type: string
    patientName: string
    patientPhone: string
    relationShip: string
    firstVisit: string
    firstVisitDate: string
    pathological: string
    pathologicalDate: string
    password: string
    doctorUuid: string
    clientId: string
  }>('interface_register_patient_by_app', 'N'),
  doctorCatalog: ep<SystemOnly, Envelope<CatalogHospital[]>>('interface_get_all_hospitals_and_doctors', 'N', { kindByScreen: { bindingdoctor: 'B' } }),
  // the one reply without an envelope
  patientInfo: ep<PatientOnly, PatientInfoReply>('interface_get_login_patient_info', 'B'),
  appVersion: ep<{ appType: string }, Envelope<AppVersionData>>('interface_get_app_version_info', 'B'),
  feedback: ep<{ title: string; content: string; operate_id: string; operate_type: string; version_name: string }>('interface_add_feedback', 'B'),
  rebindDoctor: ep<{ ptuuid: string; doctoruuid: string; systype: string }>('interface_patient_rebind_doctor', 'N'),
  dictionary: ep<{ type: string; systype: string }, Envelope<DictionaryEntry[]>>('interface_select_dictionary_by_type_and_systype', 'B', {
    kindByScreen: { reg: 'N' },
  }),
  /** `data`: the stored paths joined with "," */
  uploadImages: ep<{ imageBase64s: string }, Envelope<string>>('interface_upload_image_by_base64', 'B', { plain: ['imageBase64s'] }),
  // the general result list asks without a kind
  checkResultsByPatient: ep<{ ptuuid: string; type?: string }, Envelope<RecordSummary[]>>('interface_select_check_result_by_ptuuid', 'B', {
    methodByScreen: { molecule: 'GET' },
  }),
  checkResult: ep<{ puuid: string; code: string }, Envelope<ResultRow[]>>('interface_select_check_result', 'B', {
    kindByScreen: { routinization_ship: 'N' },
  }),
  insertCheckResult: ep<InsertCheckResultFields>('interface_insert_check_result', 'B', {
    plain: checkInsertPlain,
    // `type` is plain from bloodCheck_skip, encoded from result_skip, absent from routineCheck_skip
    plainByScreen: { bloodCheck_skip: [...checkInsertPlain, 'type'] },
  }),
  // Corrections and withdrawals of a stored record, named by its test number; the update takes the
  // insert's fields. Only the reference server offers them (the served setting `corrections`).
  updateCheckResult: ep<InsertCheckResultFields>('interface_update_check_result', 'B', {
    plain: checkInsertPlain,
    plainByScreen: { bloodCheck_skip: [...checkInsertPlain, 'type'] },
  }),
  deleteCheckResult: ep<{ ptuuid: string; code: string }>('interface_delete_check_result', 'B'),
  // The item catalog blocks at saving and from routineCheck_skip; opening the item sheet from the
  // other two entry screens sends it non-blocking, which the caller asks for per request.
  checkItems: ep<{ systype: string; type: string }, Envelope<CheckItem[]>>('interface_select_check_itme', 'B'),
  checkResultsByName: ep<{ ptuuid: string; name: string }, Envelope<RoutineTestRecord[]>>('interface_select_check_result_by_name', 'B'),
  /** `puuid`: the composite item that stands for the whole category */
  checkItemsByName: ep<{ systype: string; name: string; type: string }, Envelope<RoutineItem[]> & { puuid?: string }>(
    'interface_select_check_itme_by_name',
    'N',
  ),
  insertCheckResultByName: ep<{ ptuuid: string; time: string; itemid: string; values: string; code: string; uuids: string; result: string }>(
    'interface_insert_check_result_by_name',
    'N',
  ),
  updateCheckResultByName: ep<{ ptuuid: string; time: string; itemid: string; values: string; code: string; uuids: string; result: string }>(
    'interface_update_check_result_by_name',
    'B',
  ),
  deleteCheckResultByName: ep<{ ptuuid: string; code: string }>('interface_delete_check_result_by_name', 'B'),
  insertUrinalysisEcg: ep<{
    ptuuid: string
    timeUrinalysis: string
    ucode: string
    urinalysis: string
    timeElectro: string
    ecode: string
    electrocardiogram: string
  }>('interface_insert_urinalysis_and_electrocardiogram', 'N', { timeoutMs: 5000 }),
  pathologyByPatient: ep<PatientOnly, Envelope<PathologyRecord[]>>('interface_select_pathological_by_ptuuid', 'B'),
  insertPathology: ep<{ ptuuid: string; sectionId: string; imageUrls: string; time: string; result: string }>('interface_insert_pathological', 'B'),
  statisticsT790m: ep<PatientOnly, StatisticsReply>('interface_get_statistics_contentT790m', 'N'),
  statisticsLc8: ep<PatientOnly, StatisticsReply>('interface_get_statistics_contentLc8', 'B'),
  statisticsBAp210: ep<PatientOnly, StatisticsReply>('interface_get_statistics_BAp210', 'B'),
  adverseReactions: ep<PatientOnly, Envelope<AdverseReactionRecord[]>>('interface_select_adverser_reactions_by_ptuuid', 'B'),
  insertAdverseReaction: ep<{ ptuuid: string; starttime: string; title: string; duration: string; degree: string; remarks: string }>(
    'interface_insert_adverser_reactions_info',
    'B',
    { plain: 'all' },
  ),
  keyValuesByMain: ep<{ mainUuid: string; dataType: string }, Envelope<KeyValueRecord[]>>('interface_select_key_values_by_mainUuid', 'B'),
  insertKeyValue: ep<{ mainUuid: string; ckey: string; cvalue: string; occurredtime: string; dataType: string }>('interface_insert_key_value', 'N', {
    plainByScreen: { harmfulHappy: ['occurredtime'] },
  }),
  deleteKeyValues: ep<{ uuid: string }>('interface_delete_key_values_by_uuid', 'B'),
  casesByPatient: ep<PatientOnly, Envelope<CaseRecord[]>>('interface_select_case_by_ptuuid', 'B'),
  insertCase: ep<{ czdata: string; zdjg: string; blzdjg: string; zlys: string; photourls: string; ptuuid: string }>('interface_insert_case_info', 'N', {
    timeoutMs: 1000,
    plain: 'all',
    prebuilt: true,
  }),
  curePlansByPatient: ep<PatientOnly, Envelope<TreatmentPlan[]>>('interface_select_cure_projects_by_ptuuid', 'B'),
  insertCurePlan: ep<{
    imageUrl: string
    ptuuid: string
    startDate: string
    stopDate: string
    content: string
    needCare: string
    namesStr: string
    dosagesStr: string
    timesStr: string
    type: string
  }>('interface_insert_cure_projects', 'B', { plain: ['startDate', 'stopDate', 'type'] }),
  medicineReminds: ep<PatientOnly, Envelope<MedicineReminder[]>>('interface_select_tm_remind', 'B'),
  medicinesBySystem: ep<SystemOnly, Envelope<Medicine[]>>('interface_get_medicines_by_sys_type', 'B'),
  insertMedicine: ep<{ name: string; fi: string; specifications: string; notes: string; batchno: string; optuuid: string }>('interface_insert_medicine', 'N', {
    timeoutMs: 10000,
    plain: 'all',
    prebuilt: true,
  }),
  insertMedicineRemind: ep<{
    title: string
    startDate: string
    stopDate: string
    ptuuid: string
    dosagesStr: string
    namesStr: string
    timesStr: string
  }>('interface_insert_tm_remind', 'B', { plain: ['startDate', 'stopDate'] }),
  followUps: ep<{ type: string; ptuuid: string }, Envelope<FollowUp[]>>('interface_select_follow_ups', 'B'),
  questionnaireFraming: ep<{ ptuuid: string; url: string }, Envelope<QuestionnaireFraming>>('interface_check_questionnaire_framing', 'N'),
  remindPushLog: ep<PatientOnly, Envelope<PushLogRecord[]>>('interface_select_remind_push_log', 'B'),
  updateIsReply: ep<{ pushUuid: string }>('interface_update_patient_is_reply', 'B'),
  notices: ep<{ appType: string }, Envelope<Notice[]>>('interface_get_notices', 'B'),
  accessLog: ep<PatientOnly, Envelope<AccessLogEntry[]>>('interface_select_access_log', 'B'),
  doctorAndHospital: ep<{ doctorUuid: string }, Envelope<[DoctorCard, HospitalName]>>('interface_get_doctor_and_hospital', 'B'),
  sendChatMessage: ep<{ ptuuid: string; doctorUuid: string; content: string }>('interface_patient_send_chat_msg', 'B'),
  signIn: ep<{ optuuid: string }>('interface_signin', 'N'),
  // each sender sends only its own fields: the profile screen the basic data, the photo-and-name screen name and picture
  updatePatientInfo: ep<{
    uuid: string
    sex?: string
    isMarried?: string
    nationality?: string
    birth?: string
    idNum?: string
    height?: string
    weight?: string
    profession?: string
    xxaddress?: string
    name?: string
    avatar_url?: string
  }>('interface_update_patient_info', 'N', { timeoutMs: 1000, plain: 'all', prebuilt: true }),
} as const satisfies Record<string, Endpoint>
