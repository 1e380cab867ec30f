// The runner's clock: whole seconds since the page opened, shown as "mm:ss". Nothing pauses
// or resets it while the page is open; it stops when the page goes.
import { computed, onUnmounted, ref } from 'vue'

const two = (n: number) => String(n).padStart(2, '0')

/** 59 → "00:59", 61 → "01:01", 6000 → "100:00". */
export function formatClock(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds))
  return two(Math.floor(seconds / 60)) + ':' + two(seconds % 60)
}

export function useClock() {
  const totalSeconds = ref(0)
  const isRunning = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function startTimer(): void {
    if (isRunning.value) return
    isRunning.value = true
    timer = setInterval(() => totalSeconds.value++, 1000)
  }

  onUnmounted(() => clearInterval(timer))

  const formattedTime = computed(() => formatClock(totalSeconds.value))
  return { totalSeconds, isRunning, startTimer, formattedTime }
}
