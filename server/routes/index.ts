// Every route of the server, wired from this one list, by subsystem as the client's screens are.
import type { FastifyInstance } from 'fastify'
import login from './account/login'
import session from './account/session'
import registration from './account/registration'
import doctors from './account/doctors'
import patient from './account/patient'
import appVersion from './account/appVersion'
import feedback from './account/feedback'
import pushSubscription from './account/pushSubscription'
import dictionary from './foundation/dictionary'
import pictureUpload from './foundation/photos/upload'
import storedPictures from './foundation/photos/files'
import checkItems from './check_results/checkItems'
import checkRecords from './check_results/checkRecords'
import recordCorrections from './check_results/recordCorrections'
import routineCatalog from './routine_tests/routineCatalog'
import routineTests from './routine_tests/routineTests'
import routineTestCorrections from './routine_tests/routineTestCorrections'
import otherResults from './routine_tests/otherResults'
import pathology from './routine_tests/pathology'
import labReport from './routine_tests/labReport'
import markerStatistics from './check_results/statistics'
import adverseReactions from './health_history/adverseReactions'
import caseRecords from './health_history/caseRecords'
import medicines from './reminders/medicines'
import medicineReminders from './reminders/medicineReminders'
import followUps from './reminders/followUps'
import questionnaireFraming from './reminders/questionnaireFraming'
import pushLog from './reminders/pushLog'
import notices from './reminders/notices'
import accessLog from './account/accessLog'
import doctorCard from './doctor/doctorCard'
import chatMessages from './doctor/chatMessages'
import signIn from './profile/signIn'
import patientProfile from './profile/patientProfile'
import keyValues from './health_history/keyValues'
import curePlans from './treatment_plans/curePlans'
import standins from './standins'
import pushStandin from './pushStandin'
import patientCopy from '../export/routes'

/**
 * Each entry is a function that adds its own routes to the app; importing a module above does
 * nothing until its function stands in this list. The groups are for the reader only and need not
 * follow the folders: `markerStatistics` comes from check_results but sits with the routine tests.
 * A function listed twice would register the same method and path again, which Fastify rejects
 * with an error. Being listed does not mean being reachable: `pushStandin` returns at once unless
 * `app.config.pushStandin` is set.
 */
const routes: Array<(app: FastifyInstance) => void> = [
  // account and home
  login,
  session,
  registration,
  doctors,
  patient,
  appVersion,
  feedback,
  pushSubscription,
  // shared by many screens
  dictionary,
  pictureUpload,
  storedPictures,
  // check results
  checkItems,
  checkRecords,
  recordCorrections,
  // routine tests and pathology
  routineCatalog,
  routineTests,
  routineTestCorrections,
  otherResults,
  pathology,
  labReport,
  markerStatistics,
  // health history
  adverseReactions,
  caseRecords,
  keyValues,
  // treatment plans
  curePlans,
  // reminders
  medicines,
  medicineReminders,
  followUps,
  questionnaireFraming,
  pushLog,
  notices,
  // doctor and chat
  doctorCard,
  chatMessages,
  // personal profile
  signIn,
  patientProfile,
  // settings and outside services
  accessLog,
  patientCopy,
  standins,
  pushStandin,
]

/**
 * Call it once per app, before the app starts, since Fastify takes no new routes afterwards.
 * `app.config` must already be in place, because `pushStandin` reads it while registering and not
 * per request.
 */
export function registerRoutes(app: FastifyInstance): void {
  // Runs in list order and waits for nothing: a promise returned by an entry would be dropped. An
  // entry that throws ends the loop, and the later ones are not registered.
  for (const register of routes) register(app)
}
