/**
 * App sign-in through an OAuth provider, and the one exit to an outside address. The web edition
 * has no app sign-in provider: the provider list is empty and a sign-in ends without a result.
 */
import { createLogger } from './log'

export interface OAuthProfile {
  /** The provider's user record (openId, unionId, nickName, avatarUrl …) as the provider gives it. */
  userInfo: Record<string, unknown>
}

const logger = createLogger('host/oauth')

export async function getProviders(): Promise<string[]> {
  return []
}

export async function oauthSignIn(provider: string): Promise<OAuthProfile | null> {
  logger.log('no app sign-in provider in the web edition:', provider)
  return null
}

/** The browser object this module leaves through; tests replace it. */
let target: { location: { assign(url: string): void } } | null = typeof window === 'undefined' ? null : window

export function setRedirectTargetForTests(t: typeof target): void {
  target = t
}

/**
 * Leaves the app for an outside web address (the WeChat authorisation page). Only http and https
 * addresses are followed; a script or data address would run in the app's own origin.
 */
export function redirectTo(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    logger.error('redirectTo: refused, not an address:', url)
    return false
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    logger.error('redirectTo: refused, not a web address:', parsed.protocol)
    return false
  }
  target?.location.assign(parsed.href)
  return true
}
