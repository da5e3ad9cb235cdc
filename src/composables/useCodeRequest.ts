import { ref } from 'vue'
import { getRegisterPhoneVerifyCode, type CodePurpose } from '@/api/user'
import { showError } from '@/common/showError'
import { toast } from '@/host/ui'
import { codeButtonText, refusedWait, useCodeCountdown } from './useCodeCountdown'
import { isPhoneNumber } from '@/utils/phone'

/**
 * The get-code control of the phone forms: checks the number, asks the service for a code and runs
 * the 60-second countdown. `token` is the code-request token of the last request, empty until it
 * has succeeded (and while a new one is on its way), and `requestedFor` the number it was asked for.
 */
export function useCodeRequest(purpose: CodePurpose) {
  const { codetime, start, restart } = useCodeCountdown()
  const token = ref('')
  const requestedFor = ref('')
  let asked = 0

  async function getCode(phone: string): Promise<void> {
    if (codetime.value > 0) return
    if (!isPhoneNumber(phone)) {
      toast('请输入正确的手机号码')
      return
    }
    const ask = ++asked
    requestedFor.value = phone
    // A token belongs to the number it was asked for; the old one must not pass for the new number.
    token.value = ''
    // The countdown starts at once; a failed request does not stop it.
    start()
    try {
      const t = await getRegisterPhoneVerifyCode(phone, purpose)
      if (ask === asked) token.value = typeof t === 'string' ? t : ''
    } catch (e) {
      showError(e)
      // Refused as too soon, no code went out: count down the service's wait, not a fresh minute.
      const wait = refusedWait(e)
      if (wait !== null && ask === asked) restart(wait)
    }
  }

  return { codetime, token, requestedFor, getCode, buttonText: () => codeButtonText(codetime.value) }
}
