// Requests to the dialog host: the platform functions put one here and await its answer.
import { reactive, toRaw } from 'vue'
import type { BannerPhase } from '../banner'
import type { PickerDate, PickerTime } from '../platform'
import { overlayOpened } from './overlayBack'

export type PopupRequest =
  | { kind: 'actionSheet'; title?: string; buttons: string[]; cancel: string; answer: (index: number) => void }
  | { kind: 'date'; title?: string; value: PickerDate; min: PickerDate; max: PickerDate; answer: (d: PickerDate | null) => void }
  | { kind: 'time'; title?: string; value?: PickerTime; answer: (t: PickerTime | null) => void }
  | { kind: 'prompt'; title?: string; message: string; placeholder?: string; value?: string; buttons: string[]; answer: (button: number, value: string) => void }

export const popupState = reactive({
  queue: [] as PopupRequest[],
  banner: { text: '', phase: 'hidden' as BannerPhase },
})

// keyed by the plain request: the host hands back the reactive proxy it read from the queue
const closedOverlay = new WeakMap<PopupRequest, () => void>()

export function ask(request: PopupRequest) {
  popupState.queue.push(request)
  // the back key cancels a sheet, picker or prompt as its cancel button does
  closedOverlay.set(request, overlayOpened(() => cancel(request)))
}

export function finish(request: PopupRequest) {
  const i = popupState.queue.indexOf(request)
  if (i >= 0) popupState.queue.splice(i, 1)
  const plain = toRaw(request)
  closedOverlay.get(plain)?.()
  closedOverlay.delete(plain)
}

function cancel(request: PopupRequest) {
  finish(request)
  if (request.kind === 'actionSheet') request.answer(-1)
  else if (request.kind === 'prompt') request.answer(1, '')
  else request.answer(null)
}
