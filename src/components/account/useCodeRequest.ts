import { ref } from 'vue'
import { getRegisterPhoneVerifyCode, type CodePurpose } from '@/api/user'
import { showError } from '@/common/showError'
import { toast } from '@/host/ui'
import { codeButtonText, useCodeCountdown } from '@/utils/codeCountdown'
import { isPhoneNumber } from '@/utils/phone'

/**
 * The get-code control of the phone forms: checks the number, asks the service for a code and runs
 * the 60-second countdown. `token` is the code-request token of the last success and `requestedFor`
 * the number it was asked for.
 */
export function useCodeRequest(purpose: CodePurpose) {
  const { codetime, start } = useCodeCountdown()
  const token = ref('')
  const requestedFor = ref('')

  async function getCode(phone: string): Promise<void> {
    if (codetime.value > 0) return
    if (!isPhoneNumber(phone)) {
      toast('请输入正确的手机号码')
      return
    }
    requestedFor.value = phone
    // The countdown starts at once; a failed request does not stop it.
    start()
    try {
      const t = await getRegisterPhoneVerifyCode(phone, purpose)
      token.value = typeof t === 'string' ? t : ''
    } catch (e) {
      showError(e)
    }
  }

  return { codetime, token, requestedFor, getCode, buttonText: () => codeButtonText(codetime.value) }
}
