/**
 * Account upkeep beyond the catalogue: setting a forgotten password with an SMS sign-in code, and
 * ending the session on the service at sign-out.
 */
import { bpost } from '@/common/httpRequest'

export interface SetPasswordRecord {
  phone: string
  /** What the user typed. */
  verifyCode: string
  /** The code-request token of `getRegisterPhoneVerifyCode` (purpose 2). */
  code: string
  password: string
  /** The password again. */
  pasd: string
}

export const setPassword = (record: SetPasswordRecord) => bpost<unknown>('/user/setPassword', record)

/** Ends the stored session on the service, so the token stops working everywhere. */
export const logout = () => bpost<null>('/user/logout')
