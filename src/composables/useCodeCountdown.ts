import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { isRequestError } from '@/common/requestError'

export const CODE_COUNTDOWN_SECONDS = 60

const TOO_SOON = /^验证码发送过于频繁，请(\d+)秒后再试$/

/**
 * The seconds the service asks to wait when it refused a code for coming too soon (no code was
 * sent), or null for any other failure.
 */
export function refusedWait(e: unknown): number | null {
  if (!isRequestError(e) || typeof e.msg !== 'string') return null
  const m = TOO_SOON.exec(e.msg)
  return m ? Math.min(Number(m[1]), CODE_COUNTDOWN_SECONDS) : null
}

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
  /** Runs the countdown from `seconds` whatever ran before (the service's own wait). */
  restart(seconds: number): void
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

  function run(from: number) {
    codetime.value = from
    timer = setInterval(() => {
      codetime.value -= 1
      if (codetime.value < 1) stop()
    }, 1000)
  }

  function start(): boolean {
    if (codetime.value > 0) return false
    run(seconds)
    return true
  }

  function restart(from: number) {
    stop()
    if (from > 0) run(from)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { codetime, start, stop, restart }
}
