import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.ts'
import { fail } from '../envelope.ts'
import { escapeHtml } from '../html.ts'

/*
 * WeChat as the service sees it. In development the service plays WeChat itself: the authorise page
 * under /dev mints single-use authorisation codes, and /dev/wechat/app-signin hands out what the
 * native SDK would (a profile with an access token). Both kinds of grant live hashed in wechat_grants;
 * the sign-in endpoints only ever accept a grant this table knows, never a bare openid from a client.
 */

export const OAUTH_CODE_TTL_MS = 5 * 60 * 1000
export const ACCESS_TOKEN_TTL_MS = 2 * 3600 * 1000

export const MSG = {
  badCode: '微信授权已失效，请重新授权',
  badProfile: '微信用户信息不正确',
  badToken: '微信登录已失效，请重新登录微信',
  linkedElsewhere: '该微信已绑定其他账号',
  accountLinked: '当前账号已绑定其他微信',
} as const

export interface WechatProfile {
  openid: string
  nickname: string
  avatar_url: string
}

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex')

/** The stable openid of a simulated WeChat user for one app, shaped like WeChat's own (28 characters). */
export function simulatedOpenid(appId: string, wechatId: string): string {
  return `o${createHash('sha256').update(`${appId}:${wechatId}`).digest('base64url').slice(0, 27)}`
}

async function issue(
  db: DB,
  now: number,
  kind: 'code' | 'token',
  appId: string,
  profile: WechatProfile,
): Promise<string> {
  const secret = randomBytes(kind === 'code' ? 16 : 24).toString(kind === 'code' ? 'hex' : 'base64url')
  const ttl = kind === 'code' ? OAUTH_CODE_TTL_MS : ACCESS_TOKEN_TTL_MS
  await db
    .insertInto('wechat_grants')
    .values({
      kind,
      secret_hash: hashOf(secret),
      app_id: appId,
      ...profile,
      created_at: now,
      expires_at: now + ttl,
      used_at: null,
    })
    .execute()
  return secret
}

export const issueOauthCode = (db: DB, now: number, appId: string, profile: WechatProfile) =>
  issue(db, now, 'code', appId, profile)
export const issueAccessToken = (db: DB, now: number, appId: string, profile: WechatProfile) =>
  issue(db, now, 'token', appId, profile)

/** Exchanges an authorisation code for the profile it was issued with; a code works once. */
export async function exchangeOauthCode(
  db: DB,
  now: number,
  appId: string,
  code: string,
): Promise<WechatProfile> {
  if (!code || code.length > 128) throw fail(MSG.badCode)
  const row = await db
    .selectFrom('wechat_grants')
    .selectAll()
    .where('secret_hash', '=', hashOf(code))
    .where('kind', '=', 'code')
    .executeTakeFirst()
  if (!row || row.app_id !== appId || row.used_at !== null || row.expires_at <= now) throw fail(MSG.badCode)
  const used = await db
    .updateTable('wechat_grants')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (used.numUpdatedRows === 0n) throw fail(MSG.badCode)
  return { openid: row.openid, nickname: row.nickname, avatar_url: row.avatar_url }
}

/**
 * Reads the profile the app sends as `userInfo` (JSON text) and checks its access token against the
 * grants, the way a real service asks WeChat whether token and openid belong together.
 */
