import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { DB } from './db/connection.ts'
import type { Settings } from './settings.ts'
import { ApiError, Code } from './envelope.ts'
import { resolveSession } from './auth/session.ts'
import type { RouteConfig, Services } from './http.ts'
import { domains } from './domains/index.ts'
import { devRoutes } from './dev.ts'
import { hasNonFinite, lengthMessage, strictNumbers } from './schemas.ts'
import { guardMedia, mediaKey, mediaSigner } from './media.ts'

export interface AppOptions {
  db: DB
  settings: Settings
  now?: () => number
  logger?: boolean
}

const BODY_LIMIT = 1024 * 1024

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue binds style attributes and service HTML carries inline image styles.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

// The app uses none of these; turning them off keeps a framed or injected page from asking for them.
const PERMISSIONS = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
].join(', ')

/** A request whose headers or body have not fully arrived by then is closed. */
export const HEADERS_TIMEOUT_MS = 15_000
export const REQUEST_TIMEOUT_MS = 30_000

function failureOf(err: FastifyError | ApiError | Error): {
  code: number
  msg: string | number
  known: boolean
} {
  if (err instanceof ApiError) return { code: err.code, msg: err.msgValue ?? err.message, known: true }
  const fe = err as FastifyError
  if (fe.validation) {
    return { code: Code.badRequest, msg: lengthMessage(fe.validation) ?? '请求参数不正确', known: true }
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: Code.badRequest, msg: '请求内容不是有效的JSON', known: true }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, msg: '请求内容过大', known: true }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, msg: '不支持的请求格式', known: true }
  }
  if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { code: Code.badRequest, msg: '请求无效', known: true }
  }
  return { code: Code.serverError, msg: '服务器繁忙，请稍后再试', known: false }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const now = options.now ?? (() => Date.now())
  const media = mediaSigner(await mediaKey(db, settings.mediaSecret, now()), now)
  const services: Services = { db, settings, now, media }
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.session'] } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Node closes a connection whose request has not arrived in time; an idle keep-alive socket
    // goes sooner, so a crowd of silent clients cannot hold memory.
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: REQUEST_TIMEOUT_MS + 5_000,
    keepAliveTimeout: 5_000,
    http: { headersTimeout: HEADERS_TIMEOUT_MS },
    // verbose: a failure carries its schema, so a too-long text can be named in the message.
    ajv: { customOptions: { verbose: true }, plugins: [strictNumbers] },
  })
  app.decorate('services', services)
  app.decorateRequest('user', null)
  app.decorateRequest('sessionToken', '')

  // Every failure, wherever it arises, leaves as an envelope with HTTP 200; details stay in the log.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const failure = failureOf(err)
    if (!failure.known) req.log.error({ err }, 'request failed')
    if (!req.url.startsWith('/api') && (err as FastifyError).statusCode === 404) {
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    }
    return reply.code(200).send({ code: failure.code, msg: failure.msg, data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api')) {
      return reply.code(200).send({ code: Code.notFound, msg: '接口不存在', data: null })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })

  // Hooks in the callback form: every request passes them, and a promise each costs a turn.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/h5')) {
      reply.header('Content-Security-Policy', CSP)
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    // The app shows documents of the site (courseware) in a frame of its own web view; nothing else
    // may be framed, and nothing at all by another site.
    reply.header('X-Frame-Options', req.url.startsWith('/static/') ? 'SAMEORIGIN' : 'DENY')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('Permissions-Policy', PERMISSIONS)
    done(null, payload)
  })

  await app.register(
    async (api) => {
      api.addHook('onRequest', (req, _reply, done) => {
        // Public content answers alike for everyone: no lookup for a user it does not ask about.
        if ((req.routeOptions.config as RouteConfig | undefined)?.anonymous) return done()
        const header = req.headers.session
        const token = typeof header === 'string' ? header : ''
        req.sessionToken = token
        resolveSession(db, token, services.now()).then((user) => {
          req.user = user
          done()
        }, done)
      })
      // Every endpoint takes a JSON object; an absent body counts as {}.
      api.addHook('preValidation', (req, _reply, done) => {
        if (req.body === undefined || req.body === null) {
          if (!String(req.headers['content-type'] ?? '').startsWith('multipart/')) req.body = {}
          return done()
        }
        if (typeof req.body !== 'object' || Array.isArray(req.body)) {
          return done(new ApiError(Code.badRequest, '请求内容必须是JSON对象'))
        }
        // JSON reads a numeral too long for a double as Infinity; no field takes one.
        if (hasNonFinite(req.body)) return done(new ApiError(Code.badRequest, '请求参数不正确'))
        done()
      })
      for (const domain of domains) await api.register(domain)
    },
    { prefix: '/api' },
  )

  if (settings.dev) await app.register(devRoutes, { prefix: '/dev' })

  const siteStatic = path.join(settings.siteDir, 'static')
  guardMedia(app, media, siteStatic)
  if (fs.existsSync(siteStatic)) {
    await app.register(fastifyStatic, { root: siteStatic, prefix: '/static/', decorateReply: false })
  }
  if (fs.existsSync(settings.distDir)) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/h5/',
      decorateReply: false,
      // The build writes .br and .gz beside each text asset; the best one the browser accepts is sent.
      preCompressed: true,
      // Files under assets/ carry a content hash in their names; everything else must be revalidated.
      cacheControl: false,
      // The service worker script is under no-cache like the page: browsers check it at each launch.
      setHeaders(reply: { header(name: string, value: string): unknown }, filePath: string) {
        if (filePath.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json')
        reply.header(
          'Cache-Control',
          filePath.includes(`${path.sep}assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        )
      },
    })
  }
  app.get('/', (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'))

  return app
}
