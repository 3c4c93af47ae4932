import { onBeforeUnmount, ref } from 'vue'
import { toast } from '@/platform/ui'
import { countdownText, isFiveMinuteMark, remainingSeconds } from './countdown'

/**
 * The paper's countdown: read off the clock four times a second, so it never lags by a whole second and
 * catches up at once after the page or the phone has slept. `onEnd` runs once, when the time is up.
 */
export function useExamCountdown(onEnd: () => void) {
  const text = ref('')
  const shown = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let startMs = 0
  let limit = 0
  let warned = false

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (!timer) return
    const left = remainingSeconds(startMs, limit, Date.now())
    text.value = countdownText(left)
    if (isFiveMinuteMark(left) && !warned) {
      warned = true
      toast('距离考试结束还有5分钟,请尽快完成答卷!', { duration: 4000 })
    }
    if (left === 0) {
      stop()
      onEnd()
    }
  }

  function start(at: number, limitSeconds: number) {
    stop()
    startMs = at
    limit = limitSeconds
    warned = false
    shown.value = true
    // A resumed paper shows the time it has left from the first frame, not the whole limit.
    text.value = countdownText(remainingSeconds(at, limitSeconds, Date.now()))
    timer = setInterval(tick, 250)
  }

  onBeforeUnmount(stop)
  return { text, shown, start, stop, tick }
}
