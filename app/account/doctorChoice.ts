// The disease-system, hospital and doctor lists that registration and rebinding share. The rules
// are plain functions; `useDoctorChoice` holds one screen's lists and talks to the doctor catalog.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { endpoints } from '../../protocol/endpoints'
import { type CatalogHospital, DISEASE_SYSTEMS } from '../../protocol/records'
import type { ScreenContext } from '../foundation/screenContext'
import { chooseSignedInSystem } from '../foundation/signedIn'
import type { ChoiceEntry } from '../foundation/ChoiceField.vue'

export type { ChoiceEntry }

export const SYSTEM_PLACEHOLDER = '请选择系统'
export const HOSPITAL_PLACEHOLDER = '请选择医院'
export const DOCTOR_PLACEHOLDER = '请选择医生'

export const SYSTEM_ENTRIES: readonly ChoiceEntry[] = [
  { text: SYSTEM_PLACEHOLDER, value: '' },
  ...DISEASE_SYSTEMS.map((text, code) => ({ text, value: String(code) })),
]

/** The code chosen at `index` of the system list; the placeholder keeps the code chosen before. */
export function systemCode(index: number, previous: string): string {
  return index >= 1 && index <= DISEASE_SYSTEMS.length ? String(index - 1) : previous
}

export function hospitalEntries(catalog: readonly CatalogHospital[]): ChoiceEntry[] {
  return [
    { text: HOSPITAL_PLACEHOLDER, value: '' },
    ...catalog.map((h) => ({ text: String(h?.hospital?.name ?? ''), value: String(h?.hospital?.id ?? '') })),
  ]
}

/** The doctors of the hospital at `hospitalIndex` of the hospital list (0 is its placeholder). */
export function doctorEntries(catalog: readonly CatalogHospital[], hospitalIndex: number): ChoiceEntry[] {
  const hospital = hospitalIndex >= 1 ? catalog[hospitalIndex - 1] : undefined
  const doctors = Array.isArray(hospital?.doctors) ? hospital.doctors : []
  return [{ text: DOCTOR_PLACEHOLDER, value: '' }, ...doctors.map((d) => ({ text: String(d?.NAME ?? ''), value: String(d?.uuid ?? '') }))]
}

export interface DoctorChoice {
  systemIndex: Ref<number>
  hospitals: ShallowRef<ChoiceEntry[]>
  hospitalIndex: Ref<number>
  doctors: ShallowRef<ChoiceEntry[]>
  doctorIndex: Ref<number>
  /** resolves once the catalog's outcome has been handled */
  chooseSystem(index: number): Promise<void>
  chooseHospital(index: number): void
  chooseDoctor(index: number): void
  /** `uuid` of the chosen doctor; null while the doctor list shows its placeholder */
  chosenDoctor(): string | null
}

export function useDoctorChoice(ctx: Pick<ScreenContext, 'platform' | 'request'>): DoctorChoice {
  const systemIndex = ref(0)
  const hospitals = shallowRef(hospitalEntries([]))
  const hospitalIndex = ref(0)
  const doctors = shallowRef(doctorEntries([], 0))
  const doctorIndex = ref(0)
  let code = ''
  // the hospital list always shows the most recent reply, so positions in it match this one
  let catalog: CatalogHospital[] = []

  async function chooseSystem(index: number) {
    systemIndex.value = index
    code = systemCode(index, code)
    // the choice counts at once, whether or not the patient goes on to register or rebind
    chooseSignedInSystem(ctx.platform.store, code)
    const outcome = await ctx.request.send(endpoints.doctorCatalog, { systype: code })
    if (!outcome.ok) return
    const data = outcome.reply?.data
    catalog = Array.isArray(data) ? data : []
    hospitals.value = hospitalEntries(catalog)
    hospitalIndex.value = 0
    // the doctor list stays as it is until a hospital is chosen
  }

  function chooseHospital(index: number) {
    hospitalIndex.value = index
    doctors.value = doctorEntries(catalog, index)
    doctorIndex.value = 0
  }

  function chooseDoctor(index: number) {
    doctorIndex.value = index
  }

  function chosenDoctor(): string | null {
    const i = doctorIndex.value
    return i >= 1 && i < doctors.value.length ? doctors.value[i].value : null
  }

  return { systemIndex, hospitals, hospitalIndex, doctors, doctorIndex, chooseSystem, chooseHospital, chooseDoctor, chosenDoctor }
}
