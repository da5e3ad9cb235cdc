/*
 * Serves the practice Q&A list and the help page's questions. The Q&A route first picks one page
 * of released entries, then looks up labels, held packages and collected marks for that page in
 * parallel, and joins them in memory. Whether the caller holds an entry's package decides if its
 * answer is sent. The help route reads all questions once and splits them into a fixed number of
 * groups.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { IdOrZero, Int, Limit, Page } from '../schemas.ts'
import { post } from '../http.ts'
import { dateText } from '../time.ts'
import { collectedIds, Kind } from './content-rows.ts'
import { heldPackages } from './teleconference.ts'

const QaBody = Type.Object({
  page: Page,
  limit: Limit,
  /** 0 newest first, 1 most read first. */
  order: Type.Optional(Int(0, 1)),
  /** A practice label id; 0 for every label. */
  label: Type.Optional(IdOrZero),
})

/** The groups of the help page, in the order of its tabs: 直播, 线上课, 线下课, 专题. */
export const HELP_GROUPS = 4

/**
 * When `classification` is false, `content` is empty. `status` depends on the caller, while
 * `collection` comes from the article row.
 */
export interface PracticeEntry {
  id: number
  name: string
  label: string[]
  classification: boolean
  content: string
  release_time: string
  view_count: number
  status: number
  collection: number
}

/** Practice Q&A (articles of kind 2) and the help page's frequently asked questions. */
export const practiceDomain: FastifyPluginAsync = async (app) => {
  post(app, '/user/questionsAndAnswers', QaBody, async (body, ctx) => {
    // Null for a signed-out caller, who can still read the entries that need no package.
    const userId = ctx.user?.id ?? null
    const now = ctx.now()
    // The conversion lets a value sent as text, such as '1', pass the strict comparison below.
    const labelId = Number(body.label ?? 0)
    const byHeat = Number(body.order ?? 0) === 1
    let q = ctx.db
      .selectFrom('articles as a')
      .select([
        'a.id',
        'a.name',
        'a.content',
        'a.package_id',
        'a.release_time',
        'a.view_count',
        'a.collection',
      ])
      .where('a.kind', '=', 2)
      .where('a.release_time', '<=', now)
    if (labelId > 0) {
      // Tests for a matching label without joining, so an entry stays one row and the page limit
      // counts entries.
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('article_labels as al')
            .select('al.article_id')
            .whereRef('al.article_id', '=', 'a.id')
            .where('al.label_id', '=', labelId),
        ),
      )
    }
    q = byHeat ? q.orderBy('a.view_count', 'desc') : q.orderBy('a.release_time', 'desc')
    // The id breaks ties between equal views or times; without it an entry could repeat or go
    // missing between pages.
    const rows = await q
      .orderBy('a.id', 'desc')
      .limit(body.limit)
      .offset((body.page - 1) * body.limit)
      .execute()
    const ids = rows.map((r) => r.id)
    // None of these lookups needs another's result. An empty page skips the label query, which
    // would have no ids to match.
    const [labels, held, collected, offered] = await Promise.all([
      ids.length
        ? ctx.db
            .selectFrom('article_labels as al')
            .innerJoin('labels as l', 'l.id', 'al.label_id')
            .select(['al.article_id', 'l.name'])
            .where('al.article_id', 'in', ids)
            .orderBy('al.sort')
            .orderBy('l.id')
            .execute()
        : Promise.resolve([]),
      heldPackages(ctx.db, userId, now),
      collectedIds(ctx.db, userId, Kind.article, ids),
      ctx.db
        .selectFrom('labels')
        .select(['id', 'name'])
        .where('scope', '=', 'practice')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    const list = rows.map((r): PracticeEntry => {
      // An entry without a package is open to everyone, signed out or not.
      const classification = r.package_id === null || held.has(r.package_id)
      return {
        id: r.id,
        name: r.name,
        label: labels.filter((l) => l.article_id === r.id).map((l) => l.name),
        classification,
        // A locked answer never leaves the service; the screen shows its invitation instead.
        content: classification ? r.content : '',
        release_time: dateText(r.release_time),
        view_count: r.view_count,
        status: collected.has(r.id) ? 1 : 0,
        collection: r.collection,
      }
    })
    // The full set of practice labels, whatever label the list was filtered by.
    return { list, label: offered }
  })

  post(
    app,
    '/user/problemList',
    Type.Object({}),
    async (_body, ctx) => {
      const rows = await ctx.db
        .selectFrom('help_questions')
        .select(['group_index', 'name', 'content', 'ctime'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // The rows are already sorted and filtering keeps that order. A group without questions
      // gives an empty list, so later groups keep their index; rows with an index outside 0 to 3
      // are left out.
      const groups = Array.from({ length: HELP_GROUPS }, (_, g) =>
        rows
          .filter((r) => r.group_index === g)
          .map((r) => ({ name: r.name, ctime: dateText(r.ctime), content: r.content })),
      )
      return groups
    },
    { anonymous: true },
  )
}
