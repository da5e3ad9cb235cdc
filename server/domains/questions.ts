import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { IdOrZero, Words } from '../schemas.ts'

/** The longest question or reply; the app's input stops at the same length. */
export const QUESTION_MAX = 2000
import { post } from '../http.ts'
import { fail, forbidden, notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { grantTask, TaskCode } from './ledger.ts'
import { dateTimeText } from '../time.ts'
import { isContentKind, itemExists } from './content-rows.ts'

// Ids and kinds arrive as numbers from replies or as texts from route queries.
const IdLike = IdOrZero
const toInt = (v: number | string | undefined | null): number =>
  v === undefined || v === null ? 0 : Number(v)

const ListBody = Type.Object({ type: IdLike, pid: IdLike })
const AskBody = Type.Object({
  type: IdLike,
  pid: IdLike,
  content: Words('提问内容', QUESTION_MAX),
  // The entry replied to, by id; the service takes the thread and the author from that entry
  // itself rather than trusting `belongs_id` and `qid` from the client.
  reply_uid: Type.Optional(IdLike),
  belongs_id: Type.Optional(IdLike),
  qid: Type.Optional(IdLike),
})
const DeleteBody = Type.Object({ id: IdLike })

export interface ThreadEntry {
  id: number
  uid: number
  nick: string
  avatar_url: string
  content: string
  c_time: string
  belongs_id: number
  child?: ThreadEntry[]
}

/** The thread of one item: questions newest first, each with its replies in the order posted. */
export async function thread(db: DB, type: number, pid: number): Promise<ThreadEntry[]> {
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.uid')
    .select(['q.id', 'q.uid', 'q.content', 'q.c_time', 'q.belongs_id', 'u.nick', 'u.avatar_url'])
    .where('q.type', '=', type)
    .where('q.pid', '=', pid)
    .orderBy('q.c_time')
    .orderBy('q.id')
    .execute()
  const entry = (r: (typeof rows)[number]): ThreadEntry => ({
    id: r.id,
    uid: r.uid,
    nick: r.nick,
    avatar_url: r.avatar_url,
    content: r.content,
    c_time: dateTimeText(r.c_time),
    belongs_id: r.belongs_id,
  })
  const questions = rows
    .filter((r) => r.belongs_id === 0)
    .map((r) => ({ ...entry(r), child: [] as ThreadEntry[] }))
  const byId = new Map(questions.map((q) => [q.id, q]))
  for (const r of rows) if (r.belongs_id !== 0) byId.get(r.belongs_id)?.child.push(entry(r))
  return questions.reverse()
}

/** The after-class question thread under any content item. */
export const questionsDomain: FastifyPluginAsync = async (app) => {
  post(app, '/user/questionsList', ListBody, async (body, ctx) => {
    const type = toInt(body.type)
    const pid = toInt(body.pid)
    // Anyone may read a thread; uid 0 tells the client that no entry is the reader's own.
    const list = isContentKind(type) && pid > 0 ? await thread(ctx.db, type, pid) : []
    return { list, uid: ctx.user?.id ?? 0 }
  })

  post(
    app,
    '/user/questions',
    AskBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      const type = toInt(body.type)
      const pid = toInt(body.pid)
      if (!isContentKind(type) || pid <= 0) throw fail('参数错误')
      if (body.content === '') throw fail('请输入内容')
      if (!(await itemExists(ctx.db, type, pid))) throw notFound()
      let belongs = 0
      let repliedId = 0
      let repliedAuthor: number | null = null
      const target = toInt(body.reply_uid)
      if (target > 0) {
        const replied = await ctx.db
          .selectFrom('questions')
          .select(['id', 'uid', 'belongs_id', 'type', 'pid'])
          .where('id', '=', target)
          .executeTakeFirst()
        // A reply must stay under the same item as the entry it answers.
        if (!replied || replied.type !== type || replied.pid !== pid) throw notFound('回复的内容不存在')
        belongs = replied.belongs_id !== 0 ? replied.belongs_id : replied.id
        repliedId = replied.id
        repliedAuthor = replied.uid
      }
      const now = ctx.now()
      // Asking earns the question task; a reply under someone's question does not.
      const row = await ctx.db.transaction().execute(async (trx) => {
        const r = await trx
          .insertInto('questions')
          .values({
            type,
            pid,
            uid: user.id,
            content: body.content,
            reply_uid: repliedAuthor,
            belongs_id: belongs,
            qid: repliedId,
            c_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (belongs === 0) await grantTask(trx, user.id, TaskCode.askQuestion, now)
        return r
      })
      return { id: row.id }
    },
    { auth: true },
  )

  post(
    app,
    '/user/questionsDelete',
    DeleteBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      const id = toInt(body.id)
      const entry = await ctx.db
        .selectFrom('questions')
        .select(['id', 'uid', 'belongs_id'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!entry) throw notFound()
      if (entry.uid !== user.id) throw forbidden('只能删除自己发布的内容')
      // A question takes its whole thread with it: a two-level thread has no place to show replies
      // whose question is gone. A deleted reply leaves the other replies of the thread as they are.
      await ctx.db.transaction().execute(async (trx) => {
        if (entry.belongs_id === 0)
          await trx.deleteFrom('questions').where('belongs_id', '=', entry.id).execute()
        await trx.deleteFrom('questions').where('id', '=', entry.id).execute()
      })
      return null
    },
    { auth: true },
  )
}
