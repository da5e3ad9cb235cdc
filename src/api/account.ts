/** Account upkeep beyond the catalogue: setting a forgotten password with an SMS sign-in code. */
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
