import { computed, onBeforeUnmount, ref } from 'vue'

/**
 * An SMS resend countdown: `caption` is the idle text or the template with the whole seconds left.
 * The timer is released with the component.
 */
export function useCountdown(seconds: number, idle: string, running: (left: number) => string, ended = idle) {
  const left = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const isRunning = computed(() => left.value > 0)
  const caption = computed(() => (left.value > 0 ? running(left.value) : started.value ? ended : idle))

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  function start() {
    stop()
    started.value = true
    left.value = seconds
    const endAt = Date.now() + seconds * 1000
    // Counted from the clock, not from ticks, so a throttled background timer cannot stretch the wait.
    timer = setInterval(() => {
      left.value = Math.max(0, Math.ceil((endAt - Date.now()) / 1000))
      if (left.value === 0) stop()
    }, 250)
  }

  onBeforeUnmount(stop)
  return { left, isRunning, caption, start, stop }
}
