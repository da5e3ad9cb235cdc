import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'

export const CODE_COUNTDOWN_SECONDS = 60

/** The get-code control's text: "获取验证码" at rest, else the seconds left and " s". */
export function codeButtonText(codetime: number): string {
  return codetime > 0 ? `${codetime} s` : '获取验证码'
}

export interface CodeCountdown {
  /** Seconds left; 0 when no countdown runs. */
  codetime: Ref<number>
  /** Starts the 60-second countdown; false (and nothing changes) while one is already running. */
  start(): boolean
  stop(): void
}

/**
 * The SMS code countdown: one tick per second from 60, ending at 0. The timer belongs to the
 * component that creates it and ends with it.
 */
export function useCodeCountdown(seconds = CODE_COUNTDOWN_SECONDS): CodeCountdown {
  const codetime = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    codetime.value = 0
  }

  function start(): boolean {
    if (codetime.value > 0) return false
    codetime.value = seconds
    timer = setInterval(() => {
      codetime.value -= 1
      if (codetime.value < 1) stop()
    }, 1000)
    return true
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { codetime, start, stop }
}
