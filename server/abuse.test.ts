import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refuseWrites } from './test/store.ts'
import { buildTestApp, call } from './test/helper.ts'
import { mediaSigner } from './media.ts'
import { RULES, clientKey, dbThrottleStore } from './auth/throttle.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
let t: T

interface DevUser {
  token: string
  id: number
  account: string
  phone: string
  password: string
}
const newUser = async (): Promise<DevUser> =>
  (await t.app.inject({ method: 'POST', url: '/dev/users' })).json()

const login = (account: string, password: string, remoteAddress = '127.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/api/user/login', payload: { account, password }, remoteAddress })
    .then((r) => r.json() as { code: number; msg: string; data: string })

const MINUTE = 60_000

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.app.close())

describe('sign-in throttle', () => {
  // Each wrong password costs a real hash: these take a few seconds.
  it(
    'locks an account after five wrong passwords, says how long, and a success after the wait resets it',
    { timeout: 60_000 },
    async () => {
      const u = await newUser()
      for (let i = 1; i <= 4; i++) expect((await login(u.account, 'wrong-pass')).msg).toBe('账号或密码错误')
      const fifth = await login(u.account, 'wrong-pass')
      expect(fifth).toMatchObject({ code: 429, msg: '登录失败次数过多，请1分钟后再试' })
      // While locked even the right password is not looked at.
      expect(await login(u.account, u.password)).toMatchObject({ code: 429 })
      t.clock.now += MINUTE + 1000
      const sixth = await login(u.account, 'wrong-pass')
      expect(sixth).toMatchObject({ code: 429, msg: '登录失败次数过多，请2分钟后再试' })
      t.clock.now += 2 * MINUTE + 1000
      expect(await login(u.account, u.password)).toMatchObject({ code: 0 })
      // The success cleared the count: four more misses do not lock.
      for (let i = 1; i <= 4; i++) expect((await login(u.account, 'wrong-pass')).code).toBe(1)
      expect(await login(u.account, u.password)).toMatchObject({ code: 0 })
    },
  )

  it('locks a client address that tries many accounts, and only that address', async () => {
    const u = await newUser()
    const attacker = '203.0.113.7'
    // All but the last failure are counted straight into the store, sparing a hash each.
    const store = dbThrottleStore(t.db)
    for (let i = 0; i < RULES.signInClient.free - 1; i++) {
      await store.hit(clientKey('signin', attacker), t.clock.now, RULES.signInClient)
    }
    expect(await login('nobody-last', 'x-wrong', attacker)).toMatchObject({
      code: 429,
      msg: '登录失败次数过多，请1分钟后再试',
    })
    expect(await login(u.account, u.password, attacker)).toMatchObject({ code: 429 })
    expect(await login(u.account, u.password, '198.51.100.2')).toMatchObject({ code: 0 })
  })
})

describe('SMS limits', () => {
  const ask = (phone: string, remoteAddress = '127.0.0.1') =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/user/getRegisterPhoneVerifyCode',
        payload: { phone, type: 0 },
        remoteAddress,
      })
      .then((r) => r.json() as { code: number; msg: string })

  it('caps the codes sent to one phone in a day', async () => {
    const phone = '13700001111'
    for (let i = 0; i < RULES.smsPhone.free; i++) {
      expect((await ask(phone, `192.0.2.${i + 1}`)).code).toBe(0)
      t.clock.now += 61_000
    }
    expect(await ask(phone, '192.0.2.99')).toEqual({
      code: 429,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    })
    t.clock.now += 24 * 3600_000
    expect((await ask(phone, '192.0.2.99')).code).toBe(0)
  })

  it('limits the requests of one client address over all phones', async () => {
    const client = '192.0.2.200'
    for (let i = 0; i < RULES.smsClient.free; i++) {
      expect((await ask(`1360000${String(i).padStart(4, '0')}`, client)).code).toBe(0)
    }
    const refused = await ask('13611112222', client)
    expect(refused.code).toBe(429)
    expect(refused.msg).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)
    expect((await ask('13611112222', '192.0.2.201')).code).toBe(0)
  })
})

describe('sessions end', () => {
  const detail = (token: string) => call(t.app, '/user/getDetail', {}, token)

  it('at sign-out, for that session only; a repeated sign-out is harmless', async () => {
    const u = await newUser()
    const other = await login(u.account, u.password)
    expect((await call(t.app, '/user/logout', {}, u.token)).code).toBe(0)
    expect((await detail(u.token)).code).toBe(401)
    expect((await detail(other.data)).code).toBe(0)
    expect((await call(t.app, '/user/logout', {}, u.token)).code).toBe(0)
  })

  it('at a password change, everywhere but the session that made it', async () => {
    const u = await newUser()
    const other = await login(u.account, u.password)
    const changed = await call(
      t.app,
      '/user/changePassword',
      { oldPasd: u.password, newPasd: 'next-pass-1', pasd: 'next-pass-1' },
      u.token,
    )
    expect(changed.code).toBe(0)
    expect((await detail(u.token)).code).toBe(0)
    expect((await detail(other.data)).code).toBe(401)
  })
})

