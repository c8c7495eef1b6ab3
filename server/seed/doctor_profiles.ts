// The doctors' photos and visiting times. Most doctors see patients on a few half-days a week;
// one has set none yet, as a doctor new to the service would have.
import type { Db } from '../db/index'
import * as doctorsRepo from '../db/repos/doctors'
import { doctorPhotoPath } from '../routes/doctor/doctorPhotos'
import { doctors } from './hospitals'

const VISITING_TIMES: Record<string, string[]> = {
  'd0-1': ['周一上午', '周三下午', '周五上午'],
  'd0-2': ['周二上午', '周四上午', '周四下午'],
  'd0-3': ['周一下午', '周三上午', '周六上午'],
  'd0-4': ['周二下午', '周五下午'],
  'd0-5': ['周一上午', '周四晚上'],
  'd0-6': ['周三上午', '周三下午', '周日上午'],
  'd1-1': ['周一上午', '周二下午', '周四上午'],
  'd1-2': ['周三上午', '周五下午'],
  'd1-3': ['周二上午', '周六上午'],
  'd1-4': ['周一下午', '周四下午'],
  'd1-5': ['周三下午', '周五上午'],
  'd1-6': ['周二上午', '周四晚上'],
  'd1-7': ['周一上午', '周五上午'],
  'd2-1': ['周一上午', '周三上午', '周五下午'],
  'd2-2': ['周二下午', '周四上午'],
  'd2-3': ['周三下午', '周六上午'],
  'd2-4': ['周一下午', '周四上午'],
  'd2-5': ['周二上午', '周五上午'],
  'd2-6': ['周三上午', '周日下午'],
  'd2-7': ['周一晚上', '周四下午'],
}

/** The periods as the client reads them: a JSON array whose first element holds them as its values. */
export function visitingTimesText(periods: string[] | undefined): string | null {
  if (!periods || periods.length === 0) return null
  return JSON.stringify([Object.fromEntries(periods.map((p, i) => [String(i + 1), p]))])
}

export async function seedDoctorProfiles(db: Db, doctorUuid: (key: string) => string): Promise<void> {
  for (const d of doctors) {
    const uuid = doctorUuid(d.key)
    await doctorsRepo.setProfile(db, uuid, { photo: doctorPhotoPath(uuid), visiting_times: visitingTimesText(VISITING_TIMES[d.key]) })
  }
}
