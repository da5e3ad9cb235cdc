/** Eleven digits beginning with 1. No other check of a phone number exists in the app. */
export const PHONE_PATTERN = /^1[0123456789]\d{9}$/

export function isPhoneNumber(phone: string): boolean {
  return PHONE_PATTERN.test(phone)
}

/**
 * What stands in the way of sending a typed SMS code, in the order the user is told: a malformed
 * number, no code requested yet, or a number edited after the code was requested. Null when the
 * form may be sent; the typed code itself is left for the service to judge.
 */
export function smsFormError(phone: string, requestedFor: string): string | null {
  if (!isPhoneNumber(phone)) return '请输入正确的手机号码'
  if (!requestedFor) return '未获取验证码'
  if (phone !== requestedFor) return '手机号码不正确'
  return null
}