describe('course media', () => {
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers })
  const FILE = '/static/files/courseware-1.pdf'

  it('serves a file only at a valid, unexpired address signed for its own path', async () => {
    const signer = t.app.services.media
    const signed = signer.sign(FILE)
    expect(signed).toMatch(/^\/static\/files\/courseware-1\.pdf\?e=\d+&s=[\w-]+$/)
    expect((await get(signed)).statusCode).toBe(200)

    const sig = new URL(signed, 'http://x').searchParams
    const cases: [string, string][] = [
      ['no signature', FILE],
      ['a tampered signature', signed.replace(/s=./, (m) => (m === 's=A' ? 's=B' : 's=A'))],
      ['a later expiry', signed.replace(/e=\d+/, `e=${Number(sig.get('e')) + 600}`)],
      ['another path', `/static/files/courseware-2.pdf?${sig.toString()}`],
      ['a way round the prefix', `/static/images/../files/courseware-1.pdf`],
      ['a doubled slash', `/static//files/courseware-1.pdf`],
      ['an encoded path', `/static/%66iles/courseware-1.pdf`],
    ]
    for (const [name, url] of cases) expect([name, (await get(url)).statusCode]).toEqual([name, 403])

    const expired = mediaSigner(Buffer.from('k'), () => t.clock.now - 5 * 3600_000)
    const other = mediaSigner(Buffer.from('k'), () => t.clock.now)
    expect(other.verify(expired.sign(FILE))).toBe(false)
    expect(other.verify(other.sign(FILE))).toBe(true)
  })

  it('keeps byte ranges for video, and pictures public', async () => {
    const video = await get(t.app.services.media.sign('/static/media/video/lecture-1.mp4'), {
      range: 'bytes=0-99',
    })
    expect(video.statusCode).toBe(206)
    expect(video.rawPayload.length).toBe(100)
    expect((await get('/static/images/banner/banner-1.jpg')).statusCode).toBe(200)
  })

  it('signs a streaming playlist for its folder and hands its segments that signature', async () => {
    const PLAYLIST = '/static/media/hls/lecture-1/index.m3u8'
    const signed = t.app.services.media.sign(PLAYLIST)
    const query = signed.slice(signed.indexOf('?') + 1)
    const list = await get(signed)
    expect(list.statusCode).toBe(200)
    expect(list.headers['content-type']).toMatch(/mpegurl/)
    const uris = list.body
      .split('\n')
      .flatMap((l) =>
        l.startsWith('#') ? [...l.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!) : l ? [l] : [],
      )
    expect(uris.length).toBeGreaterThan(1)
    for (const uri of uris) {
      expect(uri.endsWith(`?${query}`)).toBe(true)
      expect((await get(`/static/media/hls/lecture-1/${uri}`)).statusCode).toBe(200)
    }
    // The folder's signature opens that folder only, and a bare segment stays closed.
    expect((await get(`/static/media/hls/lecture-2/seg-0.m4s?${query}`)).statusCode).toBe(403)
    expect((await get(`/static/media/hls/lecture-1/seg-0.m4s`)).statusCode).toBe(403)
    expect((await get(`/static/media/video/lecture-1.mp4?${query}`)).statusCode).toBe(403)
  })

  it('hands signed addresses to a user with rights and none to a user without', async () => {
    const u = await newUser()
    const seen: { ustatus: boolean; file_url: { url: string }[]; video: { url: string }[] }[] = []
    for (let id = 1; id <= 40; id++) {
      const r = await call<(typeof seen)[number]>(t.app, '/teleconference/playRecord', { id }, u.token)
      if (r.code === 0) seen.push(r.data)
    }
    const held = seen.find((d) => d.ustatus && d.video.length && d.file_url.length)!
    const locked = seen.find((d) => !d.ustatus && (d.video.length || d.file_url.length))!
    expect(held && locked).toBeTruthy()
    for (const m of [...held.video, ...held.file_url]) expect((await get(m.url)).statusCode).toBe(200)
    expect([...locked.video, ...locked.file_url].map((m) => m.url).every((u) => u === '')).toBe(true)
  })
})

