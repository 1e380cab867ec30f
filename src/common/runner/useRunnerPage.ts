// A practice runner's page: the question runner with the page's settings, the clock, the
// leave dialog and the first load. Called by the page itself (directly or through
// `useVariantRunner`), so its page events and `defineExpose` belong to that page.
import { ref } from 'vue'
import { onPageLoad } from '../../kit/page'
import { ui } from '../../kit/ui'
import { useClock } from './useClock'
import { useLeaveGuard } from './useLeaveGuard'
import { useQuestionRunner, type RunnerHooks, type RunnerSettings } from './useQuestionRunner'

export function useRunnerPage(settings: RunnerSettings, hooks: RunnerHooks) {
  const runner = useQuestionRunner(settings, hooks)
  const clock = useClock()
  const leave = useLeaveGuard()
  /** The first load has ended (the empty state shows only then). */
  const ready = ref(false)

  onPageLoad((query) => {
    ui.showLoading('加载中')
    runner
      .IndexData({ ...query }, 0)
      .catch(() => {})
      .finally(() => (ready.value = true))
    clock.startTimer()
  })

  return {
    runner,
    clock,
    leave,
    ready,
    /** What the page offers the pages above it (the answer card moves it through `setCurrent`). */
    exposed: {
      current: runner.current,
      list: runner.list,
      thisItem: runner.thisItem,
      options: runner.options,
      setCurrent: runner.setCurrent,
      IndexData: runner.IndexData,
      next: runner.next,
      last: runner.last,
      openCollect: runner.openCollect,
      openJiexi: runner.openJiexi,
      jiaojuan: runner.jiaojuan,
    },
  }
}

export type RunnerPage = ReturnType<typeof useRunnerPage>
