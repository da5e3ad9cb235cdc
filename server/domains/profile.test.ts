/*
 * Drives the avatar, profile and interest tag routes through an injected app and checks both the
 * replies and the rows left in the database. Each test gets its own app without seed data, so it
 * creates the users and labels it needs and signs requests with a user's token. Pictures go
 * through `upload`, which posts a hand-built multipart body and returns the address that
 * `changeUser` can then save as the avatar. `call` takes paths without the `/api` prefix, while
 * `inject` needs the full URL. The last two upload tests skip HTTP and feed such bodies straight
 * to `parseMultipart`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addLabel, addUser } from '../test/fixtures.ts'
import { MAX_UPLOAD_BYTES, parseMultipart } from './profile.ts'

/**
 * Replaced before each test. The helpers below read it when they run, so they work only inside a
 * test or hook, not while the tests are being declared.
 */
let t: Awaited<ReturnType<typeof buildTestApp>>
beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
})
afterEach(async () => {
  await t.app.close()
})

/**
 * The real eight-byte PNG signature followed by plain text. `imageKind` looks only at leading
 * bytes and asks for at least 12 in total, so this passes as a picture although no decoder could
 * draw it.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000dIHDR-rest-of-a-picture'),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-and-more-bytes')])

/**
 * Joins buffers instead of strings, because picture bytes such as 0x89 would not survive a trip
 * through UTF-8 text. The CR LF pushed after each part's data is not data: together with the next
 * `--boundary` it forms the delimiter that the parser searches for.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer }[]) {
  const boundary = '----hzBoundary7MA4YWxk'
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Without a file name the attribute is left out entirely, which the parser reports as
    // `filename: null`.
    const fileAttr = p.filename === undefined ? '' : `; filename="${p.filename}"`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${fileAttr}\r\n` +
          `Content-Type: ${p.type ?? 'image/png'}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    )
  }
  // The closing delimiter also ends the last part. Without it the parser would find no delimiter
  // after that part's bytes and would drop the part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Posts one part under the field name `file`, the one the route looks for. An empty token stands
 * for a caller who is not signed in, and an omitted `type` declares the part as `image/png`.
 */
async function upload(token: string, data: Buffer, filename = 'a.png', type?: string) {
  const { body, type: ct } = multipart([{ name: 'file', filename, data, type }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/addImg',
    payload: body,
    headers: { 'content-type': ct, session: token },
  })
  return res.json() as { code: number; msg: string; data: string }
}

