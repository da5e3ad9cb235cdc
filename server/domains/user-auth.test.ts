import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as crypto from 'node:crypto'
import { buildTestApp, call } from '../test/helper.ts'
import { DEMO } from '../db/seed/users.ts'

// Lets a test pick the six digits; every other use of crypto stays real.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, randomInt: vi.fn(real.randomInt) }
})

type TestApp = Awaited<ReturnType<typeof buildTestApp>>
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.app.close()
})

const MIN = 60_000

async function requestCode(phone: string, type: number) {
  return call<string>(t.app, '/user/getRegisterPhoneVerifyCode', { phone, type })
}

async function outbox(phone: string): Promise<{ code: string; purpose: number }[]> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/outbox.json?phone=${phone}` })
  return res.json()
}

async function lastCode(phone: string): Promise<string> {
  return (await outbox(phone))[0]!.code
}

/** Requests a code and reads it from the outbox, as a person reading the SMS would. */
async function codeFor(phone: string, type: number) {
  const req = await requestCode(phone, type)
  expect(req.code).toBe(0)
  return { token: req.data, code: await lastCode(phone) }
}

const smsLogin = (phone: string, token: string, code: string) =>
  call<string>(t.app, '/user/login', {
    phone,
    verifyCode: code,
    code: token,
    type: 1,
    loginType: 'app',
    cid: 'c',
    system: 'ios',
  })

const isSignedIn = async (token: string) => (await call(t.app, '/user/verifyLogin', {}, token)).code === 0

describe('password sign-in', () => {
  it.each([
    ['user name', DEMO.account],
    ['e-mail', DEMO.email],
    ['phone number', DEMO.phone],
  ])('accepts the %s as account and issues a new token every time', async (_kind, account) => {
    const body = { account, password: t.settings.demoPassword, loginType: 'app', cid: '', system: 'android' }
    const first = await call<string>(t.app, '/user/login', body)
    const second = await call<string>(t.app, '/user/login', body)
    expect(first.code).toBe(0)
    expect(second.code).toBe(0)
    expect(second.data).not.toBe(first.data)
    expect(await isSignedIn(first.data)).toBe(true)
  })

  it('answers a wrong password and an unknown account alike', async () => {
    const wrong = await call(t.app, '/user/login', { account: DEMO.account, password: 'nope' })
    const unknown = await call(t.app, '/user/login', { account: 'nobody_here', password: 'nope' })
    expect(wrong.code).not.toBe(0)
    expect({ code: unknown.code, msg: unknown.msg, data: unknown.data }).toEqual({
      code: wrong.code,
      msg: wrong.msg,
      data: wrong.data,
    })
    expect(wrong.msg).toBe('账号或密码错误')
  })
})

describe('SMS codes', () => {
  it('sends six digits to the outbox, signs in once and refuses the same code again', async () => {
    const { token, code } = await codeFor(DEMO.phone, 2)
    expect(code).toMatch(/^\d{6}$/)
    expect(token).not.toContain(code)
    const ok = await smsLogin(DEMO.phone, token, code)
    expect(ok.code).toBe(0)
    expect(await isSignedIn(ok.data)).toBe(true)
    const again = await smsLogin(DEMO.phone, token, code)
    expect(again).toMatchObject({ msg: '验证码已使用，请重新获取' })
  })

  it('keeps the leading zero of a code', async () => {
    vi.mocked(crypto.randomInt).mockReturnValueOnce(12345 as never)
    const { token, code } = await codeFor(DEMO.phone, 2)
    expect(code).toBe('012345')
    expect((await smsLogin(DEMO.phone, token, '012345')).code).toBe(0)
  })

  it.each([
    [10 * MIN - 1, 0],
    [10 * MIN, '验证码已过期，请重新获取'],
  ])('a code %i ms old answers %s', async (age, expected) => {
    const { token, code } = await codeFor(DEMO.phone, 2)
    t.clock.now += age
    const res = await smsLogin(DEMO.phone, token, code)
    if (expected === 0) expect(res.code).toBe(0)
    else expect(res.msg).toBe(expected)
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const { token, code } = await codeFor(DEMO.phone, 2)
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: unknown[] = []
    for (let i = 0; i < 5; i++) msgs.push((await smsLogin(DEMO.phone, token, wrong)).msg)
    expect(msgs.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`))
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await smsLogin(DEMO.phone, token, code)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('sends one code per phone and purpose a minute, a little early for the client, and says how long to wait', async () => {
    const phone = '13912345678'
    const sent = t.clock.now
    expect((await requestCode(phone, 2)).code).toBe(0)
    // The other tab's purpose has a window of its own.
    expect((await requestCode(phone, 0)).code).toBe(0)
    expect(await requestCode(phone, 2)).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请58秒后再试' })
    expect((await requestCode('13912345679', 2)).code).toBe(0)
    // A refusal stores nothing, so it does not move the window on.
    t.clock.now = sent + 58_000 - 1
    expect(await requestCode(phone, 2)).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
    // A countdown of 60 s whose request overtook the previous one by two seconds on the way.
    t.clock.now = sent + 58_000
    expect((await requestCode(phone, 2)).code).toBe(0)
    expect((await outbox(phone)).map((e) => e.purpose)).toEqual([2, 0, 2])
  })

  it.each([
    ['10 digits', '1391234567'],
    ['12 digits', '139123456789'],
    ['leading 2', '23912345678'],
    ['letters', '1391234567a'],
  ])('refuses a phone number with %s', async (_case, phone) => {
    expect(await requestCode(phone, 2)).toMatchObject({ msg: '请输入正确的手机号码' })
  })

  it('accepts a number beginning with 10', async () => {
    expect((await requestCode('10012345678', 0)).code).toBe(0)
  })

  it('tells a code of the other purpose apart, without spending a try, and counts one for another phone', async () => {
    const phone = '13712340000'
    const { token, code } = await codeFor(phone, 0)
    // Asked on the registration tab, typed on the sign-in tab, as often as the user likes:
    for (let i = 0; i < 6; i++)
      expect((await smsLogin(phone, token, code)).msg).toBe('该验证码用于注册或绑定手机，请重新获取验证码')
    const register = (p: string, typed: string) =>
      call<string>(t.app, '/user/register', { phone: p, verifyCode: typed, code: token })
    // The five tries are all still there, and the code still registers.
    expect((await register(phone, code === '000000' ? '111111' : '000000')).msg).toBe(
      '验证码错误，还可尝试4次',
    )
    expect((await register('13712349999', code)).msg).toBe('验证码错误，还可尝试3次')
    expect((await register(phone, code)).code).toBe(0)

    const signIn = await codeFor(DEMO.phone, 2)
    expect(
      (
        await call(t.app, '/user/register', {
          phone: DEMO.phone,
          verifyCode: signIn.code,
          code: signIn.token,
        })
      ).msg,
    ).toBe('该验证码用于登录或设置密码，请重新获取验证码')
    expect((await smsLogin(DEMO.phone, signIn.token, signIn.code)).code).toBe(0)
  })

  it.each([
    ['no token', { verifyCode: '123456' }, '请先获取验证码'],
    ['no typed code', { code: 'abc' }, '请输入验证码'],
    ['an unknown token', { code: 'made-up', verifyCode: '123456' }, '验证码错误'],
  ])('fails with %s', async (_case, extra, msg) => {
    expect(await call(t.app, '/user/login', { phone: DEMO.phone, type: 1, ...extra })).toMatchObject({ msg })
  })

  it('tells whoever holds the code that the phone has no account', async () => {
    const { token, code } = await codeFor('13612345678', 2)
    expect((await smsLogin('13612345678', token, code)).msg).toBe('该手机号尚未注册，请先注册')
  })

  it('keeps no outbox in production mode', async () => {
    const prod = await buildTestApp({ production: true, dev: false })
    try {
      const req = await call(prod.app, '/user/getRegisterPhoneVerifyCode', { phone: '13912345678', type: 2 })
      expect(req.code).toBe(0)
      for (const url of ['/dev/outbox.json?phone=13912345678', '/dev/outbox', '/dev/wechat/authorize']) {
        expect((await prod.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
      expect(await prod.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    } finally {
      await prod.app.close()
    }
  })

  it('lists the outbox newest first and escapes the people page', async () => {
    await requestCode('13912345678', 2)
    t.clock.now += MIN
    await requestCode('13912345678', 0)
    const list = (await t.app.inject({ method: 'GET', url: '/dev/outbox.json?phone=13912345678' })).json()
    expect(list.map((e: { purpose: number }) => e.purpose)).toEqual([0, 2])
    expect(list[0]).toEqual({
      phone: '13912345678',
      code: expect.stringMatching(/^\d{6}$/),
      purpose: 0,
      time: t.clock.now,
    })
    const html = await t.app.inject({ method: 'GET', url: '/dev/outbox?phone=%3Cscript%3E' })
    expect(html.body).toContain('&lt;script&gt;')
    expect(html.body).not.toContain('<script>')
  })
})

describe('registration', () => {
  it('creates a user with the phone and signs it in; the phone then signs in by SMS', async () => {
    const phone = '13512345678'
    const reg = await codeFor(phone, 0)
    const res = await call<string>(t.app, '/user/register', {
      phone,
      verifyCode: reg.code,
      code: reg.token,
      loginType: 'app',
    })
    expect(res.code).toBe(0)
    expect(await isSignedIn(res.data)).toBe(true)
    const row = await t.db
      .selectFrom('users')
      .select(['phone', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirst()
    expect(row).toEqual({ phone, password_hash: null })

    t.clock.now += MIN
    const login = await codeFor(phone, 2)
    expect((await smsLogin(phone, login.token, login.code)).code).toBe(0)
  })

  it('refuses a phone that already has an account', async () => {
    const { token, code } = await codeFor(DEMO.phone, 0)
    const res = await call(t.app, '/user/register', { phone: DEMO.phone, verifyCode: code, code: token })
    expect(res).toMatchObject({ msg: '该手机号已注册，请直接登录', data: null })
  })
})

describe('signed-in state', () => {
  it('records the foreground and background reports, and the session ends at its term', async () => {
    const body = { account: DEMO.account, password: t.settings.demoPassword }
    const { data: token } = await call<string>(t.app, '/user/login', body)
    const times = () =>
      t.db
        .selectFrom('users')
        .select(['last_login_at', 'last_exit_at'])
        .where('account', '=', DEMO.account)
        .executeTakeFirstOrThrow()
    t.clock.now += 1000
    expect((await call(t.app, '/user/loginTime', {}, token)).code).toBe(0)
    t.clock.now += 1000
    expect((await call(t.app, '/user/exitTime', {}, token)).code).toBe(0)
    expect(await times()).toEqual({ last_login_at: t.clock.now - 1000, last_exit_at: t.clock.now })

    t.clock.now += t.settings.sessionTtlMs
    expect(await call(t.app, '/user/verifyLogin', {}, token)).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await call(t.app, '/user/exitTime', {}, token)).code).toBe(401)
  })
})
