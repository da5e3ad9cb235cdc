import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ctxOf, post } from '../http.ts'
import { ApiError, Code, fail, ok } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { hasHiddenCharacters, Words } from '../schemas.ts'

export const MSG = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传 JPG、PNG、GIF 或 WebP 图片',
  tooLarge: '图片不能超过5MB',
  noNick: '昵称不能为空',
  badEmail: '邮箱格式不正确',
  // The same answer whatever the reason, so the profile cannot be used to learn others' addresses.
  emailUnavailable: '该邮箱无法使用，请更换其他邮箱',
  hidden: (field: string) => `${field}不能包含控制字符或不可见字符`,
  badAvatar: '头像图片无效，请重新上传',
  phoneByCode: '修改手机号请在“设置-账号管理”中通过短信验证码绑定',
  tooManyTags: '最多选择5个标签',
  badTag: '标签不存在',
} as const

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** The picture plus the multipart headers around it. */
const UPLOAD_BODY_LIMIT = MAX_UPLOAD_BYTES + 64 * 1024
export const MAX_TAGS = 5
/** Uploads a user keeps besides the avatar in use: a few tries before saving are enough. */
const KEEP_UPLOADS = 5
const IMG_PREFIX = '/api/user/img/'

/** The picture kinds an avatar may be, recognised by their first bytes; anything else is refused. */
const SIGNATURES: { mime: string; ext: string; test(b: Buffer): boolean }[] = [
  {
    mime: 'image/png',
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/gif',
    ext: 'gif',
    test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function imageKind(bytes: Buffer): { mime: string; ext: string } | null {
  if (bytes.length < 12) return null
  return SIGNATURES.find((s) => s.test(bytes)) ?? null
}

export interface FormPart {
  name: string
  filename: string | null
  data: Buffer
}

/**
 * The parts of a multipart/form-data body. Only what an upload needs: each part's field name, file
 * name and bytes; the part's own content type is ignored (the bytes decide what the file is).
 */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const m = /boundary=(?:"([^"]{1,70})"|([^;\s"]{1,70}))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]
  if (!boundary) return []
  // A delimiter is the boundary at the very start of the body or right after a line break; the same
  // characters anywhere else belong to a part's bytes.
  const first = Buffer.from(`--${boundary}`)
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  let start: number
  if (body.subarray(0, first.length).equals(first)) start = first.length
  else {
    const at = body.indexOf(delimiter)
    if (at === -1) return []
    start = at + delimiter.length
  }
  const parts: FormPart[] = []
  for (;;) {
    // "--" after a delimiter closes the body.
    if (body.subarray(start, start + 2).toString('latin1') === '--') break
    const next = body.indexOf(delimiter, start)
    if (next === -1) break
    const headEnd = body.indexOf('\r\n\r\n', start)
    if (headEnd !== -1 && headEnd < next) {
      const head = body.subarray(start, headEnd).toString('utf8')
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? ''
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null
      if (name !== undefined) parts.push({ name, filename, data: body.subarray(headEnd + 4, next) })
    }
    start = next + delimiter.length
  }
  return parts
}

/** The upload name behind an avatar address of this service, or null for any other text. */
export function uploadNameOf(address: string): string | null {
  if (!address.startsWith(IMG_PREFIX)) return null
  const name = address.slice(IMG_PREFIX.length)
  return /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name) ? name : null
}

async function storeUpload(db: DB, userId: number, bytes: Buffer, now: number): Promise<string> {
  const kind = imageKind(bytes)
  if (!kind) throw fail(MSG.notImage)
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('uploads')
      .values({ name, user_id: userId, mime: kind.mime, bytes, size: bytes.length, created_at: now })
      .execute()
    // Pictures chosen and never saved pile up otherwise; the avatar in use always stays.
    const user = await tx.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirst()
    const inUse = uploadNameOf(user?.avatar_url ?? '') ?? ''
    const keep = await tx
      .selectFrom('uploads')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(KEEP_UPLOADS)
      .execute()
    await tx
      .deleteFrom('uploads')
      .where('user_id', '=', userId)
      .where('name', '!=', inUse)
      .where(
        'id',
        'not in',
        keep.map((k) => k.id),
      )
      .execute()
  })
  return IMG_PREFIX + name
}

const Text = (max: number) => Type.String({ maxLength: max })

const ChangeUserBody = Type.Object({
  avatar_url: Type.Optional(Text(256)),
  nick: Type.Optional(Words('昵称', 64)),
  /** Shown from the purchased categories; the service derives those from orders, never from this. */
  pak: Type.Optional(Text(1024)),
  email: Type.Optional(Words('邮箱', 128)),
  phone: Type.Optional(Text(32)),
  company_ch: Type.Optional(Words('公司名称', 128)),
  company_en: Type.Optional(Words('公司英文名称', 256)),
})

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The comma-joined tag ids, or an error text. Empty text chooses none. */
export function parseTagIds(text: string): number[] | null {
  const trimmed = text.trim()
  if (!trimmed) return []
  const parts = trimmed.split(',').map((s) => s.trim())
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) return null
  return [...new Set(parts.map(Number))]
}

