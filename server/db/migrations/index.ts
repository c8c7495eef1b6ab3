// Every step of the schema, in the order it runs, under the name a database records it by once
// run. Only portable column types and constraints are used so that the same steps run on SQLite
// and PostgreSQL: text ids, bigint millisecond times. A released step is never edited; a change
// is a new step at the end (see ../README.md).
import type { Migration } from 'kysely'
import { step as initial } from './0001_initial'
import { step as adverseReactionsAndCases } from './0002_health_history_reactions_and_cases'
import { step as reminders } from './0003_reminders'
import { step as doctorAndProfile } from './0004_doctor_profile'
import { step as routineTests } from './0005_routine_tests'
import { step as healthHistoryKeyValues } from './0006_health_history_key_values'
import { step as treatmentPlans } from './0007_treatment_plans'
import { step as sessionUseAndQuotas } from './0008_session_use_and_quotas'
import { step as pushSubscriptions } from './0009_push_subscriptions'
import { step as pushKeys } from './0010_push_keys'
import { step as accessLog } from './0011_access_log'
import { step as recordCorrections } from './0012_record_corrections'
import { step as shareLinks } from './0013_share_links'

/**
 * The steps as [recorded name, step]. The first ten were released under names that shared
 * numbers; databases keep those names in their migration table, so they stay (they sort in the
 * same order as the files). From 0011 on, a step's recorded name is its file's name.
 */
export const migrationSteps: readonly (readonly [name: string, step: Migration])[] = [
  ['0001_initial', initial],
  ['0002_health_history_reactions_and_cases', adverseReactionsAndCases],
  ['0002_reminders', reminders],
  ['0003_doctor_profile', doctorAndProfile],
  ['0003_routine_tests', routineTests],
  ['0004_health_history_key_values', healthHistoryKeyValues],
  ['0004_treatment_plans', treatmentPlans],
  ['0005_session_use_and_quotas', sessionUseAndQuotas],
  ['0006_push_subscriptions', pushSubscriptions],
  ['0007_push_keys', pushKeys],
  ['0011_access_log', accessLog],
  ['0012_record_corrections', recordCorrections],
  ['0013_share_links', shareLinks],
]
