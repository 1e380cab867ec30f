// Asking before the user leaves a run: the back icon, the back key and the browser's back
// open the leave dialog; a back that the page itself starts goes through.
import { ref } from 'vue'
import { onBackPress } from '../../kit/page'
import { utils } from '../utils'

export function useLeaveGuard() {
  /** The leave dialog is open. */
  const show = ref(false)

  const backAction = () => (show.value = true)
  onBackPress(() => {
    show.value = true
    return true
  })

  /** "仍然退出" (the dialog's left button). */
  const popupCancel = () => {
    show.value = false
    utils.navigateBack()
  }
  /** "继续练习" (the dialog's right button). */
  const popupSubmit = () => (show.value = false)

  return { show, backAction, popupCancel, popupSubmit }
}

export type LeaveGuard = ReturnType<typeof useLeaveGuard>

/** The texts of the leave dialog. */
export const LEAVE_DIALOG = {
  title: '确认离开吗',
  msg: '未交卷确定退出？退出后此次答题作废!',
  submitTxt: '仍然退出',
  cancelTxt: '继续练习',
} as const