describe('headers', () => {
  it('forbid framing and limit referrers and features on the app and the service', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>')
    const s = await buildTestApp({ distDir: dist }, { seed: false })
    try {
      const page = await s.app.inject({ method: 'GET', url: '/h5/index.html' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
      for (const res of [
        page,
        await s.app.inject({ method: 'POST', url: '/api/user/bannerList', payload: {} }),
      ]) {
        expect(res.headers['x-frame-options']).toBe('DENY')
        expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
        expect(res.headers['permissions-policy']).toContain('camera=()')
        expect(res.headers['x-content-type-options']).toBe('nosniff')
      }
    } finally {
      await s.app.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('numbers', () => {
  const raw = (url: string, payload: string, token = '') =>
    t.app
      .inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/json', session: token },
      })
      .then((r) => r.json() as { code: number; msg: string })

  it.each([
    ['the text Infinity', '{"page":"Infinity","limit":10}'],
    ['a 400-digit number', `{"page":1${'0'.repeat(400)},"limit":10}`],
    ['a 400-digit text', `{"page":"1${'0'.repeat(400)}","limit":10}`],
    ['an exponent text', '{"page":"1e3","limit":10}'],
    ['a hexadecimal text', '{"page":"0x1","limit":10}'],
    ['a fraction', '{"page":1.5,"limit":10}'],
  ])('a paged list refuses %s', async (_name, body) => {
    expect(await raw('/api/integral_mall/getList', body)).toMatchObject({ code: 400, msg: '请求参数不正确' })
  })

  it('a paged list still takes plain decimal texts', async () => {
    expect((await raw('/api/integral_mall/getList', '{"page":" 1 ","limit":"10"}')).code).toBe(0)
  })

  it('browsingRecords stores no position that is not finite', async () => {
    const u = await newUser()
    const base = { id: 12, type: 0, index: 0 }
    const stored = () =>
      t.db
        .selectFrom('browsing_records')
        .select(['teleconference_id', 'type', 'time'])
        .where('user_id', '=', u.id)
        .orderBy('id')
        .execute()
    const before = await stored()
    for (const time of ['"Infinity"', `1${'0'.repeat(400)}`, '"1e400"']) {
      const body = JSON.stringify(base).replace(/}$/, `,"time":${time}}`)
      expect((await raw('/api/teleconference/browsingRecords', body, u.token)).code).toBe(400)
    }
    expect(await stored()).toEqual(before)
    expect(before.every((r) => Number.isFinite(r.time))).toBe(true)
    expect(
      (await raw('/api/teleconference/browsingRecords', JSON.stringify({ ...base, time: '12.5' }), u.token))
        .code,
    ).toBe(0)
  })
})

describe('development helpers', () => {
  it('answer loopback clients only', async () => {
    for (const remoteAddress of ['10.0.0.5', '192.168.1.20', '2001:db8::1']) {
      const made = await t.app.inject({ method: 'POST', url: '/dev/users', remoteAddress })
      expect(made.statusCode).toBe(404)
      expect((await t.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress })).statusCode).toBe(404)
    }
    expect((await t.app.inject({ method: 'POST', url: '/dev/users', remoteAddress: '::1' })).statusCode).toBe(
      200,
    )
  })
})

describe('small leaks', () => {
  it.each([
    ['a right-to-left override', '管理\u202e员'],
    ['a zero-width space', 'de\u200bmo'],
    ['NUL', 'a\u0000b'],
  ])('a nickname with %s is refused with a clear message', async (_name, nick) => {
    const u = await newUser()
    expect(await call(t.app, '/user/changeUser', { nick }, u.token)).toMatchObject({
      code: 1,
      msg: '昵称不能包含控制字符或不可见字符',
    })
  })

  it('names the limit of a too-long question', async () => {
    const u = await newUser()
    const r = await call(t.app, '/user/questions', { type: 1, pid: 12, content: '问'.repeat(2001) }, u.token)
    expect(r).toMatchObject({ code: 400, msg: '提问内容不能超过2000个字' })
  })

  it('an article reads while the database takes no writes; the view is counted once a day', async () => {
    const count = async () =>
      (await t.db.selectFrom('articles').select('view_count').where('id', '=', 1).executeTakeFirstOrThrow())
        .view_count
    const before = await count()
    await refuseWrites(t.db, true)
    try {
      const r = await call<{ name: string }>(t.app, '/user/articleDetail', { id: 1 })
      expect(r.code).toBe(0)
      expect(r.data.name).toBeTruthy()
    } finally {
      await refuseWrites(t.db, false)
    }
    expect(await count()).toBe(before)
    await call(t.app, '/user/articleDetail', { id: 1 })
    await call(t.app, '/user/articleDetail', { id: 1 })
    expect(await count()).toBe(before + 1)
  })
})
