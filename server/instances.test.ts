/*
 * Starts real service processes from `main.ts`, talks to them over HTTP and checks the outcome
 * through a database handle of its own. The shared suite opens its store and instances `a` and `b`
 * once, so what one test writes stays for the next. `testDatabaseUrl` picks the store: PostgreSQL
 * when it is set, otherwise a SQLite file. A second suite, SQLite only, checks one service with
 * two workers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStore, testDatabaseUrl, type TestStore } from './test/store.ts'
import { SOLD_OUT } from './domains/points.ts'
import { openDb, type DB } from './db/connection.ts'

/*
 * Two service processes on one database behave as one service: whatever one instance writes
 * (sessions, stock, the tries of an SMS code) the other sees. On PostgreSQL they are two instances
 * started together; on SQLite, two processes on one database file (as the workers of HZ_WORKERS are).
 */

const root = path.resolve(import.meta.dirname, '..')

interface Instance {
  child: ChildProcess
  base: string
}

/**
 * Resolves once the service prints its listening line; rejects, with the output so far, if it
 * exits first. `store` is spread after the blank `HZ_DATABASE_URL`, so a PostgreSQL caller
 * overrides it while a SQLite caller does not inherit one from the environment.
 */
function start(store: Record<string, string>): Promise<Instance & { out: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HZ_DATABASE_URL: '',
      ...store,
      HZ_DIST: path.join(root, 'no-dist-for-instances'),
      HZ_DEV: '1',
      HZ_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const collect = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the whole output is searched each time. Port 0
      // lets the system pick a free port: a line naming 40123 gives a base ending in `:40123`,
      // without a slash.
      out += chunk.toString()
      const m = out.match(/listening on (http:\/\/localhost:\d+)\//)
      if (m) resolve({ child, base: m[1].replace('localhost', '127.0.0.1'), out: () => out })
    }
    child.stdout!.on('data', collect)
    child.stderr!.on('data', collect)
    // After the promise has resolved this reject does nothing, so an ordinary stop raises no
    // error.
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${out}`)))
  })
}

async function post<T = unknown>(
  base: string,
  p: string,
  body: object = {},
  session = '',
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}/api${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', session },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

interface TestUser {
  token: string
  id: number
  account: string
  phone: string
  password: string
}

async function newUser(base: string): Promise<TestUser> {
  const res = await fetch(`${base}/dev/users`, { method: 'POST' })
  return (await res.json()) as TestUser
}

/**
 * Resolves with the exit code, or undefined when there is no instance. A second call after a
 * normal exit returns at once. The exit listener goes on before the signal, so the event cannot be
 * missed.
 */
function stop(i: Instance | undefined): Promise<unknown> {
  if (!i || i.child.exitCode !== null) return Promise.resolve(i?.child.exitCode)
  const gone = new Promise((r) => i.child.once('exit', r))
  i.child.kill('SIGTERM')
  return gone
}

interface Shared {
  db: DB
  close(): Promise<void>
}

/**
 * Both `skip` flags hang on `testDatabaseUrl` in opposite senses, so exactly one entry runs.
 */
const setups: {
  name: string
  skip: boolean
  open(): Promise<{ store: Shared; a: Instance; b: Instance }>
}[] = [
  {
    name: 'PostgreSQL database',
    skip: !testDatabaseUrl,
    async open() {
      const store: TestStore = await openTestStore()
      // Started together on an empty database: they take turns to migrate, and only one seeds.
      const [a, b] = await Promise.all([
        start({ HZ_DATABASE_URL: store.url }),
        start({ HZ_DATABASE_URL: store.url }),
      ])
      return { store, a, b }
    },
  },
  {
    name: 'SQLite file',
    // The PostgreSQL run repeats the service tests for that store; this one is SQLite's.
    skip: !!testDatabaseUrl,
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-instances-'))
      const file = path.join(dir, 'shared.db')
      // The first prepares the file; a second process finds it ready, as workers do.
      const a = await start({ HZ_DB: file })
      const b = await start({ HZ_DB: file })
      const { db, close } = openDb(file)
      return {
        store: {
          db,
          close: async () => {
            await close()
            fs.rmSync(dir, { recursive: true, force: true })
          },
        },
        a,
        b,
      }
    },
  },
]

describe.each(setups.filter((s) => !s.skip))('two instances on one $name', (setup) => {
  let store: Shared
  let a: Instance
  let b: Instance

  beforeAll(async () => {
    ;({ store, a, b } = await setup.open())
  }, 90_000)

  // The services stop first, since closing the SQLite store deletes the folder they work in.
  // `store` is still unset when `beforeAll` failed.
  afterAll(async () => {
    await Promise.all([stop(a), stop(b)])
    await store?.close()
  })

  it('seeded the database once', async () => {
    const demo = await store.db.selectFrom('users').select('id').where('account', '=', 'demo').execute()
    expect(demo).toHaveLength(1)
  })

  it('honours a session made on either instance on the other, and ends it on both', async () => {
    const u = await newUser(a.base)
    expect((await post<{ phone: string }>(b.base, '/user/getDetail', {}, u.token)).data.phone).toBe(u.phone)

    const signIn = await post<string>(b.base, '/user/login', {
      account: u.account,
      password: u.password,
      loginType: 'app',
    })
    expect(signIn.code).toBe(0)
    expect((await post(a.base, '/user/verifyLogin', {}, signIn.data)).code).toBe(0)

    expect((await post(a.base, '/user/logout', {}, signIn.data)).code).toBe(0)
    expect((await post(b.base, '/user/getDetail', {}, signIn.data)).code).toBe(401)
  })

  it('sells the last item once when 100 exchanges for it are split across both', async () => {
    const goodsId = 1
    const { consumption_integral: price } = await store.db
      .updateTable('goods')
      .set({ how_many: 1 })
      .where('id', '=', goodsId)
      .returning('consumption_integral')
      .executeTakeFirstOrThrow()
    // Even users are created on `a`, odd ones on `b`. Below, request i uses user i % 10 and
    // instance i % 2, so user 3 sends requests 3, 13, up to 93, all to `b`: ten per user, fifty
    // per instance.
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => newUser(i % 2 ? b.base : a.base)))
    const scoreOf = async (ids: number[]) =>
      (await store.db.selectFrom('users').select('score').where('id', 'in', ids).execute()).reduce(
        (n, r) => n + r.score,
        0,
      )
    const before = await scoreOf(users.map((u) => u.id))

    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(i % 2 ? b.base : a.base, '/integral_mall/exchange', { id: goodsId }, users[i % 10].token),
      ),
    )
    const sold = replies.filter((r) => r.code === 0)
    expect(sold).toHaveLength(1)
    // The other 99 must all say sold out; a lock or timeout error among them would add a second
    // message and fail here.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([SOLD_OUT]))

    const good = await store.db
      .selectFrom('goods')
      .select('how_many')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    expect(good.how_many).toBe(0)
    const orders = await store.db
      .selectFrom('exchange_orders')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .execute()
    expect(orders).toHaveLength(1)
    // One price off the sum over all ten users: the buyer paid once and the refused requests cost
    // nothing.
    expect(await scoreOf(users.map((u) => u.id))).toBe(before - price)
  })

  it("counts an SMS code's wrong tries across both instances", async () => {
    const phone = '13655550001'
    const asked = await post<string>(a.base, '/user/getRegisterPhoneVerifyCode', { phone, type: 2 })
    expect(asked.code).toBe(0)
    const outbox = (await (await fetch(`${b.base}/dev/outbox.json?phone=${phone}`)).json()) as {
      code: string
    }[]
    const code = outbox[0].code
    const wrong = code === '000000' ? '111111' : '000000'
    // `code` carries back what the request for the SMS returned, while the digits the user types
    // go in `verifyCode`.
    const login = (base: string, typed: string) =>
      post<string>(base, '/user/login', {
        phone,
        verifyCode: typed,
        code: asked.data,
        type: 1,
        loginType: 'app',
      })

    const msgs: string[] = []
    // One at a time, as the messages must come in order, from `a`, `b`, `a`, `b`, `a`. With a
    // count per process the tries left would read 4, 4, 3, 3, 2 instead of 4, 3, 2, 1 and the
    // lockout.
    for (let i = 0; i < 5; i++) msgs.push((await login(i % 2 ? b.base : a.base, wrong)).msg)
    expect(msgs).toEqual([
      ...[4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`),
      '验证码错误次数过多，请重新获取',
    ])
    // Used up on both: even the right code no longer signs in, on either instance.
    for (const i of [a, b]) expect((await login(i.base, code)).msg).toBe('验证码错误次数过多，请重新获取')
  })
})

describe.skipIf(!!testDatabaseUrl)('workers of one service', () => {
  it('serves from several processes on one port and stops them all on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-workers-'))
    // Resolves only when both workers listen, because the supervisor prints the line after the
    // last of them reports.
    const service = await start({ HZ_DB: path.join(dir, 'w.db'), HZ_WORKERS: '2' })
    try {
      expect(service.out()).toContain('(2 worker processes)')
      const u = await newUser(service.base)
      // Separate connections, so that they are spread over the workers.
      const details = await Promise.all(
        Array.from({ length: 8 }, () =>
          fetch(`${service.base}/api/user/getDetail`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', session: u.token, connection: 'close' },
            body: '{}',
          }).then((r) => r.json() as Promise<{ data: { phone: string } }>),
        ),
      )
      expect(details.map((d) => d.data.phone)).toEqual(Array(8).fill(u.phone))
      // On this path the supervisor exits with 0 only once no worker is left.
      expect(await stop(service)).toBe(0)
    } finally {
      // Returns at once after the stop above; it ends the service when an earlier expectation
      // failed, before its folder is removed.
      await stop(service)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
