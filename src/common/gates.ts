// The two checks that a page makes before a guarded action. Every page gates through these.
//
// Login gate: a guest is sent to sign in and the action stops; it is not resumed afterwards.
//
//   import { requireLogin } from '@/common/gates'
//   async function openTime() {
//     if (!(await requireLogin())) return            // opens "/pages/user/login"
//     utils.navigateTo('/pages/exam/time?title=考试安排')
//   }
//
//   // Pages that host the login popup show it instead of opening the sign-in page:
//   if (!(await requireLogin({ onGuest: () => (popAlwaysVisible.value = true) }))) return
//
// Member gate: asks the exam service; a non-member gets the "会员特权" dialog, whose
// "去开通" opens "/pages/user/equity" and leaves the dialog open (it is still there when the
// user comes back) and whose "关闭" closes it.
//
//   const member = useMemberGate({ msg: '开通VIP权限可解锁全部资料库' })
//   async function openFile(id: number) {
//     if (!(await member.requireMember())) return
//     ...
//   }
//   const { MemberDialog } = member                 // in the template: <MemberDialog />
//
// `member.requireMainMember()` asks the main server's "/user/vip" instead, whose `is_vip` 0
// (or "0", or "") is not a member and any other answer is. Either check that gets no answer
// (no reply, a refusal, a reply without payload) shows the failure and opens nothing.
// Pages that learn the membership elsewhere call `member.open()` themselves. Options: `title`, `submitTxt` ("关闭"), `cancelTxt` ("去开通"),
// `onClose` (runs after "关闭" has closed the dialog, e.g. to leave the page too).
import { defineComponent, h, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style/index'
import { alertComponent } from '../kit/registry'
import { ui } from '../kit/ui'
import { utils } from './utils'
import { NO_REPLY_TEXT, REFUSED_TEXT, toastFailure } from './reply'
import { is, recordOf } from './values'
import type { UserInfo } from './types'
import type { UserVip } from './records'

export const LOGIN_ROUTE = '/pages/user/login'
export const EQUITY_ROUTE = '/pages/user/equity'

/** The signed-in user; for a guest, sends them to sign in (or runs `onGuest`) and answers null. */
export async function requireLogin(options: { onGuest?: () => void } = {}): Promise<UserInfo | null> {
  const user = await utils.getUserInfo()
  if (user && typeof user.token === 'string' && user.token) return user
  if (options.onGuest) options.onGuest()
  else utils.navigateTo(LOGIN_ROUTE)
  return null
}

/** The main server's membership answer: 0, "0" and "" are not members; anything else, a missing field too, is. */
export function isMainMember(answer: UserVip): boolean {
  const flag = answer.is_vip
  return !(is(flag, 0) || (typeof flag === 'string' && flag.trim() === ''))
}

export interface MemberGateOptions {
  title?: string
  /** The page's reason; a ref or getter when it changes. */
  msg?: MaybeRefOrGetter<string>
  submitTxt?: string
  cancelTxt?: string
  onClose?: () => void
}

/** The member answer of `isVip`; a request that got no answer counts as not a member. */
export async function memberOrNot(): Promise<boolean> {
  return (await utils.isVip()) ?? false
}

/** The member dialog's state and its popup, one per page. */
export function useMemberGate(options: MemberGateOptions = {}) {
  const visible = ref(false)
  const open = () => (visible.value = true)
  const close = () => {
    visible.value = false
    options.onClose?.()
  }
  const upgrade = () => utils.navigateTo(EQUITY_ROUTE)

  /** True for a member; otherwise shows the dialog and answers false. */
  async function requireMember(): Promise<boolean> {
    const member = await utils.isVip()
    if (member === undefined) {
      ui.toast({ title: NO_REPLY_TEXT })
      return false
    }
    if (!member) open()
    return member
  }

  /** The same check through the main server's "/user/vip". */
  async function requireMainMember(): Promise<boolean> {
    const reply = await utils.postReply<UserVip>('/user/vip', {})
    if (!reply.ok) {
      toastFailure(reply)
      return false
    }
    const answer = recordOf<UserVip>(reply.data)
    if (!answer) {
      ui.toast({ title: REFUSED_TEXT })
      return false
    }
    const member = isMainMember(answer)
    if (!member) open()
    return member
  }

  const MemberDialog = defineComponent({
    name: 'MemberDialog',
    setup: () => () =>
      h(
        Popup,
        {
          show: visible.value,
          closeOnClickOverlay: false,
          style: { width: 'calc(var(--rpx) * 600)', minHeight: 'calc(var(--rpx) * 400)', background: 'transparent', overflow: 'visible' },
        },
        () =>
          h(alertComponent(), {
            title: options.title ?? '会员特权',
            msg: toValue(options.msg) ?? '',
            submitTxt: options.submitTxt ?? '关闭',
            cancelTxt: options.cancelTxt ?? '去开通',
            onPopupCancel: close,
            onPopupSubmit: upgrade,
          }),
      ),
  })

  return { visible, open, close, requireMember, requireMainMember, MemberDialog }
}
