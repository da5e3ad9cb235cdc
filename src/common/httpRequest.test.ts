// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS, getStorage, removeStorage, setStorage, setStorageBackend } from '@/host/storage'
import { clearLog, logLines } from '@/host/log'
import { TransferError, createLocalFile } from '@/host/transfer'
import { isRequestError, type RequestError } from './requestError'
import { closedPort, okEnvelope, startTestServer, type Reply, type TestServer } from '@/test/localServer'

/**
 * Both are filled in `beforeAll`, after the `it.each` tables have been built, so table rows must
 * not use them directly, only inside functions that run later.
 */
let server: TestServer
/**
 * `typeof import` is a type only and does not load the module.
 */
let http: typeof import('./httpRequest')

beforeAll(async () => {
  // The server has to be listening first, because its origin goes into the stubbed variable.
  server = await startTestServer()
  // BASE_URL is fixed when the config module first loads (nothing above imports it), so point it
  // at the test server before that
  vi.stubEnv('VITE_BASE_URL', `${server.origin}/api`)
  // A static import would be evaluated before `beforeAll` runs, with the address not yet stubbed.
  http = await import('./httpRequest')
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})

// Some tests leave a failing or hanging reply behind, so the default success is put back. The
// fresh `requests` array makes index 0 the first call of the current test.
beforeEach(() => {
  setStorageBackend('memory')
  server.requests = []
  server.reply = () => okEnvelope()
  clearLog()
})

/**
 * Turns an expected rejection into a value that can be inspected, and checks on the way that it is
 * a request error.
 */
async function failure(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p
  } catch (e) {
    expect(isRequestError(e)).toBe(true)
    return e as RequestError
  }
  // Placed after the `try`: thrown inside it, this error would be caught above and show up as a
  // failed `isRequestError` check instead of its own message.
  throw new Error('the call succeeded')
}

