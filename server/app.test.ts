import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildTestApp, call } from './test/helper.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = (await buildTestApp()).app
})
afterEach(async () => {
  await app.close()
})

describe('envelope for bad requests', () => {
  it.each([
    ['unknown path', { url: '/api/nope/nothing', payload: {} }],
    [
      'body that is not JSON',
      { url: '/api/user/verifyLogin', payload: '{oops', headers: { 'content-type': 'application/json' } },
    ],
    [
      'JSON array body',
      { url: '/api/user/verifyLogin', payload: '[1,2]', headers: { 'content-type': 'application/json' } },
    ],
    [
      'JSON text body',
      { url: '/api/user/verifyLogin', payload: '"x"', headers: { 'content-type': 'application/json' } },
    ],
    [
      'unsupported media type',
      { url: '/api/user/verifyLogin', payload: 'a=1', headers: { 'content-type': 'text/plain' } },
    ],
    ['oversize body', { url: '/api/user/verifyLogin', payload: { big: 'x'.repeat(1_100_000) } }],
  ] as [string, InjectOptions][])(
    '%s answers a failure envelope and the service keeps serving',
    async (_name, req) => {
      const res = await app.inject({ ...req, method: 'POST' })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body.code).not.toBe(0)
      expect(typeof body.msg).toBe('string')
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(res.body).not.toMatch(/at .*\.ts:\d+/)
      const next = await app.inject({ method: 'POST', url: '/api/nope/again', payload: {} })
      expect(next.json().code).toBe(404)
    },
  )

  it('redirects the site root to the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/h5/')
  })
})

describe('sessions', () => {
  it('resolves the session header and records the foreground report', async () => {
    const { app: a, db } = await buildTestApp()
    const user = await (await a.inject({ method: 'POST', url: '/dev/users', payload: {} })).json()
    expect((await call(a, '/user/verifyLogin', {}, user.token)).code).toBe(0)
    expect((await call(a, '/user/loginTime', {}, user.token)).code).toBe(0)
    const row = await db
      .selectFrom('users')
      .select('last_login_at')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.last_login_at).toBeGreaterThan(0)
    for (const token of ['', 'forged-token', 'x'.repeat(500)]) {
      const r = await call(a, '/user/verifyLogin', {}, token)
      expect(r.code).toBe(401)
      expect(r.msg).toBe('请先登录')
    }
    await a.close()
  })

  it('answers msg 0 to a failed sign-in check in release mode', async () => {
    const { app: a } = await buildTestApp({ releaseMode: true })
    const r = await call(a, '/user/verifyLogin', {})
    expect(r).toMatchObject({ code: 401, msg: 0 })
    await a.close()
  })
})

describe('anonymous endpoints', () => {
  it('answers without a session, and fails loudly where its handler asks who is signed in', async () => {
    const { default: Fastify } = await import('fastify')
    const { Type } = await import('typebox')
    const { post } = await import('./http.ts')
    const probe = Fastify()
    probe.decorate('services', app.services)
    post(probe, '/plain', Type.Object({}), () => 'same for all', { anonymous: true })
    post(probe, '/nosy', Type.Object({}), (_body, ctx) => ctx.user?.id ?? 0, { anonymous: true })
    post(probe, '/nosy-token', Type.Object({}), (_body, ctx) => ctx.token, { anonymous: true })
    expect(() => post(probe, '/both', Type.Object({}), () => 0, { anonymous: true, auth: true })).toThrow()
    const send = (url: string) =>
      probe.inject({ method: 'POST', url, payload: {}, headers: { session: 'x' } })
    expect((await send('/plain')).json()).toEqual({ code: 0, msg: 'success', data: 'same for all' })
    expect((await send('/nosy')).statusCode).toBe(500)
    expect((await send('/nosy-token')).statusCode).toBe(500)
    await probe.close()
  })

  it('gives a public list alike to a signed-in user and to nobody', async () => {
    const user = await (await app.inject({ method: 'POST', url: '/dev/users', payload: {} })).json()
    const signedIn = await call(app, '/user/bannerList', {}, user.token)
    expect(signedIn.code).toBe(0)
    expect(signedIn).toEqual(await call(app, '/user/bannerList', {}))
  })
})
