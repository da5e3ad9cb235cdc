/*
 * Builds the app with its demo content and follows each banner's address the way a tap would. The
 * address is split into route and query, the route is checked against the client's table, and the
 * id is looked up in the database. All of it shares one app, built before the test and closed
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isRoutePath } from '@/host/routes'
import { buildTestApp } from '../../server/test/helper.ts'

// The demo content's banners are opened by the client's route table: a route the client does not
// register would be a banner that does nothing when tapped.
let t: Awaited<ReturnType<typeof buildTestApp>>
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.app.close())

describe('demo content against the client', () => {
  it('points every banner at a registered route whose item exists', async () => {
    const { db } = t
    const banners = await db.selectFrom('banners').select('url').execute()
    // Without a minimum, an empty table would pass, as the loop below would check nothing.
    expect(banners.length).toBeGreaterThanOrEqual(4)
    // Maps a detail route to the table that its `id` points into.
    const itemTable: Record<
      string,
      'teleconferences' | 'articles' | 'teleconference_specials' | 'offline_meetings' | 'camps'
    > = {
      '/pages/details/conveneSoon/conveneSoon': 'teleconferences',
      '/pages/details/article/article': 'articles',
      '/pages/details/special-purchase/special-purchase': 'teleconference_specials',
      '/pages/details/under-line-start/under-line-start': 'offline_meetings',
      '/pages/learning-camp/learning-camp': 'camps',
    }
    for (const { url } of banners) {
      const [route, query = ''] = url.split('?')
      expect(isRoutePath(route), url).toBe(true)
      const id = new URLSearchParams(query).get('id')
      const table = itemTable[route as string]
      // A banner without an id, or on a route not mapped above, gets the route check alone.
      if (id === null || !table) continue
      const row = await db.selectFrom(table).select('id').where('id', '=', Number(id)).executeTakeFirst()
      expect(row, url).toBeDefined()
    }
  })
})
