import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'

const ArticleBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  content: Type.String({ maxLength: 100_000 }),
  description: Type.Optional(Type.String({ maxLength: 500 })),
})

/**
 * Development only: adds an article with a given body, so browser tests can check how the app
 * shows service HTML it does not control (hostile markup included).
 */
export const devContent: FastifyPluginAsync = async (app) => {
  app.post('/articles', { schema: { body: ArticleBody } }, async (req) => {
    const { db, now } = app.services
    const body = req.body as { name: string; content: string; description?: string }
    const t = now()
    const row = await db
      .insertInto('articles')
      .values({
        kind: 1,
        name: body.name,
        description: body.description ?? '',
        content: body.content,
        ctime: t,
        utime: t,
        release_time: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
}
