import { allowMultipleToast } from 'vant'
import 'vant/es/toast/style'

// a toast may show while the waiting indicator is up
allowMultipleToast()

export { showToast, showLoadingToast } from 'vant'
