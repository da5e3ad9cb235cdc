import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { post, NOT_SIGNED_IN } from '../http.ts'
import { ApiError, Code } from '../envelope.ts'
import { grantTask, TaskCode } from './ledger.ts'

const Empty = Type.Object({})

/** The sign-in check and the foreground/background reports. */
export const userSession: FastifyPluginAsync = async (app) => {
  post(app, '/user/verifyLogin', Empty, (_body, ctx) => {
    if (!ctx.user) {
      // In release mode the client reads the number 0 as "hide what review builds must not show".
      if (ctx.settings.releaseMode) throw new ApiError(Code.notSignedIn, NOT_SIGNED_IN, 0)
      throw new ApiError(Code.notSignedIn, NOT_SIGNED_IN)
    }
    return { id: ctx.user.id, nick: ctx.user.nick }
  })

  post(app, '/user/loginTime', Empty, async (_body, ctx) => {
    const user = ctx.requireUser()
    const now = ctx.now()
    // The first report of a Beijing day earns the daily sign-in; the task's count of one a day
    // turns every later report into a plain timestamp.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ last_login_at: now }).where('id', '=', user.id).execute()
      await grantTask(trx, user.id, TaskCode.signIn, now)
    })
    return null
  })

  post(app, '/user/exitTime', Empty, async (_body, ctx) => {
    const user = ctx.requireUser()
    await ctx.db.updateTable('users').set({ last_exit_at: ctx.now() }).where('id', '=', user.id).execute()
    return null
  })
}
