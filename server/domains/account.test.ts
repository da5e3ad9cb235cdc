/*
 * Exercises the password and phone endpoints of an account by calling the app's routes, then reads
 * the users table to see what was really stored. Tests that need a verification code request one
 * and pick it up from the development outbox, so the whole path from request to use is covered.
 * Refusals are checked twice over: by the answer, and in most cases by the stored value staying as
 * it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addUser } from '../test/fixtures.ts'
import { cachedHash } from '../db/seed/users.ts'
import { verifyPassword } from '../auth/password.ts'

let t: Awaited<ReturnType<typeof buildTestApp>>
beforeEach(async () => {
  // Without seeding, the tests make the users they need themselves.
  t = await buildTestApp({}, { seed: false })
})
afterEach(async () => {
  await t.app.close()
})

/** Requests a code and reads it from the outbox, as a person reading the SMS would. */
async function codeFor(phone: string, type: number) {
  // The answer carries only a token for the request; the digits come from the outbox. An endpoint
  // needs both.
  const req = await call<string>(t.app, '/user/getRegisterPhoneVerifyCode', { phone, type })
  expect(req.code).toBe(0)
  const res = await t.app.inject({ method: 'GET', url: `/dev/outbox.json?phone=${phone}` })
  return { token: req.data, code: res.json()[0].code as string }
}

/**
 * Fields left out are written as null, so `userWith({})` is a user with neither phone nor
 * password. The token of the returned user still signs it in.
 */
async function userWith(fields: { phone?: string; password?: string }) {
  const u = await addUser(t.db)
  await t.db
    .updateTable('users')
    .set({
      phone: fields.phone ?? null,
      password_hash: fields.password ? await cachedHash(fields.password) : null,
    })
    .where('id', '=', u.id)
    .execute()
  return u
}

