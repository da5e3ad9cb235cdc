/*
 * Runs the WeChat sign-in flows end to end through Fastify's inject, against an app built for each
 * test. The browser flow posts the simulated authorise form, reads the code out of the redirect
 * address and exchanges it for a session token; the app flow fetches a profile with an access
 * token and sends it to thirdPartyLogin. The session tokens then go to verifyLogin, whose user id
 * shows whether two sign-ins reached the same account. A code is spent by its first exchange, so
 * each browser sign-in has to start with a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'

type TestApp = Awaited<ReturnType<typeof buildTestApp>>
/**
 * Still undefined while vitest collects the tests, so helpers that read it can run only inside a
 * test; the it.each tables below therefore hold plain overrides or functions.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Sent as the Host header and used in the return address: the authorise page refuses a
 * redirect_uri whose host differs from that header.
 */
const HOST = 'hz.test'
const PAGE = `http://${HOST}/h5/#/pages/h5/h5`

function authorizeQuery(over: Record<string, string> = {}) {
  // The overrides are spread last, so a case can replace one valid parameter and leave the others
  // valid.
  return new URLSearchParams({
    appid: t.settings.wechatAppId,
    redirect_uri: PAGE,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state: '1',
    ...over,
  })
}

/** Walks the simulated authorise page as a person tapping "允许" and returns the address it sends back to. */
async function authorize(wechatId: string, nickname = '小明') {
  const form = authorizeQuery({ wechat_id: wechatId, nickname, decision: 'allow' })
  const res = await t.app.inject({
    method: 'POST',
    url: '/dev/wechat/authorize',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  })
  // inject does not follow redirects, which leaves the Location header here to be read.
  expect(res.statusCode).toBe(302)
  return new URL(res.headers.location as string)
}

async function codeOf(wechatId: string) {
  return (await authorize(wechatId)).searchParams.get('code')!
}

const exchange = (code: string) => call<string>(t.app, '/user/getOauth2Info', { code })

describe('simulated web authorisation', () => {
  it('shows the app id and returns to the page with code and state before its fragment', async () => {
    const page = await t.app.inject({
      method: 'GET',
      url: `/dev/wechat/authorize?${authorizeQuery()}`,
      headers: { host: HOST },
    })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(t.settings.wechatAppId)
    const back = await authorize('wx_a')
    expect(`${back.origin}${back.pathname}`).toBe(`http://${HOST}/h5/`)
    // An exact match proves the order: a query appended after the '#' would be parsed as part of
    // the hash.
    expect(back.hash).toBe('#/pages/h5/h5')
    expect(back.searchParams.get('state')).toBe('1')
    expect(back.searchParams.get('code')).toMatch(/^[0-9a-f]{32}$/)
  })

  // Each row spoils a single parameter, so the 400 comes from that check alone.
  it.each([
    ['another app id', { appid: 'wx000' }],
    ['another site', { redirect_uri: 'https://evil.example/h5/' }],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }],
    ['another response type', { response_type: 'token' }],
  ])('refuses %s', async (_case, over) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/dev/wechat/authorize?${authorizeQuery(over)}`,
      headers: { host: HOST },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).not.toContain('name="decision"')
  })

  it('does not send a code back when the user refuses', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/wechat/authorize',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: authorizeQuery({ wechat_id: 'wx_a', decision: 'deny' }).toString(),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers.location).toBeUndefined()
  })
})

describe('getOauth2Info', () => {
  it('signs in once per code, with the same user for the same WeChat account', async () => {
    const first = await exchange(await codeOf('wx_same'))
    expect(first.code).toBe(0)
    const me = await call<{ id: number; nick: string }>(t.app, '/user/verifyLogin', {}, first.data)
    expect(me.data.nick).toBe('小明')
    const second = await exchange(await codeOf('wx_same'))
    expect(second.data).not.toBe(first.data)
    expect((await call<{ id: number }>(t.app, '/user/verifyLogin', {}, second.data)).data.id).toBe(me.data.id)
    const other = await exchange(await codeOf('wx_other'))
    expect((await call<{ id: number }>(t.app, '/user/verifyLogin', {}, other.data)).data.id).not.toBe(
      me.data.id,
    )
  })

  // The middle function runs after a code was issued. A code issued at T expires at T + 300000,
  // and the check is expires_at <= now, so moving the clock by exactly five minutes is enough.
  it.each([
    ['reused', async (code: string) => void (await exchange(code))],
    ['expired', async () => void (t.clock.now += 5 * 60_000)],
    ['unknown', async () => undefined],
  ])('refuses a %s code and stores nothing', async (kind, before) => {
    let code = await codeOf('wx_b')
    await before(code)
    if (kind === 'unknown') code = '0'.repeat(32)
    // Counted after the hook, because in the reused case the first exchange has already created
    // the user; an earlier count would be one too low.
    const users = (await t.db.selectFrom('users').select('id').execute()).length
    expect(await exchange(code)).toMatchObject({ msg: '微信授权已失效，请重新授权', data: null })
    expect((await t.db.selectFrom('users').select('id').execute()).length).toBe(users)
  })
})

describe('thirdPartyLogin', () => {
  async function appProfile(wechatId: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/wechat/app-signin',
      payload: { wechat_id: wechatId },
    })
    return res.json().userInfo as Record<string, string>
  }
  const login = (userInfo: object, token = '') =>
    call<string>(t.app, '/user/thirdPartyLogin', { userInfo: JSON.stringify(userInfo) }, token)

  it('signs in with a profile WeChat vouches for, and refuses a forged one', async () => {
    const info = await appProfile('wx_app')
    const res = await login(info)
    expect(res.code).toBe(0)
    expect((await call(t.app, '/user/verifyLogin', {}, res.data)).code).toBe(0)

    const forged = await login({ ...info, access_token: 'made-up' })
    const noToken = await login({ openId: info.openId, nickName: 'x' })
    // A genuine token joined to another account's openid: the grant is found, but its openid
    // differs from the one sent.
    const otherUser = await login({ ...info, openId: (await appProfile('wx_victim')).openId })
    for (const r of [forged, noToken, otherUser])
      expect(r).toMatchObject({ msg: '微信登录已失效，请重新登录微信' })
    expect((await call(t.app, '/user/thirdPartyLogin', { userInfo: 'not json' })).msg).toBe(
      '微信用户信息不正确',
    )
  })

  it('links WeChat to the signed-in user and keeps its token; a WeChat linked elsewhere is refused', async () => {
    const user = (await t.app.inject({ method: 'POST', url: '/dev/users', payload: {} })).json()
    const info = await appProfile('wx_link')
    const res = await login(info, user.token)
    expect(res).toMatchObject({ code: 0, data: user.token })
    const row = await t.db
      .selectFrom('users')
      .select('wechat_openid')
      .where('id', '=', user.id)
      .executeTakeFirst()
    expect(row?.wechat_openid).toBe(info.openId)
    // Signing in with that WeChat now reaches the same user.
    const again = await login(await appProfile('wx_link'))
    expect((await call<{ id: number }>(t.app, '/user/verifyLogin', {}, again.data)).data.id).toBe(user.id)

    const someoneElse = (await t.app.inject({ method: 'POST', url: '/dev/users', payload: {} })).json()
    // appProfile issues a valid grant again, so the refusal comes from linkWechat finding another
    // holder of the openid.
    expect((await login(await appProfile('wx_link'), someoneElse.token)).msg).toBe('该微信已绑定其他账号')
  })
})
