import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { post } from '../http.ts'
import { Code, fail } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import { endSession, endUserSessions } from '../auth/session.ts'
import { PHONE_PATTERN, Purpose, consumeCode, MSG as SMS_MSG } from '../auth/sms.ts'

export const MSG = {
  noPassword: '该账号尚未设置密码',
  noOldPassword: '请输入原始密码',
  wrongOldPassword: '原始密码错误',
  noNewPassword: '请输入新密码',
  passwordLength: '密码长度需为6-32位',
  mismatch: '两次输入的密码不一致',
  phoneTaken: '该手机号已被其他账号绑定',
  phoneUnknown: '该手机号尚未注册，请先注册',
  notYourPhone: '该手机号不是当前账号绑定的手机号',
} as const

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

// Numbers and texts both, text first: a typed code "086801" must keep its leading zero.
const NumOrText = Type.Union([Type.String({ maxLength: 64 }), Type.Number()])
const Text = (max: number) => Type.String({ maxLength: max })

/** The new password and its repetition, checked the same way wherever a password is set. */
function newPassword(password: string | undefined, again: string | undefined): string {
  const pw = password ?? ''
  if (!pw) throw fail(MSG.noNewPassword)
  if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX) throw fail(MSG.passwordLength)
  if (pw !== (again ?? '')) throw fail(MSG.mismatch)
  return pw
}

const phoneOf = (raw: string | undefined): string => {
  const phone = (raw ?? '').trim()
  if (!PHONE_PATTERN.test(phone)) throw fail(SMS_MSG.badPhone, Code.badRequest)
  return phone
}

/** Password change, phone binding and the forgotten-password reset. */
export const accountDomain: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/user/changePassword',
    Type.Object({
      oldPasd: Type.Optional(Text(256)),
      newPasd: Type.Optional(Text(256)),
      pasd: Type.Optional(Text(256)),
    }),
    async (body, ctx) => {
      const me = ctx.requireUser()
      const row = await ctx.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow()
      if (!row.password_hash) throw fail(MSG.noPassword)
      if (!body.oldPasd) throw fail(MSG.noOldPassword)
      if (!(await verifyPassword(body.oldPasd, row.password_hash))) throw fail(MSG.wrongOldPassword)
      const hash = await hashPassword(newPassword(body.newPasd, body.pasd))
      await ctx.db.transaction().execute(async (tx) => {
        await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', me.id).execute()
        // Whoever knew the old password is signed out everywhere but here.
        await endUserSessions(tx, me.id, ctx.token)
      })
      return null
    },
    { auth: true },
  )

  post(
    app,
    '/user/changePhone',
    Type.Object({ phone: Text(32), verifyCode: Type.Optional(NumOrText), code: Type.Optional(Text(64)) }),
    async (body, ctx) => {
      const me = ctx.requireUser()
      const phone = phoneOf(body.phone)
      // The code is used up before the number is looked up: only whoever holds the phone learns
      // whether another account has it.
      await consumeCode(
        { db: ctx.db, now: ctx.now() },
        { phone, purpose: Purpose.register, token: body.code, code: body.verifyCode },
      )
      await ctx.db.transaction().execute(async (tx) => {
        const holder = await tx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
        if (holder && holder.id !== me.id) throw fail(MSG.phoneTaken)
        await tx.updateTable('users').set({ phone }).where('id', '=', me.id).execute()
      })
      return null
    },
    { auth: true },
  )

  // The set-password screen: a sign-in code proves the phone, then the account bound to it gets the
  // new password. Signed in, it may only be the current account's own phone.
  post(
    app,
    '/user/setPassword',
    Type.Object({
      phone: Text(32),
      verifyCode: Type.Optional(NumOrText),
      code: Type.Optional(Text(64)),
      password: Type.Optional(Text(256)),
      pasd: Type.Optional(Text(256)),
    }),
    async (body, ctx) => {
      const phone = phoneOf(body.phone)
      // Checked before the code is spent, so a mistyped password does not cost a new code.
      const password = newPassword(body.password, body.pasd)
      await consumeCode(
        { db: ctx.db, now: ctx.now() },
        { phone, purpose: Purpose.signIn, token: body.code, code: body.verifyCode },
      )
      const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      if (!user) throw fail(MSG.phoneUnknown)
      if (ctx.user && ctx.user.id !== user.id) throw fail(MSG.notYourPhone)
      const hash = await hashPassword(password)
      await ctx.db.transaction().execute(async (tx) => {
        await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
        // A reset means the password may be known to someone else: every session ends, this one too.
        await endUserSessions(tx, user.id)
      })
      return null
    },
  )

  // Sign-out: the token stops working on the service at once, not only on the phone. Answers
  // success for a token that is already gone, so a repeated sign-out is harmless.
  post(app, '/user/logout', Type.Object({}), async (_body, ctx) => {
    if (ctx.token) await endSession(ctx.db, ctx.token)
    return null
  })
}
