import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { DB } from '../db/connection.ts'
import { Code, fail } from '../envelope.ts'
import { escapeHtml } from '../html.ts'

/** Eleven digits beginning with 1: the only phone check the app and the service make. */
export const PHONE_PATTERN = /^1[0123456789]\d{9}$/

/** What a code may be used for; the client sends it as `type`. */
export const Purpose = { register: 0, signIn: 2 } as const
export type Purpose = (typeof Purpose)[keyof typeof Purpose]
export const isPurpose = (n: number): n is Purpose => n === Purpose.register || n === Purpose.signIn

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_ATTEMPTS = 5
/** The client's countdown between two requests for one phone. */
export const RESEND_INTERVAL_MS = 60 * 1000
/**
 * How much sooner than the countdown a request may arrive: the client starts its countdown when it
 * sends, the service measures from when it stored the code, and the two clocks drift by the time a
 * request takes on the way. Without it the service would refuse what the client's control allows.
 */
export const RESEND_SLACK_MS = 2 * 1000

export const MSG = {
  badPhone: '请输入正确的手机号码',
  badPurpose: '验证码类型不正确',
  /** The seconds to wait follow the text, so the client can run its countdown to the real end. */
  tooFrequent: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  noToken: '请先获取验证码',
  noCode: '请输入验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  otherPurpose: (purpose: Purpose) => `该验证码用于${PURPOSE_USE[purpose]}，请重新获取验证码`,
} as const

