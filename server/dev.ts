import type { FastifyPluginAsync } from 'fastify'
import { createSession } from './auth/session.ts'
import { grantDemoBelongings } from './db/seed/index.ts'
import { cachedHash } from './db/seed/users.ts'
import { outboxPages } from './auth/sms.ts'
import { wechatPages } from './auth/wechat.ts'
import { devContent } from './dev-content.ts'

/**
 * Development-only helpers, registered under /dev and never in production mode.
 * Other development pages (the SMS outbox, the simulated WeChat authorisation) register in `devPlugins`.
 */
export const devPlugins: FastifyPluginAsync[] = [outboxPages, wechatPages, devContent]

let counter = 0

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** True for a client on this machine (the only ones the development helpers answer). */
export const isLoopback = (address: string | undefined) =>
  !!address && (LOOPBACK.has(address) || address.startsWith('127.'))

export const devRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.services

  // The outbox and the user maker hand out sign-ins; with HOST wider than loopback they would
  // hand them to the whole network.
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    }
  })

  // A fresh user with the demo account's belongings, for tests that change state. Its password is
  // the demo password. One transaction: a user whose belongings failed is not left half made, and a
  // failure answers a failure envelope (the error handler), never a user.
  app.post('/users', async () => {
    const t = now()
    counter += 1
    const suffix = `${t.toString(36)}${process.pid.toString(36)}${counter}`
    // The process id keeps two instances that make a user in the same millisecond apart.
    const phone = `139${String((t + counter + process.pid * 1_000_003) % 100000000).padStart(8, '0')}`
    const passwordHash = await cachedHash(settings.demoPassword)
    return db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          account: `test_${suffix}`,
          phone,
          email: null,
          nick: `测试用户${counter}`,
          password_hash: passwordHash,
          company_ch: '华衡科技有限公司',
          company_en: 'Huaheng Technology Co., Ltd.',
          score: 1280,
          created_at: t,
        })
        .returning(['id', 'account', 'phone'])
        .executeTakeFirstOrThrow()
      await grantDemoBelongings(trx, row.id, t)
      const token = await createSession(trx, row.id, settings.sessionTtlMs, t)
      return { token, id: row.id, account: row.account, phone: row.phone, password: settings.demoPassword }
    })
  })

  // A signed address for any protected file, for tests that check the media files themselves.
  app.get('/media', async (req, reply) => {
    const p = (req.query as { path?: unknown }).path
    if (typeof p !== 'string' || !p.startsWith('/static/')) return reply.code(400).send('path?')
    return reply.redirect(app.services.media.sign(p))
  })

  for (const plugin of devPlugins) await app.register(plugin)
}
