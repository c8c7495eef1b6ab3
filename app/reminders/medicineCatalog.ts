// The medicines a reminder's rows offer: the catalog of the patient's disease system, with "请选择药品"
// first and "添加药品" (which opens a row's add-medicine form) last.
import { ref } from 'vue'
import { endpoints } from '../../protocol/endpoints'
import type { ScreenContext } from '../foundation/screenContext'

export interface MedicineChoice {
  text: string
  value: string
}

/** the choice that opens the row's add-medicine form; it travels as this value if still chosen */
export const ADD_MEDICINE: MedicineChoice = { text: '添加药品', value: '1' }
export const NO_MEDICINE: MedicineChoice = { text: '请选择药品', value: '' }

export type MedicineCatalog = ReturnType<typeof useMedicineCatalog>

export function useMedicineCatalog({ request }: Pick<ScreenContext, 'request'>, systype: string) {
  const options = ref<MedicineChoice[]>([])
  // the medicine rows' "添加" works only once the catalog has answered
  const loaded = ref(false)

  async function load() {
    const outcome = await request.send(endpoints.medicinesBySystem, { systype })
    if (!outcome.ok) return
    const data = Array.isArray(outcome.reply?.data) ? outcome.reply.data : []
    options.value = [NO_MEDICINE, ...data.map((m) => ({ text: String(m.name), value: String(m.name) })), ADD_MEDICINE]
    loaded.value = true
  }

  /** A medicine the server took but does not list yet (it holds proposals for review) is offered all the same. */
  function offer(name: string) {
    if (!options.value.some((o) => o.value === name)) options.value = [...options.value.slice(0, -1), { text: name, value: name }, ADD_MEDICINE]
  }

  return { options, loaded, load, offer }
}
