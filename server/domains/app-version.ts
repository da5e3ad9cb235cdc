import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { post } from '../http.ts'

const Body = Type.Object({
  version: Type.String({ maxLength: 32 }),
  name: Type.String({ maxLength: 32 }),
})

/** Compares dotted version names part by part as numbers ("2.5.10" is newer than "2.5.9"). */
export function newerThan(a: string, b: string): boolean {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** The update check: is there a package newer than the running app, and where is it. */
export const appVersion: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/user/appVersion',
    Body,
    async (body, ctx) => {
      const rows = await ctx.db
        .selectFrom('app_versions')
        .select(['version', 'wgt_url'])
        .where('name', '=', body.name)
        .execute()
      const newest = rows.reduce<(typeof rows)[number] | undefined>(
        (best, r) => (!best || newerThan(r.version, best.version) ? r : best),
        undefined,
      )
      const update = !!newest && newest.wgt_url !== '' && newerThan(newest.version, body.version)
      return { update, wgtUrl: update ? newest.wgt_url : '', version: newest?.version ?? body.version }
    },
    { anonymous: true },
  )
}
