// Every route of the server, wired from this one list, by subsystem as the client's screens are.
import type { FastifyInstance } from 'fastify'
import login from './account/login'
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
import adverseReactions from './health_history/adverseReactions'
import caseRecords from './health_history/caseRecords'
import medicines from './reminders/medicines'
import medicineReminders from './reminders/medicineReminders'
import followUps from './reminders/followUps'
import pushLog from './reminders/pushLog'
import notices from './reminders/notices'
import standins from './standins'
import pushStandin from './pushStandin'

const routes: Array<(app: FastifyInstance) => void> = [
  // account and home
  login,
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
  // health history
  adverseReactions,
  caseRecords,
  // reminders
  medicines,
  medicineReminders,
  followUps,
  pushLog,
  notices,
  // settings and outside services
  standins,
  pushStandin,
]

export function registerRoutes(app: FastifyInstance): void {
  for (const register of routes) register(app)
}
