// Pictures from the camera or the gallery through a file input, shrunk off the main thread where
// the browser can, and the enlarged preview.
import type { Dialogs, Media } from '../platform'
import { overlayOpened } from './overlayBack'

function pickFromInput(camera: boolean): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = camera ? 'camera' : 'gallery'
    let done = false
    const finish = (blob: Blob | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(blob)
    }
    // only the first picture is used when several are picked
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    // older web views send no "cancel": the page getting focus back with nothing chosen means the same
    addEventListener('focus', () => setTimeout(() => !input.files?.length && finish(null), 1000), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export function createMedia(dialogs: Dialogs): Media {
  return {
    async pickPicture(source) {
      if (source) return pickFromInput(source === 'camera')
      const choice = await dialogs.actionSheet({ buttons: ['拍照', '从相册选择'], cancel: '取消' })
      if (choice < 0) return null
      return pickFromInput(choice === 0)
    },
    async compress(picture, width) {
      const { compressToDataUrl } = await import('./compress')
      return compressToDataUrl(picture, width)
    },
    async preview(urls, index) {
      const { showImagePreview } = await import('./vantImagePreview')
      let closed: () => void = () => {}
      const preview = showImagePreview({ images: urls, startPosition: index, closeable: true, closeOnPopstate: false, onClose: () => closed() })
      closed = overlayOpened(() => preview?.close())
    },
  }
}
