import { fillInVantSemantics } from './vantSemantics'
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

// the preview's pictures and close icon are named from the moment it first draws
fillInVantSemantics()
