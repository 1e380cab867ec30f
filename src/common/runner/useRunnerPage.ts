// A practice runner's page: the question runner with the page's settings, the clock, the
// leave dialog and the first load. Called by the page itself (directly or through
// `useVariantRunner`), so its page events and `defineExpose` belong to that page.
//
// The clock runs once the run has a question to show: a load that got no reply (or a run
// without questions) runs none. A failed load offers to load again (`reload`).
import { computed, watch } from 'vue'
import { onPageLoad } from '../../kit/page'
import { ui } from '../../kit/ui'
import { flush } from './outbox'
import { useClock } from './useClock'
import { useLeaveGuard } from './useLeaveGuard'
import { useQuestionRunner, type RunnerHooks, type RunnerSettings } from './useQuestionRunner'
import type { RunnerPageExpose } from './types'
import type { RunnerScreen } from './screen'

export function useRunnerPage(settings: RunnerSettings, hooks: RunnerHooks) {
  const runner = useQuestionRunner(settings, hooks)
  const clock = useClock()
  const leave = useLeaveGuard()
  const { loadState, all_count } = runner

  /** Loads around the question on screen: the id list too when the first one did not come. */
  function reload(): Promise<void> {
    ui.showLoading('加载中')
    return runner.IndexData(runner.options(), runner.current.value)
  }

  watch(loadState, (state) => {
    if (state === 'ready' && all_count.value > 0) clock.startTimer()
  })

  onPageLoad((query) => {
    ui.showLoading('加载中')
    void runner.IndexData(settings.readQuery?.({ ...query }) ?? { ...query }, 0)
    // Answers kept from before (no reply, a reload) go out now that the run is back.
    void flush()
  })

  const screen: RunnerScreen = {
    counter: computed(() => `${runner.current.value + 1}/${all_count.value}`),
    clock: clock.formattedTime,
    list: runner.list,
    current: runner.current,
    loadState,
    failure: runner.failure,
    empty: computed(() => loadState.value === 'ready' && !all_count.value),
    emptyText: '暂无可练习的题目',
    jx_img: runner.jx_img,
    collect_img: runner.collect_img,
    task: { show: runner.taskToastShow, list: runner.taskList, cancel: runner.TaskPopupCancel },
    leave,
    toSwiperChange: runner.toSwiperChange,
    choose: (slot, choice) => runner.choose(runner.list.value[slot], slot, choice),
    tabEvent: (slot, event) => runner.getTabInfo(event, runner.list.value[slot], slot),
    last: runner.last,
    next: runner.next,
    openJiexi: runner.openJiexi,
    openCollect: runner.openCollect,
    jiaojuan: runner.jiaojuan,
    reload,
  }

  const exposed: RunnerPageExpose = {
    kind: 'runner',
    current: runner.current,
    setCurrent: runner.setCurrent,
    list: runner.list,
    thisItem: runner.thisItem,
    get options() {
      return runner.options()
    },
  }

  return {
    runner,
    /** What the page offers the pages above it (the answer card moves it through `setCurrent`). */
    exposed,
    /** What the runner's screen draws. */
    screen,
  }
}