export async function verifiedAppProfile(
  db: DB,
  now: number,
  appId: string,
  userInfo: string,
): Promise<WechatProfile> {
  let info: unknown
  try {
    info = JSON.parse(userInfo)
  } catch {
    throw fail(MSG.badProfile)
  }
  if (!info || typeof info !== 'object' || Array.isArray(info)) throw fail(MSG.badProfile)
  const rec = info as Record<string, unknown>
  const openid = rec.openId ?? rec.openid
  const token = rec.access_token ?? rec.accessToken
  if (typeof openid !== 'string' || !openid) throw fail(MSG.badProfile)
  if (typeof token !== 'string' || !token || token.length > 128) throw fail(MSG.badToken)
  const row = await db
    .selectFrom('wechat_grants')
    .selectAll()
    .where('secret_hash', '=', hashOf(token))
    .where('kind', '=', 'token')
    .executeTakeFirst()
  if (!row || row.app_id !== appId || row.openid !== openid || row.expires_at <= now) throw fail(MSG.badToken)
  // The grant's own record is the truth; the nickname and picture the app sent are not trusted.
  return { openid: row.openid, nickname: row.nickname, avatar_url: row.avatar_url }
}

/** Only web addresses and the site's own pictures are kept as an avatar. */
export function safeAvatar(url: string): string {
  if (/^https?:\/\/[^\s"'<>]+$/i.test(url) || /^\/static\/[\w./-]+$/.test(url)) return url.slice(0, 500)
  return ''
}

/** The user linked to this WeChat account; a first sign-in creates one. */
export async function findOrCreateWechatUser(db: DB, now: number, profile: WechatProfile): Promise<number> {
  // One transaction: two first sign-ins of the same WeChat account at once must not make two users.
  return db.transaction().execute(async (tx) => {
    const found = await tx
      .selectFrom('users')
      .select('id')
      .where('wechat_openid', '=', profile.openid)
      .executeTakeFirst()
    if (found) return found.id
    const row = await tx
      .insertInto('users')
      .values({
        account: null,
        email: null,
        phone: null,
        password_hash: null,
        nick: profile.nickname || '微信用户',
        avatar_url: safeAvatar(profile.avatar_url),
        wechat_openid: profile.openid,
        wechat_nick: profile.nickname,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Links a WeChat account to a signed-in user. */
export async function linkWechat(db: DB, userId: number, profile: WechatProfile): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const holder = await tx
      .selectFrom('users')
      .select('id')
      .where('wechat_openid', '=', profile.openid)
      .executeTakeFirst()
    if (holder && holder.id !== userId) throw fail(MSG.linkedElsewhere)
    const me = await tx
      .selectFrom('users')
      .select('wechat_openid')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    if (me.wechat_openid && me.wechat_openid !== profile.openid) throw fail(MSG.accountLinked)
    await tx
      .updateTable('users')
      .set({ wechat_openid: profile.openid, wechat_nick: profile.nickname })
      .where('id', '=', userId)
      .execute()
  })
}

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'"

function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#ededed;color:#111}
header{background:#fff;text-align:center;padding:14px;font-size:17px;border-bottom:1px solid #ddd}
main{padding:24px 20px;text-align:center}.app{font-size:20px;margin:12px 0 4px}.appid{color:#888;font-size:12px}
.scope{background:#fff;border-radius:8px;text-align:left;padding:14px 16px;margin:24px 0;font-size:15px}
label{display:block;text-align:left;font-size:13px;color:#666;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:15px;border:1px solid #ccc;border-radius:6px}
button{display:block;width:100%;padding:12px;margin-top:14px;font-size:16px;border:0;border-radius:6px}
.allow{background:#07c160;color:#fff}.deny{background:#fff;color:#333}.err{color:#c00;margin-top:40px}
</style></head><body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`,
    )
}

interface AuthorizeParams {
  appid: string
  redirect: URL
  scope: string
  state: string
}

/** Validates a request the way WeChat does: known app, code flow, and a return address on the app's own site. */
function authorizeParams(
  req: FastifyRequest,
  src: Record<string, unknown>,
  appId: string,
): AuthorizeParams | string {
  const text = (k: string) => (typeof src[k] === 'string' ? (src[k] as string) : '')
  if (text('appid') !== appId) return 'appid 无效'
  if (text('response_type') !== 'code') return 'response_type 无效'
  const scope = text('scope')
  if (scope !== 'snsapi_userinfo' && scope !== 'snsapi_base') return 'scope 无效'
  let redirect: URL
  try {
    redirect = new URL(text('redirect_uri'))
  } catch {
    return 'redirect_uri 无效'
  }
  // Returning to any address a link names would make this page an open redirect carrying codes away.
  if (!/^https?:$/.test(redirect.protocol) || redirect.host !== req.headers.host)
    return 'redirect_uri 与应用域名不一致'
  const state = text('state')
  if (state.length > 128) return 'state 过长'
  return { appid: appId, redirect, scope, state }
}

const WECHAT_ID = /^[A-Za-z0-9_-]{1,40}$/

/** The simulated WeChat: the authorise page and the app SDK's sign-in, development mode only. */
export const wechatPages: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.services
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  app.get('/wechat/authorize', async (req, reply) => {
    const p = authorizeParams(req, req.query as Record<string, unknown>, settings.wechatAppId)
    if (typeof p === 'string') return page(reply, '微信授权', `<p class="err">${escapeHtml(p)}</p>`, 400)
    const wechatId = `wx_${randomBytes(4).toString('hex')}`
    const hidden = (k: string, v: string) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`
    return page(
      reply,
      '微信授权',
      `<div class="app">衡知</div><div class="appid">AppID：${escapeHtml(p.appid)}</div>
<div class="scope">衡知 申请获得以下权限：<br>获得你的公开信息（昵称、头像等）</div>
<form method="post" action="authorize">
${hidden('appid', p.appid)}${hidden('redirect_uri', p.redirect.href)}${hidden('response_type', 'code')}${hidden('scope', p.scope)}${hidden('state', p.state)}
<label for="wechat_id">模拟微信号</label><input id="wechat_id" name="wechat_id" value="${wechatId}" maxlength="40">
<label for="nickname">微信昵称</label><input id="nickname" name="nickname" value="微信用户" maxlength="32">
<button class="allow" name="decision" value="allow">允许</button>
<button class="deny" name="decision" value="deny">拒绝</button>
</form>`,
    )
  })

  app.post('/wechat/authorize', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const p = authorizeParams(req, body, settings.wechatAppId)
    if (typeof p === 'string') return page(reply, '微信授权', `<p class="err">${escapeHtml(p)}</p>`, 400)
    if (body.decision !== 'allow') return page(reply, '微信授权', '<p class="err">你已拒绝授权</p>')
    const wechatId = typeof body.wechat_id === 'string' ? body.wechat_id.trim() : ''
    if (!WECHAT_ID.test(wechatId)) return page(reply, '微信授权', '<p class="err">模拟微信号无效</p>', 400)
    const nickname =
      (typeof body.nickname === 'string' ? body.nickname.trim() : '').slice(0, 32) || '微信用户'
    const code = await issueOauthCode(db, now(), p.appid, {
      openid: simulatedOpenid(p.appid, wechatId),
      nickname,
      avatar_url: '',
    })
    // WeChat puts code and state in the query, before any fragment of a hash-routed page.
    const target = new URL(p.redirect.href)
    target.searchParams.set('code', code)
    target.searchParams.set('state', p.state)
    return reply.redirect(target.href, 302)
  })

  // What the native WeChat SDK hands an app after sign-in: the profile with an access token.
  app.post('/wechat/app-signin', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const wechatId = typeof body.wechat_id === 'string' ? body.wechat_id : ''
    if (!WECHAT_ID.test(wechatId)) throw fail('模拟微信号无效')
    const nickname = (typeof body.nickname === 'string' ? body.nickname : '').slice(0, 32) || '微信用户'
    const openid = simulatedOpenid(settings.wechatAppId, wechatId)
    const token = await issueAccessToken(db, now(), settings.wechatAppId, {
      openid,
      nickname,
      avatar_url: '',
    })
    return { userInfo: { openId: openid, nickName: nickname, avatarUrl: '', access_token: token } }
  })
}