describe('reply envelope', () => {
  // The envelope decides, not the HTTP status: a 500 around code 0 still succeeds. Null and absent
  // data both count as success and are passed on as they are.
  it.each<[string, Reply, unknown]>([
    ['data null', okEnvelope(null), null],
    ['a text', okEnvelope('token-1'), 'token-1'],
    ['data absent', { body: { code: 0, msg: 'ok' } }, undefined],
    ['HTTP 500 around a code-0 envelope', { status: 500, ...okEnvelope([1, 2]) }, [1, 2]],
  ])('code 0 succeeds with data: %s', async (_name, reply, expected) => {
    server.reply = () => reply
    await expect(http.bpost('/x/y')).resolves.toEqual(expected)
  })

  // Only the number 0 is success, so the text '0' fails. A `msg` of 0 must survive although it is
  // falsy. An expected {} means the service gave no message, whether the body was an envelope,
  // other JSON, HTML or empty.
  it.each<[string, Reply, RequestError]>([
    ['code "0" as text', { body: { code: '0', msg: '失败了', data: 1 } }, { msg: '失败了' }],
    ['non-zero code', { body: { code: 401, msg: '请先登录', data: { a: 1 } } }, { msg: '请先登录' }],
    ['msg the number 0', { body: { code: 401, msg: 0, data: null } }, { msg: 0 }],
    ['non-zero code without msg', { body: { code: 500, data: null } }, {}],
    ['HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, {}],
    ['JSON that is not an object', { body: [0, 'x'] }, {}],
    ['JSON null', { body: null }, {}],
    ['object without code', { body: { msg: '服务维护中', data: 1 } }, { msg: '服务维护中' }],
    ['object without code or msg', { body: { data: 1 } }, {}],
    ['empty body', { body: '' }, {}],
  ])('fails with a request error: %s', async (_name, reply, expected) => {
    server.reply = () => reply
    const e = await failure(http.bpost('/x/y'))
    expect(e).toEqual(expected)
    // `toEqual` treats a key set to undefined as absent, so these two checks look for the keys
    // themselves. The `data` of the reply must not be carried over into the error.
    expect('data' in e).toBe(false)
    expect('msg' in e).toBe('msg' in expected)
  })

  // The call only rejects on code 401; it does not clear the session as a side effect.
  it('leaves the stored token in place when the service says the user is not signed in', async () => {
    setStorage(KEYS.session, 'tok-kept')
    server.reply = () => ({ body: { code: 401, msg: '请先登录', data: null } })
    await failure(http.bpost('/user/verifyLogin'))
    expect(getStorage(KEYS.session)).toBe('tok-kept')
  })
})

describe('what goes on the wire', () => {
  it('bpost posts JSON to BASE_URL + path, {} when called without data', async () => {
    await http.bpost('/user/verifyLogin')
    await http.bpost('/user/login', { account: 'demo', n: 1 })
    const [a, b] = server.requests
    expect(a).toMatchObject({ method: 'POST', url: '/api/user/verifyLogin', json: {} })
    // Matches the beginning only, so a charset after the media type is allowed.
    expect(a.headers['content-type']).toMatch(/^application\/json/)
    expect(b.json).toEqual({ account: 'demo', n: 1 })
  })

  it('bget sends the parameters as the query and no body', async () => {
    // The ampersand and the spaces test the escaping: sent raw, the & would cut the name short and
    // start another parameter. The number 2 is expected back as '2' because a query holds only
    // text.
    await http.bget('/x/list', { page: 2, name: '合规 & 风控' })
    const [r] = server.requests
    expect(r.method).toBe('GET')
    expect(new URL(r.url, server.origin).pathname).toBe('/api/x/list')
    expect(Object.fromEntries(new URL(r.url, server.origin).searchParams)).toEqual({
      page: '2',
      name: '合规 & 风控',
    })
    expect(r.raw.length).toBe(0)
  })

  // A token read once and kept would send 'tok-a' three times. After the removal the header is
  // expected as an empty text, not missing, which would read as undefined here.
  it('reads the session token afresh for every call and sends the header empty when none is stored', async () => {
    setStorage(KEYS.session, 'tok-a')
    await http.bpost('/a')
    setStorage(KEYS.session, 'tok-b')
    await http.bpost('/a')
    removeStorage(KEYS.session)
    await http.bpost('/a')
    expect(server.requests.map((r) => r.headers.session)).toEqual(['tok-a', 'tok-b', ''])
  })
})

describe('transport failures', () => {
  it('a refused connection fails with the network prefix and the failure as data', async () => {
    const port = await closedPort()
    // `req` is given a whole URL, so this call can go to a port where nothing listens instead of
    // the test server.
    const e = await failure(http.req({ url: `http://127.0.0.1:${port}/api/user/getDetail`, method: 'POST' }))
    // The `\S` at the end demands some failure text after the prefix; the last check below then
    // pins the message exactly.
    expect(e.msg).toMatch(/^网络请求失败,错误信息: \S/)
    expect(e.data).toBeInstanceOf(TransferError)
    expect((e.data as TransferError).reason).toBe('network')
    expect(e.msg).toBe(http.NETWORK_FAILURE_PREFIX + (e.data as Error).message)
  })

  it('a service that does not answer times out as a transport failure', async () => {
    server.reply = () => ({ hang: true })
    const started = Date.now()
    const e = await failure(
      http.req({ url: `${server.origin}/api/slow`, method: 'POST', data: {}, timeout: 80 }),
    )
    // The bound is far above the 80 ms limit to allow for a slow machine, yet far below the
    // default of 60 seconds, so it shows that the call's own limit was used.
    expect(Date.now() - started).toBeLessThan(2000)
    expect(e.msg).toBe('网络请求失败,错误信息: request:fail timeout')
    expect((e.data as TransferError).reason).toBe('timeout')
  })

  it('without a limit of its own a call gives up after exactly 60 seconds', async () => {
    server.reply = () => ({ hang: true })
    // Only these two timers are faked. `setImmediate` and the network stay real, so the request
    // can actually reach the server while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let settled: RequestError | null = null
      // Started after the timers are faked, so that its time limit runs on the fake clock. It must
      // not be awaited yet, because it cannot settle until the clock is moved.
      const call = failure(http.bpost('/slow')).then((e) => (settled = e))
      // vi.waitFor would move the faked clock on; wait for the request with real turns instead
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve))
      // 59,999 ms pass and the call is still pending; the one further millisecond makes 60,000 and
      // ends it.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(settled).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await call
      expect(settled!.msg).toBe('网络请求失败,错误信息: request:fail timeout')
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('debug log', () => {
  // Returns the arguments of the first 'param' line as one text, so that values nested at any
  // depth can be searched for.
  const paramLine = () => {
    const line = logLines().find((l) => l.source === 'common/httpRequest' && l.args[0] === 'param')
    expect(line).toBeDefined()
    return JSON.stringify(line!.args)
  }

  // The columns are the request body, the texts that must stay readable in the log and the texts
  // that must not appear. The last row requires masking to reach into nested objects and into the
  // items of lists.
  it.each<[string, object, string[], string[]]>([
    [
      'password sign-in',
      { cid: 'c1', system: 'Android 14', account: 'demo', password: 'pw-secret-1', loginType: 1 },
      ['demo', 'Android 14'],
      ['pw-secret-1'],
    ],
    [
      'SMS sign-in',
      { cid: 'c1', phone: '13800000000', verifyCode: '482913', code: 'req-token-9', type: 2, loginType: 2 },
      ['13800000000'],
      ['482913', 'req-token-9'],
    ],
    [
      'password change',
      { oldPasd: 'old-pw-1', newPasd: 'new-pw-2', pasd: 'new-pw-2' },
      [],
      ['old-pw-1', 'new-pw-2'],
    ],
    [
      'nested and in lists',
      { form: { password: 'deep-pw-3' }, rows: [{ code: 'deep-code-4' }] },
      [],
      ['deep-pw-3', 'deep-code-4'],
    ],
  ])('masks secret values of a %s and keeps the rest', async (_name, body, shown, hidden) => {
    await http.bpost('/user/login', body)
    const text = paramLine()
    for (const s of shown) expect(text).toContain(s)
    for (const s of hidden) expect(text).not.toContain(s)
    // Shows that a secret is replaced by the mask; the checks above would also pass if its field
    // were simply left out.
    expect(text).toContain(http.MASK)
    // the wire still carries the real values
    expect(server.requests[0].json).toEqual(body)
  })

  it('never logs the session token', async () => {
    setStorage(KEYS.session, 'tok-never-logged')
    // A failing reply is used so that whatever the failure path logs is searched as well.
    server.reply = () => ({ body: { code: 401, msg: '请先登录' } })
    await failure(http.bpost('/user/getDetail'))
    // Searches the arguments of the whole log, not just the 'param' line.
    expect(JSON.stringify(logLines().map((l) => l.args))).not.toContain('tok-never-logged')
  })
})

describe('uploadFile', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
  // as the image picker hands it over: a blob: URL whose blob does not say what it is
  const localImage = () => URL.createObjectURL(new Blob([png]))

  // The rows hold functions, not finished addresses, so each blob URL is created when its own test
  // runs.
  it.each([
    [
      'a file the app holds, even where fetch cannot read blob: URLs (the page CSP)',
      () => {
        const path = createLocalFile(new Blob([png]))
        // With the URL revoked, the upload can succeed only by using the blob registered through
        // `createLocalFile`.
        URL.revokeObjectURL(path) // fetch(path) now fails, as it does under connect-src 'self'
        return path
      },
    ],
    ['any other blob: URL', localImage],
  ])('sends %s as an image in the field "file" and succeeds with the address', async (_name, path) => {
    setStorage(KEYS.session, 'tok-up')
    server.reply = () => okEnvelope('/static/upload/a1.png')
    await expect(http.uploadFile(path())).resolves.toBe('/static/upload/a1.png')

    const [r] = server.requests
    expect(r).toMatchObject({ method: 'POST', url: '/api/user/addImg' })
    expect(r.headers.session).toBe('tok-up')
    // The raw bytes are parsed together with the request's own content type, because the multipart
    // boundary is stated there.
    const form = await new Response(new Uint8Array(r.raw), {
      headers: { 'content-type': String(r.headers['content-type']) },
    }).formData()
    // The list of keys proves that 'file' is the one field sent, with nothing beside it.
    expect([...form.keys()]).toEqual(['file'])
    const file = form.get('file') as File
    expect(file.type).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png)
  })

  // Code 0 with null data is a success for `bpost` but a failure here, since an upload without an
  // address gives the caller nothing to use.
  it.each<[string, Reply, RequestError]>([
    ['a non-zero code', { body: { code: 1, msg: '图片格式不支持', data: null } }, { msg: '图片格式不支持' }],
    ['a reply that is not JSON', { status: 413, body: '<h1>413</h1>' }, {}],
    ['code 0 without an address', okEnvelope(null), {}],
  ])('fails on %s', async (_name, reply, expected) => {
    server.reply = () => reply
    expect(await failure(http.uploadFile(localImage()))).toEqual(expected)
  })

  it('fails as a transport failure when the local file cannot be read', async () => {
    // This URL does not come from `createLocalFile`, so once it is revoked there is no other copy
    // to read.
    const gone = localImage()
    URL.revokeObjectURL(gone)
    const e = await failure(http.uploadFile(gone))
    expect(e.msg).toMatch(/^网络请求失败,错误信息: /)
    expect((e.data as TransferError).reason).toBe('file')
    // The failure comes before anything is sent: the server has seen no request.
    expect(server.requests).toHaveLength(0)
  })
})
