import type { Seeder } from '../seeder.ts'
import { asset, DAY } from './util.ts'

/**
 * The topic behind the home tile "衡知研究": the client opens it by this fixed id, so it is seeded
 * with that id rather than the next free one. It files the demo articles (seeded before it) under
 * its own categories; a first-level category either has second-level entries or holds articles.
 */
export const RESEARCH_TOPIC_ID = 34

/** [category, [[second-level entry, article ids]…] or the category's own article ids] */
const CATEGORIES: [string, [string, number[]][] | number[]][] = [
  [
    '年度报告',
    [
      ['合规趋势', [30, 20, 19]],
      ['行业洞察', [11, 26, 12]],
    ],
  ],
  ['法规解读', [4, 5, 22, 3]],
  ['案例研究', [7, 2, 13, 27]],
]

export const seedResearchTopic: Seeder = async (db, { now }) => {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('specials')
      .values({
        id: RESEARCH_TOPIC_ID,
        name: '衡知研究',
        description: '衡知研究院的年度报告、法规解读与案例研究，帮助企业把握合规要点。',
        // The research series' own cover: an article picture headed 衡知研究, rather than another topic's.
        image: asset.articleCover(9),
        price: 0,
        ctime: now - 300 * DAY,
        utime: now - 2 * DAY,
        learning: 3260,
        view_count: 18450,
        collection: 612,
        sort: -1,
      })
      .execute()
    const labels = await trx
      .selectFrom('labels')
      .select('id')
      .where('scope', '=', 'special')
      .where('name', 'in', ['年度报告', '法规解读'])
      .orderBy('sort')
      .execute()
    if (labels.length) {
      await trx
        .insertInto('special_labels')
        .values(labels.map((l, sort) => ({ special_id: RESEARCH_TOPIC_ID, label_id: l.id, sort })))
        .execute()
    }
    let order = 0
    const file = async (category_id: number, articles: number[]) => {
      const known = await trx.selectFrom('articles').select('id').where('id', 'in', articles).execute()
      const ids = new Set(known.map((k) => k.id))
      const rows = articles
        .filter((a) => ids.has(a))
        .map((article_id) => ({ special_id: RESEARCH_TOPIC_ID, article_id, category_id, sort: order++ }))
      if (rows.length) await trx.insertInto('special_articles').values(rows).execute()
    }
    for (const [sort, [name, content]] of CATEGORIES.entries()) {
      const cat = await trx
        .insertInto('special_categories')
        .values({ special_id: RESEARCH_TOPIC_ID, pid: null, name, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (content.every((c) => typeof c === 'number')) {
        await file(cat.id, content as number[])
        continue
      }
      for (const [j, [child, articles]] of (content as [string, number[]][]).entries()) {
        const sub = await trx
          .insertInto('special_categories')
          .values({ special_id: RESEARCH_TOPIC_ID, pid: cat.id, name: child, sort: j })
          .returning('id')
          .executeTakeFirstOrThrow()
        await file(sub.id, articles)
      }
    }
  })
}
