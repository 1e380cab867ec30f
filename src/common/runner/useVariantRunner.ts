// A runner variant's page: the shared runner with the variant's settings, the clock, the
// leave dialog and the credit exchange for members-only questions. Called by the page itself,
// so its page events and `defineExpose` belong to that page.
import { ref } from 'vue'
import { onPageLoad } from '../../kit/page'
import { ui } from '../../kit/ui'
import { useExchange } from './exchange'
import { useClock } from './useClock'
import { useLeaveGuard } from './useLeaveGuard'
import { useQuestionRunner } from './useQuestionRunner'
import { VARIANTS, variantSettings, type VariantName } from './variants'

export function useVariantRunner(name: VariantName) {
  const variant = VARIANTS[name]
  /** Bound to the swiper; set after each forward batch where the variant redraws. */
  const showtime = ref(0)
  /** The first load has ended (the empty state shows only then). */
  const ready = ref(false)

  const runner = useQuestionRunner(
    variantSettings(variant, () => (showtime.value = Date.now())),
    // A members-only question: the credit exchange, from its card or from "解析" alike.
    { onLocked: () => exchange.openExchange() },
  )
  const exchange = useExchange(runner)
  const clock = useClock()
  const leave = useLeaveGuard()

  onPageLoad((query) => {
    ui.showLoading('加载中')
    void runner.IndexData({ ...query }, 0).finally(() => (ready.value = true))
    clock.startTimer()
  })

  return {
    variant,
    runner,
    exchange,
    clock,
    leave,
    showtime,
    ready,
    /** What the page offers the pages above it (the answer card moves it through `setCurrent`). */
    exposed: {
      current: runner.current,
      list: runner.list,
      thisItem: runner.thisItem,
      showtime,
      exchangeShow: exchange.exchangeShow,
      errorShow: exchange.errorShow,
      scoreErrMsg: exchange.scoreErrMsg,
      options: runner.options,
      quesIds: runner.quesIds,
      setCurrent: runner.setCurrent,
      IndexData: runner.IndexData,
      next: runner.next,
      last: runner.last,
      openCollect: runner.openCollect,
      openJiexi: runner.openJiexi,
      jiaojuan: runner.jiaojuan,
      getExamOne: exchange.getExamOne,
      ExchangePopupSubmit: exchange.ExchangePopupSubmit,
    },
  }
}

export type VariantPage = ReturnType<typeof useVariantRunner>
