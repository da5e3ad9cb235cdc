/*
 * Runs queries made by `reusable` against an in-memory database, checking that changed values give
 * the right rows and that a builder using its values as more than values is refused. `open`
 * migrates and fills a database and puts its handle in `opened`, which the hook after each test
 * drains. The refusals rely on the comparison `reusable` makes only while VITEST is set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, migrate, type OpenedDb } from './connection.ts'
import { reusable } from './reusable.ts'

const opened: OpenedDb[] = []

async function open() {
  const o = openDb(':memory:')
  opened.push(o)
  await migrate(o.db)
  for (const [i, position] of (['home', 'me', 'home'] as const).entries()) {
    await o.db
      .insertInto('banners')
      .values({ position, pic_url: `/p${i}.png`, sort: i })
      .execute()
  }
  return o
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the handles over, so none is closed twice.
  for (const o of opened.splice(0)) await o.close()
})

const bannersAt = reusable((db, p: { position: 'home' | 'me'; limit: number }, s: { newestFirst: boolean }) =>
  db
    .selectFrom('banners')
    .select('pic_url')
    .where('position', '=', p.position)
    .orderBy('sort', s.newestFirst ? 'desc' : 'asc')
    .limit(p.limit),
)

describe('reusable queries', () => {
  it('binds fresh values on each execution and keeps one statement per shape', async () => {
    const { db } = await open()
    const urls = async (position: 'home' | 'me', limit: number, newestFirst: boolean) =>
      (await bannersAt(db, { position, limit }, { newestFirst })).map((r) => r.pic_url)
    expect(await urls('home', 5, false)).toEqual(['/p0.png', '/p2.png'])
    expect(await urls('me', 5, false)).toEqual(['/p1.png'])
    expect(await urls('home', 1, true)).toEqual(['/p2.png'])
    expect(await urls('home', 1, false)).toEqual(['/p0.png'])
  })

  it.each([
    [
      'branches on a value',
      reusable((db, p: { position: 'home' | null }) => {
        // The kept build sees a placeholder object, which is truthy, and adds the filter; the
        // fresh build sees null and adds none, so the SQL differs.
        let q = db.selectFrom('banners').select('id')
        if (p.position) q = q.where('position', '=', p.position)
        return q
      }),
      { position: null },
    ],
    [
      'computes with a value',
      reusable((db, p: { ids: number[] }) =>
        db.selectFrom('banners').select('id').where('pic_url', '=', JSON.stringify(p.ids)),
      ),
      { ids: [1] },
    ],
  ] as const)('refuses a builder that %s', async (_what, query, values) => {
    const { db } = await open()
    // In the second case the SQL agrees but the parameters do not: `{"name":"ids"}` against `[1]`.
    await expect(query(db, values as never, {})).rejects.toThrow(/differs from a fresh build/)
  })
})
