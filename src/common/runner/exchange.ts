// Unlocking one members-only question with credits, in the runner variants: the dialog
// "兑换提示", the exchange request, the refetch of the question into its slot, and the error
// dialog that leads to the member tab. One exchange request is in flight at a time.
import { reactive, ref } from 'vue'
import { oneAtATime } from '../../kit/busy'
import { pageStack } from '../../kit/pageStack'
import { ui } from '../../kit/ui'
import { replyOf, toastFailure } from '../reply'
import { utils } from '../utils'
import { is, recordOf, recordsOf, sameId, textOf } from '../values'
import type { QuestionRunner } from './useQuestionRunner'
import type { QuesDetail, Slot } from './types'

export const EXCHANGE_PATH = '/exam-api/score/exchange-ques'
export const MEMBER_TAB = '/pages/tabs/daka'

/** The `data` of the exchange reply. */
export interface ExchangeResult {
  /** 1 (or "1"): the question is unlocked for the user; anything else: refused. */
  status?: number | string
  /** Why the exchange was refused, for the user. */
  msg?: string
}

export const EXCHANGE_DIALOG = {
  title: '兑换提示',
  msg: '当前题目为VIP题库,请确认是否使用20学分兑换当前题目',
  submitTxt: '关闭',
  cancelTxt: '确认兑换',
} as const

export const ERROR_DIALOG = { title: '兑换提示', submitTxt: '关闭', cancelTxt: '去赚学分' } as const

/** One question record fetched again; undefined when it did not come. */
export async function getExamOne(id: number | string): Promise<QuesDetail | undefined> {
  const reply = await replyOf<QuesDetail[]>(utils.getQuesDetailList(String(id)))
  return reply.ok ? recordsOf<QuesDetail>(reply.data)[0] : undefined
}

/** The question an exchange is for: the record on which it was asked, and its slot. */
export interface ExchangeTarget {
  record: Slot
  slot: number
}

export function useExchange(runner: Pick<QuestionRunner, 'list' | 'shown' | 'thisItem' | 'updateItemInfo'>) {
  const exchangeShow = ref(false)
  const errorShow = ref(false)
  const scoreErrMsg = ref('')
  /** The question the open dialog is for. */
  let target: ExchangeTarget | undefined

  /** Opens the exchange dialog for a question (a locked question's card event, or "解析"). */
  const openExchange = (record: Slot, slot: number): void => {
    target = { record, slot }
    exchangeShow.value = true
  }
  const ExchangePopupCancel = () => {
    exchangeShow.value = false
    target = undefined
  }

  /**
   * Puts the fetched record into the slot of the question with that id (the slot it was asked
   * on, unless that no longer holds it); it becomes the current question when still visible.
   */
  function place(id: number | string, at: number, record: QuesDetail): void {
    const slots = runner.list.value
    const slot = sameId(slots[at]?.id, id) ? at : slots.findIndex((s) => sameId(s?.id, id))
    if (slot < 0) return
    slots[slot] = reactive(record) as QuesDetail
    if (runner.shown.value !== slot) return
    runner.thisItem.value = slots[slot]
    runner.updateItemInfo()
  }

  /**
   * "确认兑换": exchanges the question the dialog was opened for (else the one on screen). An
   * exchange waits for its reply: further taps meanwhile do nothing.
   */
  const ExchangePopupSubmit = oneAtATime(async (): Promise<void> => {
    const shown = runner.list.value[runner.shown.value]
    const { record, slot } = target ?? { record: shown, slot: runner.shown.value }
    const id = record?.id
    if (id === undefined || id === null || id === '') {
      ExchangePopupCancel()
      return
    }
    const reply = await utils.postReply<ExchangeResult>(EXCHANGE_PATH, { ques_id: id })
    ExchangePopupCancel()
    if (reply.kind === 'none') return toastFailure(reply, 2000)
    // A refusal carries its `data` as well: the result says why.
    const outcome = recordOf<ExchangeResult>(reply.data) ?? {}
    if (!is(outcome.status, 1)) {
      scoreErrMsg.value = textOf(outcome.msg) || (reply.ok ? '' : reply.msg)
      errorShow.value = true
      return
    }
    const fetched = await getExamOne(id)
    if (!fetched) {
      // Unlocked on the server: a new exchange of the same question costs nothing and fetches it.
      ui.toast({ title: '兑换成功，题目加载失败，请重试', icon: 'none', duration: 2000 })
      return
    }
    place(id, slot, fetched)
    ui.toast({ title: '兑换成功', icon: 'success', duration: 2000 })
  })
  const ErrorPopupCancel = () => (errorShow.value = false)

  /** "去赚学分": the member tab. */
  function ErrorPopupSubmit(): void {
    errorShow.value = false
    void pageStack.switchTab(MEMBER_TAB)
  }

  return { exchangeShow, errorShow, scoreErrMsg, openExchange, ExchangePopupSubmit, ExchangePopupCancel, ErrorPopupSubmit, ErrorPopupCancel, getExamOne }
}
