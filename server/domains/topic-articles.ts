/*
 * Answers three endpoints over topics whose articles are filed in a category tree of two levels.
 * The list and the detail share helpers that take a batch of topic ids and return sets, maps or
 * flat rows, which the handlers join in memory, so the list needs no lookup per topic. The article
 * endpoint works in steps instead: it checks the category, loads its entries, then lists the
 * articles of one of them. Guests take the same path with a null user id and get no purchase
 * marks.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { Id, IdOrZero } from '../schemas.ts'
import { countView } from './view-count.ts'
import { post } from '../http.ts'
import { notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { dateText } from '../time.ts'
import { articleRows, collectedIds, Kind, type ArticleRowOut } from './content-rows.ts'

/**
 * The article endpoint answers with this message too when the category does not fit the topic.
 */
export const MSG = { noTopic: '专题不存在' } as const

const DetailBody = Type.Object({ id: Id })
/**
 * A missing `label_id` is treated as 0, meaning no entry chosen yet.
 */
const ArticleListBody = Type.Object({ id: Id, category_id: Id, label_id: Type.Optional(IdOrZero) })

/** What the user may do with a topic: read it for free, buy it, or read what was bought. */
export const Classification = { free: 1, onSale: 2, bought: 3 } as const

export interface TopicListRow {
  id: number
  name: string
  description: string
  category: string[]
  utime: string
  image: string
  price: number
  /**
   * 1 when the caller bought the topic. In the detail reply the field of the same name tells
   * whether the caller collected it.
   */
  status: number
  learning: number
  view_count: number
  /**
   * The caller's own mark, 0 or 1, while `collection` is the number stored on the topic.
   */
  collection_status: number
  collection: number
  questions: number
}

