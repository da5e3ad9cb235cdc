import { getProviders, oauthSignIn } from '@/host/oauth'

export type WechatProfile = NonNullable<Awaited<ReturnType<typeof oauthSignIn>>>

/**
 * WeChat app sign-in. Null when the host has no "weixin" provider or the user does not complete the
 * sign-in (callers then show nothing); a failure to read the profile afterwards rejects with the
 * host's error. The web edition has no provider, so there it always ends with null.
 */
export async function oauthLogin(): Promise<WechatProfile | null> {
  let providers: string[]
  try {
    providers = await getProviders()
  } catch {
    return null
  }
  if (!providers.includes('weixin')) return null
  return oauthSignIn('weixin')
}
