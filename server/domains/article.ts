/*
 * Answers an article, or a fixed document looked up by name, and supplies article recommendations.
 * A detail request reads the article first, then counts the view together with the reader's
 * history and reading task, then gathers labels, questions and the reader's own marks, and last
 * decides whether the body may be shown. The clock is read once, so the history, the task and the
 * package check judge the same moment. Readers who are not signed in get the same answer shape,
 * but leave no history and earn no task.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { IdOrZero } from '../schemas.ts'
import { countView } from './view-count.ts'
import { post } from '../http.ts'
import { fail, notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { dateText, dayStart } from '../time.ts'
import { articleRows, Kind, type ArticleRowOut } from './content-rows.ts'
import { recommendedIds } from './recommend.ts'
import { grantTask, TaskCode } from './ledger.ts'
import { collectionState, fabulousState } from './user-actions.ts'

const IdLike = IdOrZero

/**
 * Both keys are optional, and the handler decides between them: `name` counts only when `id` is
 * absent. An id of 0 sent along with a name still takes the article path and is refused there.
 */
const DetailBody = Type.Object({
  id: Type.Optional(IdLike),
  camp_id: Type.Optional(IdLike),
  /** A fixed document ("用户协议", "隐私政策", "声明") instead of an article. */
  name: Type.Optional(Type.String({ maxLength: 50 })),
})

/** What a reader without the article's package sees in place of the body. */
export const LOCKED_CONTENT = '<p>解锁会员，查看详情</p>'

/** Whether the user holds a current order for the package. */
export async function holdsPackage(db: DB, userId: number | null, packageId: number, now: number) {
  // Without a user there is nothing to look up, so a package article stays locked for a reader who
  // is not signed in.
  if (!userId) return false
  // The start is inclusive and the end exclusive: an order ending at 1000 still holds at 999 and
  // no longer at 1000.
  const row = await db
    .selectFrom('member_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('package_id', '=', packageId)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .executeTakeFirst()
  return !!row
}

/**
 * Splits on ASCII and full-width commas and drops empty pieces, so "a,，b" gives two keywords and
 * an empty text gives an empty list rather than one blank entry.
 */
const splitKeywords = (text: string) =>
  text
    .split(/[,，]/)
    .map((k) => k.trim())
    .filter(Boolean)

/** Articles to recommend: those sharing one of `label`, filled with others (see `recommendedIds`). */
export async function recommendArticles(
  db: DB,
  opts: { label: unknown; userId: number | null; excludeId?: number; limit?: number },
): Promise<ArticleRowOut[]> {
  // The limit is written after the spread so that it replaces an undefined one from the caller;
  // five is the default.
  const ids = await recommendedIds(db, 'article', { ...opts, limit: opts.limit ?? 5 })
  return articleRows(db, ids, opts.userId)
}

/** The article detail and the fixed documents. */
export const articleDomain: FastifyPluginAsync = async (app) => {
  post(app, '/user/articleDetail', DetailBody, async (body, ctx) => {
    if (body.name !== undefined && body.id === undefined) {
      const doc = await ctx.db
        .selectFrom('documents')
        .select(['name', 'content', 'utime'])
        .where('name', '=', body.name)
        .executeTakeFirst()
      if (!doc) throw notFound()
      return { name: doc.name, content: doc.content, utime: dateText(doc.utime) }
    }
    const id = Number(body.id ?? 0)
    // Written as a negation so that NaN is refused too: `id <= 0` would be false for NaN and let
    // it through to the query.
    if (!(id > 0)) throw fail('参数错误')
    const campId = Number(body.camp_id ?? 0)
    const userId = ctx.user?.id ?? null
    // A left join, because an article may have no expert. An inner join would turn such an article
    // into "not found"; here its expert columns are null and become 0 and empty texts in the
    // answer.
    const a = await ctx.db
      .selectFrom('articles as a')
      .leftJoin('experts as e', 'e.id', 'a.expert_id')
      .select([
        'a.id',
        'a.name',
        'a.author',
        'a.source',
        'a.description',
        'a.keywords',
        'a.content',
        'a.view_count',
        'a.package_id',
        'a.ctime',
        'e.id as expert_id',
        'e.name as expert_name',
        'e.img as expert_img',
        'e.identity as expert_identity',
      ])
      .where('a.id', '=', id)
      .executeTakeFirst()
    if (!a) throw notFound('文章不存在')

    const now = ctx.now()
    // The history and task writes run on the `trx` handed to this callback, not on `ctx.db`, so
    // they belong to the same transaction as each other.
    const counted = await countView(ctx, { table: 'articles', column: 'view_count' }, id, async (trx) => {
      if (userId) {
        // One article earns the reading task once a day, however often it is opened again.
        const seen = await trx
          .selectFrom('view_history')
          .select('viewed_at')
          .where('user_id', '=', userId)
          .where('type', '=', Kind.article)
          .where('item_id', '=', id)
          .executeTakeFirst()
        // Must run before the upsert below, which overwrites `viewed_at` with now. Last read
        // yesterday at 23:50 and opened today at 00:10, the article earns the task; opened again
        // at 09:00, the stored 00:10 is no longer before the start of the day and nothing is
        // granted.
        if (!seen || seen.viewed_at < dayStart(now)) await grantTask(trx, userId, TaskCode.readArticle, now)
        // One row is kept per user, type and item; reading again moves its time forward instead of
        // adding a row.
        await trx
          .insertInto('view_history')
          .values({ user_id: userId, type: Kind.article, item_id: id, viewed_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'type', 'item_id']).doUpdateSet({ viewed_at: now }))
          .execute()
      }
    })

    const label = await ctx.db
      .selectFrom('article_labels as al')
      .innerJoin('labels as l', 'l.id', 'al.label_id')
      .select(['l.id', 'l.name'])
      .where('al.article_id', '=', id)
      .orderBy('al.sort')
      .execute()
    // `belongs_id` 0 keeps replies out, so the length of this list is the number of questions
    // asked, not of all messages.
    const questions = await ctx.db
      .selectFrom('questions')
      .select('id')
      .where('type', '=', Kind.article)
      .where('pid', '=', id)
      .where('belongs_id', '=', 0)
      .execute()
    const collection = await collectionState(ctx.db, userId, Kind.article, id)
    const fabulous = await fabulousState(ctx.db, userId, Kind.article, id, 0)
    // An article without a package is open to everyone, and the order lookup is skipped for it.
    const readable = a.package_id === null || (await holdsPackage(ctx.db, userId, a.package_id, now))

    // `view_count` was read before this view was counted, so the reader's own view is added here
    // when it was counted: a stored 0 is answered as 1. A locked article keeps its other fields;
    // the body alone is replaced, and `classification` tells the client which case it got.
    return {
      id: a.id,
      camp_id: campId > 0 ? campId : 0,
      name: a.name,
      label,
      author: a.author,
      source: { name: a.source },
      description: a.description,
      keywords: splitKeywords(a.keywords),
      content: readable ? a.content : LOCKED_CONTENT,
      classification: readable,
      view_count: a.view_count + (counted ? 1 : 0),
      collection: collection.count,
      status: collection.status,
      questions,
      experts: {
        id: a.expert_id ?? 0,
        name: a.expert_name ?? '',
        img: a.expert_img ?? '',
        identity: a.expert_identity ?? '',
      },
      fabulous,
      ctime: dateText(a.ctime),
    }
  })
}
