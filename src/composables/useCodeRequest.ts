import { ref, watch } from 'vue'
import { getRegisterPhoneVerifyCode, type CodePurpose } from '@/api/user'
import { showError } from '@/common/showError'
import { toast } from '@/host/ui'
import { codeButtonText, refusedWait, useCodeCountdown } from './useCodeCountdown'
import { isPhoneNumber } from '@/utils/phone'

/**
 * The get-code control of the phone forms: checks the number, asks the service for a code and runs
 * the 60-second countdown. `token` is the code-request token of the last request, empty until it
 * has succeeded (and while a new one is on its way), and `requestedFor` the number it was asked for.
 *
 * `purpose` may be a getter, for a form whose purpose changes (the login screen's two tabs). A code
 * of one purpose does not serve another (the service tells them apart), so when the purpose
 * changes a countdown for the old one stops and the control is offered again at once; the token
 * stays, and the service answers for it.
 */
export function useCodeRequest(purpose: CodePurpose | (() => CodePurpose)) {
  const purposeNow = typeof purpose === 'function' ? purpose : () => purpose
  const { codetime, start, stop, restart } = useCodeCountdown()
  const token = ref('')
  const requestedFor = ref('')
  let asked = 0
  let countingFor: CodePurpose | null = null

  if (typeof purpose === 'function') {
    watch(purposeNow, (p) => {
      if (codetime.value > 0 && countingFor !== p) stop()
    })
  }

  async function getCode(phone: string): Promise<void> {
    if (codetime.value > 0) return
    if (!isPhoneNumber(phone)) {
      toast('请输入正确的手机号码')
      return
    }
    const ask = ++asked
    const p = purposeNow()
    requestedFor.value = phone
    // A token belongs to the number it was asked for; the old one must not pass for the new number.
    token.value = ''
    // The countdown starts at once; a failed request does not stop it.
    countingFor = p
    start()
    try {
      const t = await getRegisterPhoneVerifyCode(phone, p)
      if (ask === asked) token.value = typeof t === 'string' ? t : ''
    } catch (e) {
      showError(e)
      // Refused as too soon, no code went out: count down the service's wait, not a fresh minute,
      // unless the form has moved on to another purpose meanwhile.
      const wait = refusedWait(e)
      if (wait !== null && ask === asked && purposeNow() === p) restart(wait)
    }
  }

  return { codetime, token, requestedFor, getCode, buttonText: () => codeButtonText(codetime.value) }
}
