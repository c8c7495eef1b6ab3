// A period picked as two days (a treatment plan's, a medication reminder's): each reads as its label
// until it is picked, and one never picked is sent as that label, which the server keeps as it is.
import { ref } from 'vue'
import type { Dialogs } from '../platform/platform'
import { boundedDatePicker, datePickerText } from './dates'

export const START_LABEL = '开始时间'
export const STOP_LABEL = '结束时间'

export function usePeriod(dialogs: Pick<Dialogs, 'pickDate'>) {
  const start = ref(START_LABEL)
  const stop = ref(STOP_LABEL)

  /** The bounded picker for one end; its day goes in unpadded, as "2024-7-1". */
  async function pick(end: 'start' | 'stop') {
    const picked = await dialogs.pickDate(boundedDatePicker())
    if (!picked) return
    const text = datePickerText(picked, 'unpadded')
    if (end === 'start') start.value = text
    else stop.value = text
  }

  return { start, stop, pick }
}