const hashOf = async (id: number) =>
  (await t.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
    .password_hash

describe('changePassword', () => {
  it('checks the old password, stores the new one hashed, and signs in with it', async () => {
    // The phone is needed as well as the password, because the login at the end uses it as the
    // account name.
    const u = await userWith({ phone: '13911110000', password: 'old-secret' })
    const r = await call(
      t.app,
      '/user/changePassword',
      { oldPasd: 'old-secret', newPasd: 'new-secret', pasd: 'new-secret' },
      u.token,
    )
    expect(r).toMatchObject({ code: 0, data: null })
    const stored = await hashOf(u.id)
    // Two checks: the plain text is not in the stored value, and the stored value still verifies
    // against it.
    expect(stored).not.toContain('new-secret')
    expect(await verifyPassword('new-secret', stored)).toBe(true)
    const login = await call(t.app, '/user/login', { account: '13911110000', password: 'new-secret' })
    expect(login.code).toBe(0)
  })

  // The first case also fixes the order of the checks: all three fields are wrong, yet the answer
  // is about the old password.
  it.each([
    ['all fields empty', { oldPasd: '', newPasd: '', pasd: '' }, '请输入原始密码'],
    ['a wrong old password', { oldPasd: 'guess', newPasd: 'new-secret', pasd: 'new-secret' }, '原始密码错误'],
    ['an empty new password', { oldPasd: 'old-secret', newPasd: '', pasd: '' }, '请输入新密码'],
    [
      'a short new password',
      { oldPasd: 'old-secret', newPasd: '12345', pasd: '12345' },
      '密码长度需为6-32位',
    ],
    [
      'a repetition that differs',
      { oldPasd: 'old-secret', newPasd: 'new-secret', pasd: 'new-secreT' },
      '两次输入的密码不一致',
    ],
  ])('refuses %s and keeps the password', async (_label, body, msg) => {
    const u = await userWith({ password: 'old-secret' })
    const before = await hashOf(u.id)
    const r = await call(t.app, '/user/changePassword', body, u.token)
    expect(r).toMatchObject({ code: 1, msg })
    // Both passwords contain "secret", so this one check catches either being echoed in the
    // answer.
    expect(JSON.stringify(r)).not.toContain('secret')
    expect(await hashOf(u.id)).toBe(before)
  })

  it('refuses an account without a password and a signed-out caller', async () => {
    // There is no hash to compare an old password with, so the call is refused whatever is typed.
    const u = await userWith({})
    const body = { oldPasd: 'x', newPasd: 'new-secret', pasd: 'new-secret' }
    expect((await call(t.app, '/user/changePassword', body, u.token)).msg).toBe('该账号尚未设置密码')
    expect((await call(t.app, '/user/changePassword', body)).code).toBe(401)
    expect(await hashOf(u.id)).toBeNull()
  })
})

describe('changePhone', () => {
  it('binds the phone whose code was typed, once', async () => {
    const u = await userWith({})
    // Type 0 is the kind of code that changePhone accepts. Type 2, the sign-in kind, is refused
    // there but is what setPassword takes.
    const { token, code } = await codeFor('13922223333', 0)
    // Mind the names: `verifyCode` holds the typed digits, while `code` holds the token of the
    // request.
    const body = { phone: '13922223333', verifyCode: code, code: token }
    expect(await call(t.app, '/user/changePhone', body, u.token)).toMatchObject({ code: 0 })
    const rec = await call<{ phone: string }>(t.app, '/user/getDetail', {}, u.token)
    expect(rec.data.phone).toBe('13922223333')
    // The identical request fails the second time because the code was spent by the first.
    expect((await call(t.app, '/user/changePhone', body, u.token)).msg).toBe('验证码已使用，请重新获取')
  })

  it.each([
    [
      'a wrong code',
      (c: { token: string; code: string }) => ({
        verifyCode: c.code === '000000' ? '111111' : '000000',
        code: c.token,
      }),
    ],
    [
      'a code requested for another phone',
      (c: { token: string; code: string }) => ({ verifyCode: c.code, code: c.token, phone: '13922224444' }),
    ],
    ['no code request', () => ({ verifyCode: '123456', code: '' })],
  ])('refuses %s', async (_label, make) => {
    const u = await userWith({})
    const c = await codeFor('13922223333', 0)
    // The case is spread last so that it can replace the phone. The wrong digits are "000000", or
    // "111111" if the real code happens to be "000000", so they never match by chance.
    const r = await call(t.app, '/user/changePhone', { phone: '13922223333', ...make(c) }, u.token)
    expect(r.code).not.toBe(0)
    const row = await t.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(row.phone).toBeNull()
  })

  it("refuses a sign-in code and another account's number", async () => {
    const u = await userWith({})
    // Phone, digits and token all belong together here; only the type is wrong, so the refusal can
    // come from nothing else.
    const signIn = await codeFor('13922225555', 2)
    expect(
      (
        await call(
          t.app,
          '/user/changePhone',
          { phone: '13922225555', verifyCode: signIn.code, code: signIn.token },
          u.token,
        )
      ).code,
    ).not.toBe(0)
    await userWith({ phone: '13922226666' })
    // The code is genuine for this number, so the refusal is about who owns the number, not about
    // the code.
    const c = await codeFor('13922226666', 0)
    const r = await call(
      t.app,
      '/user/changePhone',
      { phone: '13922226666', verifyCode: c.code, code: c.token },
      u.token,
    )
    expect(r.msg).toBe('该手机号已被其他账号绑定')
  })
})

describe('setPassword', () => {
  // The repetition defaults to the password itself; only a test that passes a fourth argument gets
  // a mismatch.
  const body = (phone: string, c: { token: string; code: string }, pw = 'fresh-pass', again = pw) => ({
    phone,
    verifyCode: c.code,
    code: c.token,
    password: pw,
    pasd: again,
  })

  it('sets the password of the account bound to the phone, signed out, and ends all its sessions', async () => {
    const u = await userWith({ phone: '13933334444' })
    const c = await codeFor('13933334444', 2)
    expect(await call(t.app, '/user/setPassword', body('13933334444', c))).toMatchObject({ code: 0 })
    expect(await verifyPassword('fresh-pass', await hashOf(u.id))).toBe(true)
    // This token was issued before the password was set, so it must no longer be accepted.
    expect((await call(t.app, '/user/getDetail', {}, u.token)).code).toBe(401)
    const fresh = await call<string>(t.app, '/user/login', { account: '13933334444', password: 'fresh-pass' })
    expect((await call(t.app, '/user/getDetail', {}, fresh.data)).data).toMatchObject({ pwd: true })
  })

  it('refuses a mismatch before the code is spent, so the same code still works', async () => {
    const u = await userWith({ phone: '13933335555' })
    const c = await codeFor('13933335555', 2)
    const r = await call(t.app, '/user/setPassword', body('13933335555', c, 'fresh-pass', 'other-pass'))
    expect(r.msg).toBe('两次输入的密码不一致')
    // A code works only once, so success here proves that the refused call did not use it up.
    expect(await call(t.app, '/user/setPassword', body('13933335555', c))).toMatchObject({ code: 0 })
    expect(await hashOf(u.id)).not.toBeNull()
  })

  it("refuses an unregistered phone and, signed in, another account's phone", async () => {
    const c1 = await codeFor('13933336666', 2)
    expect((await call(t.app, '/user/setPassword', body('13933336666', c1))).msg).toBe(
      '该手机号尚未注册，请先注册',
    )

    const me = await userWith({ phone: '13933337777' })
    const other = await userWith({ phone: '13933338888' })
    // A valid code for the other account's phone is not enough: a signed-in caller may only name
    // its own bound phone.
    const c2 = await codeFor('13933338888', 2)
    expect((await call(t.app, '/user/setPassword', body('13933338888', c2), me.token)).msg).toBe(
      '该手机号不是当前账号绑定的手机号',
    )
    expect(await hashOf(other.id)).toBeNull()
  })

  it('refuses a wrong code', async () => {
    const u = await userWith({ phone: '13933339999' })
    const c = await codeFor('13933339999', 2)
    // The token stays the real one and only the digits change.
    const wrong = { ...c, code: c.code === '000000' ? '111111' : '000000' }
    expect((await call(t.app, '/user/setPassword', body('13933339999', wrong))).code).not.toBe(0)
    expect(await hashOf(u.id)).toBeNull()
  })
})
