// Unlocking one members-only question with credits, in the runner variants: the dialog
// "兑换提示", the exchange request, the refetch of the question into its slot, and the error
// dialog that leads to the member tab. One exchange request is in flight at a time.
import { reactive, ref } from 'vue'
import { pageStack } from '../../kit/pageStack'
import { ui } from '../../kit/ui'
import { utils } from '../utils'
import type { QuestionRunner } from './useQuestionRunner'
import type { QuesDetail } from './types'
import { flag, isRecord } from './values'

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

const NO_REPLY = '网络异常，请稍后重试'

/** One question record fetched again; undefined when it did not come. */
export async function getExamOne(id: number | string): Promise<QuesDetail | undefined> {
  const records = (await utils.getQuesDetailList(String(id))).data?.data
  const record = Array.isArray(records) ? records[0] : undefined
  return isRecord(record) ? (record as QuesDetail) : undefined
}

export function useExchange(runner: Pick<QuestionRunner, 'list' | 'current' | 'thisItem' | 'updateItemInfo'>) {
  const exchangeShow = ref(false)
  const errorShow = ref(false)
  const scoreErrMsg = ref('')
  /** An exchange waits for its reply: further taps on "确认兑换" do nothing. */
  const exchanging = ref(false)

  /** Opens the exchange dialog (a locked question's card event, or "解析"). */
  const openExchange = (): void => {
    exchangeShow.value = true
  }
  const ExchangePopupCancel = () => (exchangeShow.value = false)

  /** Puts the fetched record into its slot; it becomes the current question when still visible. */
  function place(slot: number, record: QuesDetail): void {
    runner.list.value[slot] = reactive(record) as QuesDetail
    if (runner.current.value !== slot) return
    runner.thisItem.value = runner.list.value[slot] as Record<string, any>
    runner.updateItemInfo()
  }

  /** "确认兑换". */
  async function ExchangePopupSubmit(): Promise<void> {
    if (exchanging.value) return
    const id = runner.thisItem.value.id as number | string | undefined
    const slot = runner.current.value
    if (id === undefined || id === null || id === '') {
      exchangeShow.value = false
      return
    }
    exchanging.value = true
    try {
      let result: unknown
      try {
        result = (await utils.post<ExchangeResult>(EXCHANGE_PATH, { ques_id: id })).data?.data
      } catch {
        ui.toast({ title: NO_REPLY, icon: 'none', duration: 2000 })
        return
      } finally {
        exchangeShow.value = false
      }
      const outcome: ExchangeResult = isRecord(result) ? result : {}
      if (!flag(outcome.status, 1)) {
        scoreErrMsg.value = typeof outcome.msg === 'string' ? outcome.msg : ''
        errorShow.value = true
        return
      }
      let record: QuesDetail | undefined
      try {
        record = await getExamOne(id)
      } catch {
        record = undefined
      }
      if (!record) {
        // Unlocked on the server: a new exchange of the same question costs nothing and fetches it.
        ui.toast({ title: '兑换成功，题目加载失败，请重试', icon: 'none', duration: 2000 })
        return
      }
      place(slot, record)
      ui.toast({ title: '兑换成功', icon: 'success', duration: 2000 })
    } finally {
      exchanging.value = false
    }
  }

  const ErrorPopupCancel = () => (errorShow.value = false)

  /** "去赚学分": the member tab. */
  function ErrorPopupSubmit(): void {
    errorShow.value = false
    void pageStack.switchTab(MEMBER_TAB)
  }

  return { exchangeShow, errorShow, scoreErrMsg, exchanging, openExchange, ExchangePopupSubmit, ExchangePopupCancel, ErrorPopupSubmit, ErrorPopupCancel, getExamOne }
}
