// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS, getStorage, removeStorage, setStorage, setStorageBackend } from '@/host/storage'
import { buildTestApp } from '../../server/test/helper.ts'

// The request layer against the reference service itself, over a real socket: the header, the
// JSON bodies and the envelope have to agree on both sides.
let close: () => Promise<void>
/**
 * Kept outside beforeAll because the token test also fetches from the server directly.
 */
let origin = ''
let userApi: typeof import('@/api/user')
let http: typeof import('@/common/httpRequest')

beforeAll(async () => {
  const { app } = await buildTestApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  close = () => app.close()
  // Has to come before the two imports below, so that they load with the base address already
  // pointing at this server.
  vi.stubEnv('VITE_BASE_URL', `${origin}/api`)
  userApi = await import('@/api/user')
  http = await import('@/common/httpRequest')
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await close()
})

// Selects the storage before each test touches the session; the tests that depend on being signed
// in or out set or remove the key themselves.
beforeEach(() => setStorageBackend('memory'))

describe('against the reference service', () => {
  it('a signed-out sign-in check fails with the service msg and stores nothing', async () => {
    removeStorage(KEYS.session)
    // The rejection is matched on its `msg`, so the service's own text must come through the
    // request layer unchanged.
    await expect(userApi.verifyLogin()).rejects.toEqual({ msg: '请先登录' })
    expect(getStorage(KEYS.session)).toBe('')
  })

  it('a stored token signs the calls in', async () => {
    const made = (await (await fetch(`${origin}/dev/users`, { method: 'POST' })).json()) as {
      token: string
      id: number
    }
    setStorage(KEYS.session, made.token)
    // Only the id is compared, so other profile fields may change; a matching id shows that the
    // stored token reached the service and named this user.
    await expect(userApi.verifyLogin()).resolves.toMatchObject({ id: made.id })
    await expect(userApi.loginTime()).resolves.toBeNull()
  })

  it('an unknown path fails with the service msg', async () => {
    await expect(http.bpost('/nope/nothing')).rejects.toEqual({ msg: '接口不存在' })
  })
})
