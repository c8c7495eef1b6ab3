// Pictures from the camera or the gallery through a file input, shrunk off the main thread where
// the browser can, and the enlarged preview. Each part's code loads with its first use.
import type { Dialogs, Media } from '../platform'
import { overlayOpened } from './overlayBack'

const picturePicker = () => import('./picturePicker')

export function createMedia(dialogs: Dialogs): Media {
  return {
    async pickPicture(source) {
      // fetched from the tap on, beside the sheet: the file chooser must still open within the tap.
      // Without its code no picture can be taken, as when the patient picks none.
      const picker = picturePicker().catch((e) => void console.warn('picture picker unavailable', e))
      let camera = source === 'camera'
      if (!source) {
        const choice = await dialogs.actionSheet({ buttons: ['拍照', '从相册选择'], cancel: '取消' })
        if (choice < 0) return null
        camera = choice === 0
      }
      return (await picker)?.pickFromInput(camera) ?? null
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
