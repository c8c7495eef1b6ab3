// The home screen's rules for the patient-information reply: what goes into the profile cache and
// whether the profile is complete.
import type { PatientProfile } from '../../protocol/records'
import { type ProfileField, profileKey } from '../foundation/screenKeys'
import { dateText } from '../foundation/dates'
import type { KeyValueStore } from '../platform/platform'

export const FIELDS_FOR_COMPLETE_PROFILE = ['sex', 'nationality', 'idNum', 'birth', 'height', 'weight', 'profession', 'xxaddress'] as const
const CACHED_WHEN_SET = ['sex', 'nationality', 'idNum', 'isMarried', 'birth', 'height', 'weight', 'profession', 'xxaddress', 'score'] as const

const present = (v: unknown) => v !== undefined && v !== null

/** A field present but empty counts as complete; only absent or null ones are missing. */
export function profileIncomplete(p: PatientProfile): boolean {
  return FIELDS_FOR_COMPLETE_PROFILE.some((f) => !present(p[f]))
}

/** Writes the cache keys the reply allows; a field the reply lacks leaves its key as it was. */
export function cacheProfile(store: KeyValueStore, patientUuid: string, p: PatientProfile): void {
  const write = (f: ProfileField, v: unknown) => store.set(profileKey(patientUuid, f), String(v))
  // the avatar is written even when empty, so a removed avatar reaches the cache
  if (present(p.avatar_url)) write('avatar_url', p.avatar_url)
  for (const f of ['name', 'phone'] as const) if (present(p[f]) && p[f] !== '') write(f, p[f])
  for (const f of CACHED_WHEN_SET) {
    const v = p[f]
    if (!present(v) || v === '' || v === 0 || v === '0') continue
    write(f, f === 'birth' ? dateText(v) : v)
  }
}
