import { fillInVantSemantics } from './vantSemantics'
export { showDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

// the image preview's pictures and close icon are named from the moment it first draws
fillInVantSemantics()