/** The profile (user record edits and the avatar upload) and the interest tags. */
export const profileDomain: FastifyPluginAsync = async (app) => {
  // Only this plugin's routes read multipart bodies; the rest of the service stays JSON only.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT },
    (_req: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) =>
      done(null, body),
  )

  app.post(
    '/user/addImg',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      // Judged before a byte of the body is read: a caller without a session, or a declared size over
      // the limit, is not buffered at all. A body that turns out longer than declared is cut off by
      // the limit above.
      preParsing: async (req) => {
        ctxOf(req, app.services).requireUser()
        if (Number(req.headers['content-length'] ?? 0) > UPLOAD_BODY_LIMIT) throw fail(MSG.tooLarge)
      },
    },
    async (req) => {
      const ctx = ctxOf(req, app.services)
      const user = ctx.requireUser()
      const contentType = String(req.headers['content-type'] ?? '')
      if (!contentType.toLowerCase().startsWith('multipart/form-data') || !Buffer.isBuffer(req.body)) {
        throw new ApiError(Code.badRequest, MSG.noFile)
      }
      const file = parseMultipart(req.body, contentType).find((p) => p.name === 'file')
      if (!file || file.data.length === 0) throw new ApiError(Code.badRequest, MSG.noFile)
      if (file.data.length > MAX_UPLOAD_BYTES) throw fail(MSG.tooLarge)
      return ok(await storeUpload(ctx.db, user.id, Buffer.from(file.data), ctx.now()))
    },
  )

  // Public, like every other picture of the site: question threads show other users' avatars.
  app.get<{ Params: { name: string } }>('/user/img/:name', async (req, reply) => {
    const name = uploadNameOf(IMG_PREFIX + req.params.name)
    const row = name
      ? await app.services.db
          .selectFrom('uploads')
          .select(['mime', 'bytes'])
          .where('name', '=', name)
          .executeTakeFirst()
      : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(Buffer.from(row.bytes))
  })

  post(
    app,
    '/user/changeUser',
    ChangeUserBody,
    async (body, ctx) => {
      const me = ctx.requireUser()
      const current = await ctx.db
        .selectFrom('users')
        .select(['avatar_url', 'nick', 'email', 'phone', 'company_ch', 'company_en'])
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow()

      const nick = body.nick === undefined ? current.nick : body.nick.trim()
      if (!nick) throw fail(MSG.noNick)
      // Other users read these texts; stored texts from before are left alone unless changed.
      const shown: [string, string | undefined][] = [
        ['昵称', body.nick],
        ['邮箱', body.email],
        ['公司名称', body.company_ch],
        ['公司英文名称', body.company_en],
      ]
      for (const [field, text] of shown) if (text && hasHiddenCharacters(text)) throw fail(MSG.hidden(field))

      const emailText = body.email === undefined ? (current.email ?? '') : body.email.trim()
      if (emailText && !EMAIL.test(emailText)) throw fail(MSG.badEmail)

      // The phone is a sign-in means: it changes only through the SMS-checked binding.
      const phone = body.phone === undefined ? (current.phone ?? '') : body.phone.trim()
      if (phone !== (current.phone ?? '')) throw fail(MSG.phoneByCode)

      // The avatar is what it was, or a picture this user uploaded here: never an outside address.
      const avatar = body.avatar_url === undefined ? current.avatar_url : body.avatar_url.trim()
      if (avatar !== current.avatar_url) {
        const name = uploadNameOf(avatar)
        const own =
          name &&
          (await ctx.db
            .selectFrom('uploads')
            .select('id')
            .where('name', '=', name)
            .where('user_id', '=', me.id)
            .executeTakeFirst())
        if (!own) throw fail(MSG.badAvatar)
      }

      try {
        await ctx.db
          .updateTable('users')
          .set({
            nick,
            email: emailText || null,
            avatar_url: avatar,
            company_ch: body.company_ch === undefined ? current.company_ch : body.company_ch.trim(),
            company_en: body.company_en === undefined ? current.company_en : body.company_en.trim(),
          })
          .where('id', '=', me.id)
          .execute()
      } catch (e) {
        if (isUniqueViolation(e)) throw fail(MSG.emailUnavailable)
        throw e
      }
      return null
    },
    { auth: true },
  )

  post(
    app,
    '/user/labelList',
    Type.Object({}),
    async (_body, ctx) => {
      const me = ctx.requireUser()
      const [labels, user] = await Promise.all([
        ctx.db
          .selectFrom('labels')
          .select(['id', 'name'])
          .where('scope', '=', 'interest')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        ctx.db.selectFrom('users').select('label').where('id', '=', me.id).executeTakeFirstOrThrow(),
      ])
      const chosen = new Set(parseTagIds(user.label) ?? [])
      return labels.map((l) => ({ id: l.id, name: l.name, state: chosen.has(l.id) }))
    },
    { auth: true },
  )

  post(
    app,
    '/user/changeLabel',
    Type.Object({ label: Type.Union([Text(512), Type.Number()]) }),
    async (body, ctx) => {
      const me = ctx.requireUser()
      const ids = parseTagIds(String(body.label))
      if (!ids) throw fail(MSG.badTag, Code.badRequest)
      if (ids.length > MAX_TAGS) throw fail(MSG.tooManyTags)
      if (ids.length) {
        const known = await ctx.db
          .selectFrom('labels')
          .select('id')
          .where('scope', '=', 'interest')
          .where('id', 'in', ids)
          .execute()
        if (known.length !== ids.length) throw fail(MSG.badTag)
      }
      await ctx.db
        .updateTable('users')
        .set({ label: ids.join(',') })
        .where('id', '=', me.id)
        .execute()
      return null
    },
    { auth: true },
  )
}