/**
 * A complete body that a fresh user may save. The empty `phone` and `avatar_url` equal what such a
 * user already has, so neither the phone rule nor the upload ownership check is triggered unless
 * `extra` overrides them.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  avatar_url: '',
  nick: '读者',
  pak: '法律,合规',
  email: '',
  phone: '',
  company_ch: '华衡',
  company_en: 'Huaheng',
  ...extra,
})

describe('avatar upload', () => {
  it('stores a picture under a generated name, serves it back, and ignores the client file name', async () => {
    const u = await addUser(t.db)
    const r = await upload(u.token, PNG, '../../etc/passwd.png')
    expect(r.code).toBe(0)
    // The name is 16 random bytes written as 32 hex digits, plus an extension chosen from the
    // signature, so nothing of the path sent as file name can reach it.
    expect(r.data).toMatch(/^\/api\/user\/img\/[0-9a-f]{32}\.png$/)
    const got = await t.app.inject({ method: 'GET', url: r.data })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    // Compares raw bytes, since reading the reply as text would alter the non-ASCII bytes of the
    // signature.
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes the kind from the bytes, not from the declared type', async () => {
    const u = await addUser(t.db)
    const r = await upload(u.token, JPEG, 'x.png', 'image/png')
    expect(r.data).toMatch(/\.jpg$/)
    expect((await t.app.inject({ method: 'GET', url: r.data })).headers['content-type']).toBe('image/jpeg')
  })

  // The first two bodies match no signature. The third is the true start of a PNG, but at two
  // bytes it falls under the 12-byte minimum and is refused before signatures are compared.
  it.each([
    [
      'an SVG (script inside a picture)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
    ],
    ['an HTML page declared as an image', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a few bytes', Buffer.from([0x89, 0x50])],
  ])('refuses %s', async (_label, data) => {
    const u = await addUser(t.db)
    const r = await upload(u.token, data, 'a.png', 'image/png')
    expect(r).toMatchObject({ code: 1, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' })
    // The kind is judged before the transaction opens, so a refused file leaves no row behind.
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('refuses a picture over the size limit and an upload without a file field', async () => {
    const u = await addUser(t.db)
    // Exceeds the 5 MB file limit by the 38 bytes of `PNG`, yet stays within the extra 64 KB
    // allowed for the whole body. The refusal therefore comes from the check on the parsed file,
    // not from the declared length.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    expect((await upload(u.token, big)).msg).toBe('图片不能超过5MB')
    // A valid picture under another field name counts as no file at all, hence code 400 and not
    // the code 1 used for unacceptable pictures.
    const { body, type } = multipart([{ name: 'other', filename: 'a.png', data: PNG }])
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/user/addImg',
      payload: body,
      headers: { 'content-type': type, session: u.token },
    })
    expect(r.json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
  })

  it('judges the session and the declared size before reading the body', async () => {
    const u = await addUser(t.db)
    // 128 KB over the file limit is more than the 64 KB margin, so the `content-length` check
    // before parsing refuses it. The same body sent without a session gets 401, which shows that
    // the session is judged first.
    const huge = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 128 * 1024)])
    expect(await upload('', huge)).toMatchObject({ code: 401 })
    expect(await upload(u.token, huge)).toMatchObject({ code: 1, msg: '图片不能超过5MB' })
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('needs a signed-in user, and an unknown or malformed name is not found', async () => {
    expect((await upload('', PNG)).code).toBe(401)
    // The first name is well formed but has no row; the second does not fit the name pattern, so
    // no row is looked up for it. Both must give the same 404.
    for (const url of ['/api/user/img/' + 'a'.repeat(32) + '.png', '/api/user/img/..%2F..%2Fapp.ts']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('keeps the avatar in use while old unsaved uploads are dropped', async () => {
    const u = await addUser(t.db)
    const first = (await upload(u.token, PNG)).data
    // The avatar has to be saved before the loop: pruning spares only the address stored in the
    // user record at the time of each upload.
    expect((await call(t.app, '/user/changeUser', profile({ avatar_url: first }), u.token)).code).toBe(0)
    for (let i = 0; i < 7; i++) await upload(u.token, PNG)
    const rows = await t.db.selectFrom('uploads').select('name').where('user_id', '=', u.id).execute()
    // Eight pictures were uploaded. The five newest stay, plus the saved avatar, which is by then
    // older than all of them: 5 + 1 = 6, with two unsaved ones deleted.
    expect(rows.length).toBe(6)
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(200)
  })

  it('splits a body with a binary file that contains CR LF and dashes', () => {
    // The file holds a line break and two dashes without the boundary, and itself ends in CR LF.
    // Only the CR LF directly before the real delimiter may be cut off, so the file's own one must
    // survive.
    const data = Buffer.concat([PNG, Buffer.from('\r\n--not-the-boundary\r\n')])
    const { body, type } = multipart([
      { name: 'note', data: Buffer.from('hi') },
      { name: 'file', filename: 'a.png', data },
    ])
    const parts = parseMultipart(body, type)
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['note', null],
      ['file', 'a.png'],
    ])
    expect(parts[1]!.data.equals(data)).toBe(true)
  })

  it('keeps the boundary text inside a file when no line break stands before it', () => {
    // Here the full delimiter text, two dashes plus the boundary, does occur in the file, but
    // after an `x`. Only a preceding CR LF would make it a delimiter.
    const data = Buffer.concat([PNG, Buffer.from('x------hzBoundary7MA4YWxk tail')])
    const { body, type } = multipart([{ name: 'file', filename: 'a.png', data }])
    const [part] = parseMultipart(body, type)
    expect(part!.data.equals(data)).toBe(true)
  })
})

describe('changeUser', () => {
  it('saves the editable fields and the user record shows them', async () => {
    const u = await addUser(t.db)
    // Uploaded by the same user first, because a changed avatar address is accepted only if that
    // user owns the upload behind it.
    const avatar = (await upload(u.token, PNG)).data
    const r = await call(
      t.app,
      '/user/changeUser',
      profile({ avatar_url: avatar, nick: ' 新昵称 ', email: 'a@b.cn', company_en: 'HZ Ltd.' }),
      u.token,
    )
    expect(r).toMatchObject({ code: 0, data: null })
    const rec = await call<Record<string, unknown>>(t.app, '/user/getDetail', {}, u.token)
    expect(rec.data).toMatchObject({
      avatar_url: avatar,
      nick: '新昵称',
      email: 'a@b.cn',
      company_ch: '华衡',
      company_en: 'HZ Ltd.',
    })
  })

  // Every case also sends a new `company_ch`, so a partial save would show up in the row even when
  // the refused field itself was left alone.
  it.each([
    [
      'an outside picture address',
      { avatar_url: 'https://tracker.example/p.png' },
      '头像图片无效，请重新上传',
    ],
    ['a script address', { avatar_url: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
    ['an empty nickname', { nick: '  ' }, '昵称不能为空'],
    ['a malformed e-mail', { email: 'not-mail' }, '邮箱格式不正确'],
    [
      'a new phone number without an SMS code',
      { phone: '13912345678' },
      '修改手机号请在“设置-账号管理”中通过短信验证码绑定',
    ],
  ])('refuses %s and changes nothing', async (_label, extra, msg) => {
    const u = await addUser(t.db, '原名')
    const r = await call(
      t.app,
      '/user/changeUser',
      profile({ nick: '原名', company_ch: '改了', ...extra }),
      u.token,
    )
    expect(r).toMatchObject({ code: 1, msg })
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nick: '原名', company_ch: '', phone: null, avatar_url: '' })
  })

  it("refuses another user's upload as avatar and another user's e-mail", async () => {
    const a = await addUser(t.db)
    const b = await addUser(t.db)
    // The address is well formed and the picture exists; only the owner condition in the lookup
    // makes it invalid for the other user.
    const theirs = (await upload(b.token, PNG)).data
    expect((await call(t.app, '/user/changeUser', profile({ avatar_url: theirs }), a.token)).msg).toBe(
      '头像图片无效，请重新上传',
    )
    // The first user to save the address keeps it. The second save breaks the unique constraint on
    // update, and that error is turned into the neutral message.
    expect((await call(t.app, '/user/changeUser', profile({ email: 'x@y.cn' }), b.token)).code).toBe(0)
    expect((await call(t.app, '/user/changeUser', profile({ email: 'x@y.cn' }), a.token)).msg).toBe(
      '该邮箱无法使用，请更换其他邮箱',
    )
  })

  it('does not take purchased categories from the client', async () => {
    const u = await addUser(t.db)
    await call(t.app, '/user/changeUser', profile({ pak: '法律,合规,医疗' }), u.token)
    const rec = await call<{ classify: string[] }>(t.app, '/user/getDetail', {}, u.token)
    // `pak` passes the body schema, but `changeUser` never writes it, so the categories in the
    // user record stay empty.
    expect(rec.data.classify).toEqual([])
  })
})

describe('interest tags', () => {
  // Creates six interest tags, one more than a user may choose, and one tag of another scope that
  // exists but must not be selectable. Adding them one at a time keeps the ids in the order of the
  // names.
  async function tags() {
    const ids: number[] = []
    for (const name of ['反垄断', '数据合规', '出口管制', 'ESG', '劳动用工', '公司治理'])
      ids.push(await addLabel(t.db, name, 'interest'))
    const other = await addLabel(t.db, '文章标签', 'article')
    return { ids, other }
  }

  it('lists the interest tags with the chosen ones marked, and saves a new choice', async () => {
    const u = await addUser(t.db)
    const { ids } = await tags()
    const list = await call<{ id: number; name: string; state: boolean }[]>(
      t.app,
      '/user/labelList',
      {},
      u.token,
    )
    expect(list.data.map((l) => l.name)).toEqual([
      '反垄断',
      '数据合规',
      '出口管制',
      'ESG',
      '劳动用工',
      '公司治理',
    ])
    expect(list.data.every((l) => !l.state)).toBe(true)

    // Sent in reverse order on purpose: the list keeps its own order and only marks the chosen
    // ids, so the reply below starts with the lower id.
    expect((await call(t.app, '/user/changeLabel', { label: `${ids[3]},${ids[0]}` }, u.token)).code).toBe(0)
    const after = await call<{ id: number; state: boolean }[]>(t.app, '/user/labelList', {}, u.token)
    expect(after.data.filter((l) => l.state).map((l) => l.id)).toEqual([ids[0], ids[3]])

    // The empty text chooses none.
    expect((await call(t.app, '/user/changeLabel', { label: '' }, u.token)).code).toBe(0)
    const none = await call<{ state: boolean }[]>(t.app, '/user/labelList', {}, u.token)
    expect(none.data.some((l) => l.state)).toBe(false)
  })

  it('refuses a sixth tag, a tag of another list and a malformed list, keeping the old choice', async () => {
    const u = await addUser(t.db)
    const { ids, other } = await tags()
    // A valid choice is saved first, so that the final check can tell a kept choice from one that
    // was never stored.
    await call(t.app, '/user/changeLabel', { label: String(ids[0]) }, u.token)
    // Each list fails at a different step: six ids exceed the limit, the second list matches only
    // one interest tag for its two ids, and the third is not made of digits.
    for (const [label, msg] of [
      [ids.join(','), '最多选择5个标签'],
      [`${ids[1]},${other}`, '标签不存在'],
      ['1 OR 1=1; DROP TABLE users', '标签不存在'],
    ] as const) {
      expect((await call(t.app, '/user/changeLabel', { label }, u.token)).msg).toBe(msg)
    }
    const row = await t.db
      .selectFrom('users')
      .select('label')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(row.label).toBe(String(ids[0]))
  })

  it('needs a signed-in user', async () => {
    expect((await call(t.app, '/user/labelList', {})).code).toBe(401)
    expect((await call(t.app, '/user/changeLabel', { label: '' })).code).toBe(401)
  })
})
