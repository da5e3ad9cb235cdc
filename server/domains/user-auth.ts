import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { post, type Ctx } from '../http.ts'
import { Code, fail } from '../envelope.ts'
import { createSession } from '../auth/session.ts'
import { decoyHash, verifyPassword } from '../auth/password.ts'
import { PHONE_PATTERN, Purpose, consumeCode, requestCode, MSG as SMS_MSG } from '../auth/sms.ts'
import { takeSmsAllowance, throttledSignIn } from '../auth/throttle.ts'
import { exchangeOauthCode, findOrCreateWechatUser, linkWechat, verifiedAppProfile } from '../auth/wechat.ts'

export const MSG = {
  badCredentials: '账号或密码错误',
  noCredentials: '请输入账号和密码',
  phoneTaken: '该手机号已注册，请直接登录',
  phoneUnknown: '该手机号尚未注册，请先注册',
} as const

// Numbers and texts are both accepted where the app may send either (`type` 1, a typed code). Text
// comes first: the validator coerces to the first type that fits, and a code such as "086801" read
// as a number would lose its leading zero and never match.
const NumOrText = Type.Union([Type.String({ maxLength: 64 }), Type.Number()])
const Text = (max: number) => Type.String({ maxLength: max })

const Device = {
  cid: Type.Optional(Text(128)),
  system: Type.Optional(Text(64)),
  loginType: Type.Optional(Text(16)),
}

const LoginBody = Type.Object({
  ...Device,
  account: Type.Optional(Text(128)),
  password: Type.Optional(Text(256)),
  phone: Type.Optional(Text(32)),
  verifyCode: Type.Optional(NumOrText),
  code: Type.Optional(Text(64)),
  type: Type.Optional(NumOrText),
})

const RegisterBody = Type.Object({
  ...Device,
  phone: Text(32),
  verifyCode: Type.Optional(NumOrText),
  code: Type.Optional(Text(64)),
})

const CodeBody = Type.Object({ phone: Text(32), type: NumOrText })

const phoneOf = (raw: string | undefined): string => {
  const phone = (raw ?? '').trim()
  if (!PHONE_PATTERN.test(phone)) throw fail(SMS_MSG.badPhone, Code.badRequest)
  return phone
}

const issueSession = (ctx: Ctx, userId: number) =>
  createSession(ctx.db, userId, ctx.settings.sessionTtlMs, ctx.now())

/**
 * The account may be a user name, an e-mail or a phone number. Every miss costs one scrypt, so the
 * answer's time and text are the same whether or not the account exists.
 */
async function passwordSignIn(ctx: Ctx, accountRaw: string | undefined, password: string | undefined) {
  const account = (accountRaw ?? '').trim()
  if (!account || !password) throw fail(MSG.noCredentials)
  const candidates = await ctx.db
    .selectFrom('users')
    .select(['id', 'account', 'email', 'phone', 'password_hash'])
    .where((eb) => eb.or([eb('account', '=', account), eb('email', '=', account), eb('phone', '=', account)]))
    .execute()
  // A user name wins over someone else's e-mail or phone that happens to read the same.
  const user =
    candidates.find((u) => u.account === account) ??
    candidates.find((u) => u.phone === account) ??
    candidates.find((u) => u.email === account)
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
  if (!user || !user.password_hash || !ok) throw fail(MSG.badCredentials)
  return issueSession(ctx, user.id)
}

/** Sign-in, registration, SMS codes and WeChat. */
export const userAuth: FastifyPluginAsync = async (app) => {
  post(app, '/user/getRegisterPhoneVerifyCode', CodeBody, async (body, ctx) => {
    const phone = phoneOf(body.phone)
    await takeSmsAllowance(ctx.db, { phone, client: ctx.req.ip }, ctx.now())
    return requestCode({ db: ctx.db, now: ctx.now(), dev: ctx.settings.dev }, phone, Number(body.type))
  })

  post(app, '/user/login', LoginBody, async (body, ctx) => {
    if (String(body.type ?? '') !== '1') {
      return throttledSignIn(ctx.db, { account: body.account ?? '', client: ctx.req.ip }, ctx.now, () =>
        passwordSignIn(ctx, body.account, body.password),
      )
    }
    const phone = phoneOf(body.phone)
    // The code is checked (and used up) before the phone is looked up: only whoever holds the phone
    // learns whether it is registered.
    await consumeCode(
      { db: ctx.db, now: ctx.now() },
      { phone, purpose: Purpose.signIn, token: body.code, code: body.verifyCode },
    )
    const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) throw fail(MSG.phoneUnknown)
    return issueSession(ctx, user.id)
  })

  post(app, '/user/register', RegisterBody, async (body, ctx) => {
    const phone = phoneOf(body.phone)
    await consumeCode(
      { db: ctx.db, now: ctx.now() },
      { phone, purpose: Purpose.register, token: body.code, code: body.verifyCode },
    )
    const userId = await ctx.db.transaction().execute(async (tx) => {
      const taken = await tx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      if (taken) throw fail(MSG.phoneTaken)
      const row = await tx
        .insertInto('users')
        .values({
          account: null,
          email: null,
          phone,
          password_hash: null,
          nick: `衡知用户${phone.slice(-4)}`,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return issueSession(ctx, userId)
  })

  // Signed out it signs in (creating the user on first use); signed in it links the WeChat account to
  // the current user and answers the token the app already holds.
  post(app, '/user/thirdPartyLogin', Type.Object({ userInfo: Text(8192) }), async (body, ctx) => {
    const profile = await verifiedAppProfile(ctx.db, ctx.now(), ctx.settings.wechatAppId, body.userInfo)
    if (ctx.user) {
      await linkWechat(ctx.db, ctx.user.id, profile)
      return ctx.token
    }
    return issueSession(ctx, await findOrCreateWechatUser(ctx.db, ctx.now(), profile))
  })

  post(app, '/user/getOauth2Info', Type.Object({ code: Text(128) }), async (body, ctx) => {
    const profile = await exchangeOauthCode(ctx.db, ctx.now(), ctx.settings.wechatAppId, body.code.trim())
    return issueSession(ctx, await findOrCreateWechatUser(ctx.db, ctx.now(), profile))
  })
}
