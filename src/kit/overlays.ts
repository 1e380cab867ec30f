// Vant's overlay controls with their styles: a chunk of their own, loaded when one is first
// shown, so that the first screen's script and style sheet carry none of them.
import { allowMultipleToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'

export { ActionSheet, closeDialog, closeToast, showConfirmDialog, showImagePreview, showToast } from 'vant'

allowMultipleToast(true)
