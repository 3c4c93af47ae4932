import { onBeforeUnmount, ref } from 'vue'

/**
 * The resend countdown of the SMS step: it starts at 60 and falls by one each second; on reaching 1 it
 * stops and returns to 60, so the resend link shows 59 seconds after the start.
 */
export function useStepCountdown(start = 60) {
  const value = ref(start)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
    running.value = false
    value.value = start
  }

  function begin() {
    stop()
    running.value = true
    timer = setInterval(() => {
      value.value -= 1
      if (value.value <= 1) stop()
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { value, running, begin, stop }
}
