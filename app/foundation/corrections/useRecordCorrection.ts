// Correcting or withdrawing the stored record a screen shows. Only the reference server corrects
// records (the served setting `corrections`); against another server nothing is offered. A
// refusal shows its `msg` and a transport failure its toast; either way the record stays as it was.
import { ref } from 'vue'
import type { Envelope } from '../../../protocol/envelope'
import type { Outcome } from '../request'
import { useScreen } from '../screenContext'

export const WITHDRAW_QUESTION = '确定删除这条记录？'
export const CORRECTED = '修改成功'
export const WITHDRAWN = '删除成功'

export interface CorrectionOptions {
  /** the screen shows a stored record */
  viewing: boolean
  /** the lists and charts that show the record start afresh */
  refreshShown(): void
}

export type Send = () => Promise<Outcome<Envelope | null | undefined> | null>

export function useRecordCorrection(options: CorrectionOptions) {
  const { platform, request, window, settings } = useScreen()
  const offered = settings.corrections && options.viewing
  /** the stored record is open as its entry form */
  const editing = ref(false)
  /** a change is on its way: no second one starts */
  const busy = ref(false)

  /** Sends one change; true when the server took it. `send` answering null stopped before sending. */
  async function change(send: Send): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const outcome = await send()
      return outcome !== null && outcome.ok && !request.refused(outcome.reply)
    } finally {
      busy.value = false
    }
  }

  return {
    offered,
    editing,
    busy,
    edit() {
      if (offered) editing.value = true
    },
    /** back to the record as stored: the screen shows it afresh */
    cancel() {
      editing.value = false
      window.reload()
    },
    async save(send: Send) {
      if (!editing.value || !(await change(send))) return
      platform.dialogs.toast(CORRECTED)
      editing.value = false
      options.refreshShown()
      window.reload()
    },
    async withdraw(send: Send) {
      if (!offered || busy.value || !(await platform.dialogs.confirm(WITHDRAW_QUESTION))) return
      if (!(await change(send))) return
      platform.dialogs.toast(WITHDRAWN)
      window.close()
      options.refreshShown()
    },
  }
}

export type RecordCorrection = ReturnType<typeof useRecordCorrection>

/** When a record was corrected, as the patient reads it: YYYY-MM-DD HH:mm on the device's clock. */
export function correctionTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