/** What a code of each purpose serves, in the words of the screens that ask for it. */
const PURPOSE_USE: Record<Purpose, string> = {
  [Purpose.register]: '注册或绑定手机',
  [Purpose.signIn]: '登录或设置密码',
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()
const codeHash = (token: string, code: string) => sha256(`${token}:${code}`).toString('hex')

export interface SmsOptions {
  db: DB
  now: number
  /** Development mode: the code also goes to the outbox, the only place anyone can read it. */
  dev: boolean
}

/**
 * Issues a six-digit code for the phone and returns the code-request token the client sends back
 * with what the user typed. One code per phone and purpose per minute: the sign-in and registration
 * tabs each run their own countdown, and a user who asked on the wrong tab must be able to ask on
 * the right one at once.
 */
export async function requestCode(opts: SmsOptions, phone: string, purpose: number): Promise<string> {
  if (!PHONE_PATTERN.test(phone)) throw fail(MSG.badPhone, Code.badRequest)
  if (!isPurpose(purpose)) throw fail(MSG.badPurpose, Code.badRequest)
  const token = randomBytes(16).toString('base64url')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { db, now } = opts
  // The check and the insert run in one transaction so that two requests racing for the same phone
  // cannot both pass the interval check.
  await db.transaction().execute(async (tx) => {
    // Only codes that went out count (a refused request stores nothing), so a refusal never moves
    // the window on.
    const last = await tx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    const wait = last ? last.created_at + RESEND_INTERVAL_MS - RESEND_SLACK_MS - now : 0
    if (wait > 0) throw fail(MSG.tooFrequent(Math.ceil(wait / 1000)), Code.tooMany)
    await tx
      .insertInto('sms_codes')
      .values({
        token_hash: sha256(token).toString('hex'),
        phone,
        purpose,
        code_hash: codeHash(token, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        used_at: null,
      })
      .execute()
    // No SMS gateway is wired in; outside development the code is never written anywhere readable.
    if (opts.dev)
      await tx.insertInto('sms_outbox').values({ phone, code, purpose, created_at: now }).execute()
  })
  return token
}

export interface CodeCheck {
  phone: string
  purpose: Purpose
  /** The code-request token (the client's `code`). */
  token: unknown
  /** What the user typed (the client's `verifyCode`). */
  code: unknown
}

/**
 * Checks a typed code against its request and uses it up. Every failed check against a known request
 * counts as a try, including one for another phone, so a request cannot be probed. A code of the
 * same phone asked for the other purpose (the other tab of the login screen) is told apart and costs
 * no try: the answer is given before the typed digits are compared, so it reveals nothing about them,
 * and the code stays good for what it was asked for.
 */
export async function consumeCode(opts: Pick<SmsOptions, 'db' | 'now'>, check: CodeCheck): Promise<void> {
  const { db, now } = opts
  const token = typeof check.token === 'string' ? check.token : ''
  const typed =
    typeof check.code === 'number'
      ? String(check.code)
      : typeof check.code === 'string'
        ? check.code.trim()
        : ''
  if (!token || token.length > 64) throw fail(MSG.noToken)
  if (!typed) throw fail(MSG.noCode)
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('token_hash', '=', sha256(token).toString('hex'))
    .executeTakeFirst()
  if (!row) throw fail(MSG.wrong)
  if (row.used_at !== null) throw fail(MSG.used)
  if (row.expires_at <= now) throw fail(MSG.expired)
  if (row.attempts >= MAX_ATTEMPTS) throw fail(MSG.locked)
  if (row.phone === check.phone && row.purpose !== check.purpose && isPurpose(row.purpose))
    throw fail(MSG.otherPurpose(row.purpose))

  const matches =
    row.phone === check.phone &&
    row.purpose === check.purpose &&
    timingSafeEqual(Buffer.from(codeHash(token, typed), 'hex'), Buffer.from(row.code_hash, 'hex'))
  if (!matches) {
    // The tries left come from the update: another instance may have counted tries since the read.
    const res = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', MAX_ATTEMPTS)
      .returning('attempts')
      .executeTakeFirst()
    const left = res ? MAX_ATTEMPTS - res.attempts : 0
    if (left <= 0) throw fail(MSG.locked)
    throw fail(`${MSG.wrong}，还可尝试${left}次`)
  }
  // Conditional on still being unused, so two submissions of the same code cannot both succeed.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirst()
  if (used.numUpdatedRows === 0n) throw fail(MSG.used)
}

export interface OutboxEntry {
  phone: string
  code: string
  purpose: number
  time: number
}

export async function outbox(db: DB, phone?: string, limit = 50): Promise<OutboxEntry[]> {
  let q = db.selectFrom('sms_outbox').select(['phone', 'code', 'purpose', 'created_at as time'])
  if (phone) q = q.where('phone', '=', phone)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

const PURPOSE_TEXT: Record<number, string> = { [Purpose.register]: '注册/绑定', [Purpose.signIn]: '登录' }

/** The development outbox, registered among the /dev plugins (never in production mode). */
export const outboxPages: FastifyPluginAsync = async (app) => {
  const { db } = app.services
  const phoneOf = (q: unknown) => {
    const p = (q as { phone?: unknown }).phone
    return typeof p === 'string' ? p.trim() : ''
  }

  app.get('/outbox.json', async (req) => outbox(db, phoneOf(req.query) || undefined))

  app.get('/outbox', async (req, reply) => {
    const phone = phoneOf(req.query)
    const rows = await outbox(db, phone || undefined)
    const body = rows
      .map(
        (r) =>
          `<tr><td>${escapeHtml(r.phone)}</td><td class="code">${escapeHtml(r.code)}</td><td class="nowrap">${escapeHtml(PURPOSE_TEXT[r.purpose] ?? String(r.purpose))}</td><td>${escapeHtml(new Date(r.time).toLocaleString('zh-CN', { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false }))}</td></tr>`,
      )
      .join('')
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信发件箱（开发）</title><style>
body{font-family:system-ui,sans-serif;margin:16px;color:#333}h1{font-size:18px}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border-bottom:1px solid #eee;padding:8px 4px;text-align:left}th,.nowrap{white-space:nowrap}
.code{font-family:monospace;font-size:16px;color:#DB3822;letter-spacing:1px}form{margin:12px 0}input{padding:6px;font-size:14px}
</style></head><body><h1>短信发件箱（仅开发环境）</h1>
<form method="get"><input name="phone" placeholder="按手机号筛选" value="${escapeHtml(phone)}"> <button>筛选</button></form>
${rows.length ? `<table><thead><tr><th>手机号</th><th>验证码</th><th>用途</th><th>时间</th></tr></thead><tbody>${body}</tbody></table>` : '<p>暂无短信</p>'}
</body></html>`
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(html)
  })
}