async function boughtTopics(db: DB, userId: number | null, ids: number[]): Promise<Set<number>> {
  // Guests own nothing, and an empty id list would produce an empty SQL `in ()`, which some
  // databases reject.
  if (!userId || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('purchases')
    .select('item_id')
    .where('user_id', '=', userId)
    .where('kind', '=', Kind.special)
    .where('item_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.item_id))
}

/** Questions asked under each topic (replies not counted), by topic id. */
async function questionCounts(db: DB, ids: number[]): Promise<Map<number, number>> {
  // A topic without questions has no group and so no key in the map; callers must fall back to 0.
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('questions')
    .select(['pid', sql<number>`count(*)`.as('n')])
    .where('type', '=', Kind.special)
    .where('belongs_id', '=', 0)
    .where('pid', 'in', ids)
    .groupBy('pid')
    .execute()
  // Some database drivers return a count as a string or bigint, hence the conversion.
  return new Map(rows.map((r) => [r.pid, Number(r.n)]))
}

/** First-level categories of each topic, in their set order. */
async function firstLevels(db: DB, ids: number[]) {
  // Rows of several topics come back interleaved, for example 执法 (0), 综合 (0), 申报 (1). Filtering
  // them by `special_id` keeps the order within each topic, and the id settles equal sort numbers.
  if (ids.length === 0) return []
  return db
    .selectFrom('special_categories')
    .select(['id', 'special_id', 'name'])
    .where('special_id', 'in', ids)
    .where('pid', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Second-level entries under one category of one topic, in their set order. */
function secondLevel(db: DB, specialId: number, categoryId: number) {
  return db
    .selectFrom('special_categories')
    .select(['id', 'name'])
    .where('special_id', '=', specialId)
    .where('pid', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Articles of a topic filed under one category entry, in the topic's order. */
async function filedArticles(db: DB, specialId: number, categoryId: number, userId: number | null) {
  // The inner join drops filings whose article row does not exist. Equal sort numbers fall back to
  // the article id, so the order stays the same between calls.
  const rows = await db
    .selectFrom('special_articles as sa')
    .innerJoin('articles as a', 'a.id', 'sa.article_id')
    .select('sa.article_id')
    .where('sa.special_id', '=', specialId)
    .where('sa.category_id', '=', categoryId)
    .orderBy('sa.sort')
    .orderBy('sa.article_id')
    .execute()
  return articleRows(
    db,
    rows.map((r) => r.article_id),
    userId,
  )
}

/** Topic article collections: the topic list, a topic's detail and its articles by category. */
export const topicArticles: FastifyPluginAsync = async (app) => {
  post(app, '/special/getList', Type.Object({}), async (_body, ctx) => {
    const userId = ctx.user?.id ?? null
    const rows = await ctx.db
      .selectFrom('specials')
      .select([
        'id',
        'name',
        'description',
        'utime',
        'image',
        'price',
        'learning',
        'view_count',
        'collection',
      ])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const ids = rows.map((r) => r.id)
    // The four lookups depend only on the ids, not on each other, so they are started together.
    const [cats, bought, collected, questions] = await Promise.all([
      firstLevels(ctx.db, ids),
      boughtTopics(ctx.db, userId, ids),
      collectedIds(ctx.db, userId, Kind.special, ids),
      questionCounts(ctx.db, ids),
    ])
    return rows.map((r): TopicListRow => ({
      id: r.id,
      name: r.name,
      description: r.description,
      category: cats.filter((c) => c.special_id === r.id).map((c) => c.name),
      utime: dateText(r.utime),
      image: r.image,
      price: r.price,
      status: bought.has(r.id) ? 1 : 0,
      learning: r.learning,
      view_count: r.view_count,
      collection_status: collected.has(r.id) ? 1 : 0,
      collection: r.collection,
      questions: questions.get(r.id) ?? 0,
    }))
  })

  post(app, '/special/detail', DetailBody, async (body, ctx) => {
    const id = Number(body.id)
    const userId = ctx.user?.id ?? null
    // Checked before the view is counted, so an unknown id ends in a 404 without reaching
    // `countView`.
    const found = await ctx.db.selectFrom('specials').select('id').where('id', '=', id).executeTakeFirst()
    if (!found) throw notFound(MSG.noTopic)
    await countView(ctx, { table: 'specials', column: 'view_count' }, id)
    // Read only after counting, so that `view_count` in the reply includes the present view.
    const topic = await ctx.db
      .selectFrom('specials')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const [labels, cats, bought, collected, questions] = await Promise.all([
      ctx.db
        .selectFrom('special_labels as sl')
        .innerJoin('labels as l', 'l.id', 'sl.label_id')
        .select('l.name')
        .where('sl.special_id', '=', id)
        .orderBy('sl.sort')
        .execute(),
      firstLevels(ctx.db, [id]),
      boughtTopics(ctx.db, userId, [id]),
      collectedIds(ctx.db, userId, Kind.special, [id]),
      questionCounts(ctx.db, [id]),
    ])
    // Price is tested first, so a topic at price 0 is free even to someone with a purchase of it.
    // For a guest `bought` is empty, which makes any other topic on sale.
    const classification_status =
      topic.price === 0 ? Classification.free : bought.has(id) ? Classification.bought : Classification.onSale
    return {
      id: topic.id,
      name: topic.name,
      image: topic.image,
      label: labels.map((l) => l.name),
      description: topic.description,
      utime: dateText(topic.utime),
      ctime: dateText(topic.ctime),
      classification_status,
      price: topic.price,
      learning: topic.learning,
      view_count: topic.view_count,
      status: collected.has(id) ? 1 : 0,
      collection: topic.collection,
      questions: questions.get(id) ?? 0,
      category: cats.map((c) => ({ id: c.id, name: c.name })),
    }
  })

  // With `label_id` 0 the caller does not know the second-level entries yet: they come with the
  // reply, and the list is that of the first entry, the one the caller shows as selected. A
  // category without entries lists the articles filed under it directly.
  post(app, '/special/getSpecialArticleList', ArticleListBody, async (body, ctx) => {
    // The ids may arrive as strings, while the comparison with `l.id` below is strict and needs
    // numbers.
    const specialId = Number(body.id)
    const categoryId = Number(body.category_id)
    const labelId = Number(body.label_id ?? 0)
    const userId = ctx.user?.id ?? null
    // All three conditions must hold: a category of another topic, or a second-level entry passed
    // as the category, ends in the 404.
    const category = await ctx.db
      .selectFrom('special_categories')
      .select('id')
      .where('id', '=', categoryId)
      .where('special_id', '=', specialId)
      .where('pid', 'is', null)
      .executeTakeFirst()
    if (!category) throw notFound(MSG.noTopic)
    // Loaded even when an entry was chosen, because the reply always carries the entries and the
    // choice is checked against them.
    const label = await secondLevel(ctx.db, specialId, categoryId)
    let list: ArticleRowOut[]
    if (labelId === 0) {
      // For 执法 with 国内 and 境外 this lists 国内; for 申报, which has no entries, `label[0]` is undefined
      // and the category's own id is used.
      list = await filedArticles(ctx.db, specialId, label[0]?.id ?? categoryId, userId)
    } else {
      // An entry of another category (a stale choice) lists nothing rather than foreign articles.
      list = label.some((l) => l.id === labelId)
        ? await filedArticles(ctx.db, specialId, labelId, userId)
        : []
    }
    return { list, label }
  })
}
