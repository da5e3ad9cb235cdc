/*
 * Tests the online-course routes for categories, listing and reminders through the app itself,
 * with a real database behind it. Before each test a new app is built, its clock is set to `NOW`,
 * and `world` fills the database with users, packages, categories and courses placed around that
 * moment. The tests then call the routes through `list`, `sub` or `call` and compare the answers
 * with the ids `world` returned. Heat, dates, collections and sort values are chosen to differ in
 * order, so that sorting by the wrong column shows up as a wrong sequence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { createSession } from '../auth/session.ts'
import type { DB } from '../db/connection.ts'
import { MSG } from './teleconference.ts'

const DAY = 24 * 3600 * 1000
/**
 * Months count from 0 in `Date.UTC`, so 4 is May: this is 10 May 2024, 04:00 UTC. The dates of the
 * courses and orders are mostly offsets from it, and the app's clock has to agree.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0) // 12:00 in Beijing

/**
 * The fields of a list row that these tests read.
 */
interface Row {
  id: number
  theme: string
  ustatus: boolean
  status: number
  subscribe_status: boolean
  file_url_title: string
  label: string[]
  learning: number
  time: string
  type: string
  heat: number
  collection: number
  honoured_guest: string
}

/*
 * A small world: two first-level categories (one with two children), three labels, a package the
 * reader holds, one whose order has run out, and courses before, during and after NOW.
 */
async function world(db: DB) {
  // The reader is inserted first and so gets the lowest user id. The test on finished courses
  // finds the reader again by that order.
  const userId = (
    await db
      .insertInto('users')
      .values({ nick: '读者', created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const otherId = (
    await db
      .insertInto('users')
      .values({ nick: '别人', created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const pkg = async (name: string) =>
    (await db.insertInto('packages').values({ name }).returning('id').executeTakeFirstOrThrow()).id
  const held = await pkg('合规')
  const lapsed = await pkg('法律')
  // Both orders belong to the reader and differ in their end: one runs for another 30 days, the
  // other ended a day before `NOW`. Courses in the second package are therefore locked, although
  // an order for it exists.
  await db
    .insertInto('member_orders')
    .values([
      {
        user_id: userId,
        package_id: held,
        start_time: NOW - 30 * DAY,
        end_time: NOW + 30 * DAY,
        created_at: NOW,
      },
      {
        user_id: userId,
        package_id: lapsed,
        start_time: NOW - 90 * DAY,
        end_time: NOW - DAY,
        created_at: NOW,
      },
    ])
    .execute()
  // A null `pid` makes a first-level category. `scope` tells online-course categories from those
  // of other domains kept in the same table.
  const cat = async (
    name: string,
    pid: number | null,
    sort: number,
    scope: 'teleconference' | 'offline_meeting' = 'teleconference',
  ) =>
    (
      await db
        .insertInto('categories')
        .values({ name, pid, sort, scope })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Inserted out of order: the tree must come back by `sort`.
  const law = await cat('法律法规', null, 2)
  const data = await cat('数据合规', null, 1)
  const privacy = await cat('个人信息', data, 2)
  const security = await cat('数据安全', data, 1)
  // With sort 0 this one would head the tree if the route forgot to filter by scope.
  await cat('线下分类', null, 0, 'offline_meeting')
  const label = async (name: string, sort: number, scope: 'teleconference' | 'article' = 'teleconference') =>
    (await db.insertInto('labels').values({ name, sort, scope }).returning('id').executeTakeFirstOrThrow()).id
  // Inserted before the label that must precede it, so ordering by id instead of `sort` would be
  // noticed. The article label further down checks the scope filter in the same way.
  const gdpr = await label('GDPR', 1)
  const pipl = await label('个保法', 0)
  await label('文章标签', 0, 'article')

  // Adds one course and answers its id. A course runs two hours from `start`, its year is taken
  // from that date in UTC, and leaving out `pkg` makes it free for a signed-in reader.
  const course = async (c: {
    theme: string
    one: number
    two?: number | null
    year?: number
    start: number
    pkg?: number | null
    heat?: number
    hot?: number
    collection?: number
    labels?: number[]
    type?: string
    learning?: number
  }) => {
    const id = (
      await db
        .insertInto('teleconferences')
        .values({
          theme: c.theme,
          type: c.type ?? '视频课',
          classify_one: c.one,
          classify_two: c.two ?? null,
          package_id: c.pkg ?? null,
          year: c.year ?? new Date(c.start).getUTCFullYear(),
          start_time: c.start,
          end_time: c.start + 2 * 3600 * 1000,
          heat: c.heat ?? 0,
          is_hot: c.hot ?? 0,
          collection: c.collection ?? 0,
          learning: c.learning ?? 0,
          honoured_guest: '王律师',
          created_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // The position in the array becomes the sort value, so labels must come back in the order
    // given here, whatever their ids or their own sort.
    for (const [i, l] of (c.labels ?? []).entries()) {
      await db
        .insertInto('teleconference_labels')
        .values({ teleconference_id: id, label_id: l, sort: i })
        .execute()
    }
    return id
  }
  // Among the upcoming courses of the data category, dates give running, soonSecurity,
  // soonPrivacy, while heat (1, 9, 5) gives soonSecurity, soonPrivacy, running. Among the finished
  // ones, the hot flag and the collections give exactly the reverse of latest first. Changing one
  // of these numbers can make two orders coincide and a test lose its meaning.
  const ids = {
    soonPrivacy: await course({
      theme: '即将·个人信息',
      one: data,
      two: privacy,
      start: NOW + 2 * DAY,
      pkg: held,
      heat: 5,
      labels: [pipl],
    }),
    soonSecurity: await course({
      theme: '即将·数据安全',
      one: data,
      two: security,
      start: NOW + DAY,
      pkg: lapsed,
      heat: 9,
      hot: 1,
      type: '电话会',
    }),
    // Started an hour ago, ends in an hour: still joinable, so still upcoming.
    running: await course({ theme: '进行中', one: data, start: NOW - 3600 * 1000, heat: 1, collection: 3 }),
    soonLaw: await course({ theme: '即将·法律', one: law, start: NOW + 3 * DAY, labels: [gdpr] }),
    past2024: await course({
      theme: '回放·2024',
      one: data,
      two: privacy,
      start: NOW - 10 * DAY,
      pkg: held,
      heat: 2,
      labels: [pipl, gdpr],
      learning: 17,
    }),
    past2023: await course({
      theme: '回放·2023',
      one: data,
      two: security,
      start: Date.UTC(2023, 5, 1, 2),
      pkg: lapsed,
      heat: 8,
      hot: 1,
    }),
    past2022: await course({
      theme: '回放·2022',
      one: data,
      start: Date.UTC(2022, 5, 1, 2),
      heat: 4,
      hot: 1,
      collection: 9,
    }),
  }
  // The video has the lowest sort, so a title taken from the first medium of whatever kind would
  // be wrong; the list must show the first one of kind `file`. The second file makes the choice
  // among files matter too.
  await db
    .insertInto('teleconference_media')
    .values([
      { teleconference_id: ids.past2024, kind: 'video', name: '第一讲', url: '/static/v.mp4', sort: 0 },
      { teleconference_id: ids.past2024, kind: 'file', name: '讲义.pdf', url: '/static/a.pdf', sort: 1 },
      { teleconference_id: ids.past2024, kind: 'file', name: '附录.pdf', url: '/static/b.pdf', sort: 2 },
    ])
    .execute()
  // Marks the law course as collected by the reader, which the list must answer as `status` 1. The
  // course's own `collection` number is not touched.
  await db
    .insertInto('collections')
    .values({ user_id: userId, type: 1, item_id: ids.soonLaw, created_at: NOW })
    .execute()
  await db
    .insertInto('subscriptions')
    .values({ user_id: otherId, kind: 1, item_id: ids.soonPrivacy, status: 1, created_at: NOW })
    .execute()
  // The reminder above was written straight into its table, so the counter on the course is raised
  // by hand to agree with it. The toggle test starts from this 1.
  await db
    .updateTable('teleconferences')
    .set({ subscribe_count: 1 })
    .where('id', '=', ids.soonPrivacy)
    .execute()
  const token = await createSession(db, userId, DAY, NOW)
  const otherToken = await createSession(db, otherId, DAY, NOW)
  return { ids, cats: { law, data, privacy, security }, labels: { gdpr, pipl }, token, otherToken, userId }
}

let t: Awaited<ReturnType<typeof buildTestApp>>
/**
 * Replaced before each test, so nothing may read it while the file is still being loaded. That is
 * why the tables of cases below hold functions instead of values.
 */
let w: Awaited<ReturnType<typeof world>>

beforeEach(async () => {
  // Without the seed the database holds just what `world` adds, which lets the tests compare whole
  // lists.
  t = await buildTestApp({}, { seed: false })
  t.clock.now = NOW
  w = await world(t.db)
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Fields in `body` override the default page and limit. The default token is evaluated at each
 * call, so it belongs to the current world; an empty string stands for a signed-out reader.
 */
const list = (body: object, token = w.token) =>
  call<Row[]>(t.app, '/teleconference/playRecordList', { page: 1, limit: 10, ...body }, token)

describe('teleconferenceClassify', () => {
  it('answers the online-course tree by sort, with children, and only online-course labels', async () => {
    const res = await call<{ classify: unknown; label: unknown }>(
      t.app,
      '/teleconference/teleconferenceClassify',
      {},
    )
    expect(res.code).toBe(0)
    // The comparison is exact, so an extra category fails it as well. The children are expected as
    // security, then privacy, the opposite of the order they were inserted in.
    expect(res.data.classify).toEqual([
      {
        id: w.cats.data,
        name: '数据合规',
        child: [
          { id: w.cats.security, name: '数据安全' },
          { id: w.cats.privacy, name: '个人信息' },
        ],
      },
      { id: w.cats.law, name: '法律法规', child: [] },
    ])
    expect(res.data.label).toEqual([
      { id: w.labels.pipl, name: '个保法' },
      { id: w.labels.gdpr, name: 'GDPR' },
    ])
  })
})

describe('playRecordList', () => {
  type Filter = { classify_one?: number; classify_two?: number; year?: number; label?: number }
  // Each case holds a name, the request and the expected ids. In the request, `type` 0 asks for
  // upcoming courses and 1 for playback. Some cases send 0 for the filters they don't use and
  // others omit them; both must mean no restriction.
  const cases: [string, () => { filter: Filter; order?: number; type: number }, () => number[]][] = [
    [
      'upcoming of a category, soonest first, the running course included',
      () => ({ filter: { classify_one: w.cats.data, classify_two: 0, year: 0, label: 0 }, type: 0 }),
      () => [w.ids.running, w.ids.soonSecurity, w.ids.soonPrivacy],
    ],
    [
      'playback of a category, latest first',
      () => ({ filter: { classify_one: w.cats.data, classify_two: 0, year: 0, label: 0 }, type: 1 }),
      () => [w.ids.past2024, w.ids.past2023, w.ids.past2022],
    ],
    [
      'second level',
      () => ({
        filter: { classify_one: w.cats.data, classify_two: w.cats.privacy, year: 0, label: 0 },
        type: 1,
      }),
      () => [w.ids.past2024],
    ],
    [
      'year',
      () => ({ filter: { classify_one: w.cats.data, classify_two: 0, year: 2023, label: 0 }, type: 1 }),
      () => [w.ids.past2023],
    ],
    [
      'label',
      () => ({
        filter: { classify_one: w.cats.data, classify_two: 0, year: 0, label: w.labels.gdpr },
        type: 1,
      }),
      () => [w.ids.past2024],
    ],
    [
      'label in the other category',
      () => ({
        filter: { classify_one: w.cats.law, classify_two: 0, year: 0, label: w.labels.gdpr },
        type: 0,
      }),
      () => [w.ids.soonLaw],
    ],
    [
      'order 1 热门: hot first, then most collected',
      () => ({ filter: { classify_one: w.cats.data }, order: 1, type: 1 }),
      () => [w.ids.past2022, w.ids.past2023, w.ids.past2024],
    ],
    [
      'order 2 热度: by heat',
      () => ({ filter: { classify_one: w.cats.data }, order: 2, type: 0 }),
      () => [w.ids.soonSecurity, w.ids.soonPrivacy, w.ids.running],
    ],
    ['a category with nothing held yet', () => ({ filter: { classify_one: w.cats.law }, type: 1 }), () => []],
  ]
  // The functions are called here, after `beforeEach` has run, when the ids exist. Comparing whole
  // arrays checks the order together with the selection.
  it.each(cases)('%s', async (_name, body, expected) => {
    const res = await list(body())
    expect(res.code).toBe(0)
    expect(res.data.map((r) => r.id)).toEqual(expected())
  })

  it('pages without overlap; a short page is the last', async () => {
    // The category has three finished courses, so a limit of 2 leaves one for the second page.
    const body = { filter: { classify_one: w.cats.data }, type: 1, limit: 2 }
    const one = await list({ ...body, page: 1 })
    const two = await list({ ...body, page: 2 })
    expect(one.data.map((r) => r.id)).toEqual([w.ids.past2024, w.ids.past2023])
    expect(two.data.map((r) => r.id)).toEqual([w.ids.past2022])
  })

  it('fills every field the tab reads, with this reader’s rights, reminders and collections', async () => {
    // `world` gives the reader no reminders, so one is switched on first. It is for the locked
    // course, which shows that a reminder does not depend on viewing rights.
    await call(t.app, '/teleconference/subscribe', { id: w.ids.soonSecurity }, w.token)
    const soon = (await list({ filter: { classify_one: w.cats.data }, type: 0 })).data
    const byId = new Map(soon.map((r) => [r.id, r]))
    // Held package, lapsed package, free course.
    expect(byId.get(w.ids.soonPrivacy)).toMatchObject({ ustatus: true, subscribe_status: false })
    expect(byId.get(w.ids.soonSecurity)).toMatchObject({
      ustatus: false,
      subscribe_status: true,
      type: '电话会',
    })
    expect(byId.get(w.ids.running)).toMatchObject({ ustatus: true, collection: 3, honoured_guest: '王律师' })

    const [past] = (
      await list({ filter: { classify_one: w.cats.data, classify_two: w.cats.privacy }, type: 1 })
    ).data
    // The course starts ten days before `NOW`, on 30 April at 04:00 UTC, which is 12:00 in
    // Beijing. The labels follow their order on the course.
    expect(past).toMatchObject({
      file_url_title: '讲义.pdf',
      label: ['个保法', 'GDPR'],
      learning: 17,
      time: '2024-04-30 12:00',
      heat: 2,
    })
    // This course was collected in `world` and has no media, so the title of its file must be an
    // empty string and not a missing field.
    const [law] = (await list({ filter: { classify_one: w.cats.law }, type: 0 })).data
    expect(law).toMatchObject({ status: 1, file_url_title: '' })
  })

  it('unlocks a course of a lapsed package once the reader bought a topic course holding it', async () => {
    // Lists again at each call, so the same check serves before and after the purchase.
    const unlocked = async () =>
      (await list({ filter: { classify_one: w.cats.data }, type: 0 })).data.find(
        (r) => r.id === w.ids.soonSecurity,
      )?.ustatus
    // Confirms the course is locked to begin with; otherwise the final check would pass without
    // the purchase having any effect.
    expect(await unlocked()).toBe(false)
    const classify = (
      await t.db
        .insertInto('categories')
        .values({ name: '专题课', pid: null, sort: 9, scope: 'teleconference_special' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const special = (
      await t.db
        .insertInto('teleconference_specials')
        .values({ classify_id: classify, name: '数据合规系列', ctime: NOW })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await t.db
      .insertInto('teleconference_special_courses')
      .values({ special_id: special, teleconference_id: w.ids.soonSecurity, num: 1 })
      .execute()
    // The purchase names the topic course and not the course itself, so the right can only be
    // found through the link inserted above.
    await t.db
      .insertInto('purchases')
      .values({ user_id: w.userId, kind: 5, item_id: special, created_at: NOW })
      .execute()
    expect(await unlocked()).toBe(true)
  })

  it('answers a signed-out reader with nothing unlocked, collected or subscribed', async () => {
    // The running course belongs to no package and is open to a signed-in reader, yet it must be
    // locked here as well. The collection and reminders of other users must not show either.
    const rows = (await list({ filter: { classify_one: w.cats.data }, type: 0 }, '')).data
    expect(rows).toHaveLength(3)
    for (const r of rows) expect(r).toMatchObject({ ustatus: false, status: 0, subscribe_status: false })
  })

  it.each([
    ['page 0', { page: 0 }],
    ['an enormous page size', { limit: 10000 }],
    ['an unknown order', { order: 3 }],
    ['a text in the filter', { filter: { classify_one: '1 or 1=1' } }],
  ])('refuses %s with an envelope', async (_name, body) => {
    // The case is spread last and replaces the valid default, so each request has a single fault.
    // The refusal is read from the `code` in the answer's body.
    const res = await list({ type: 0, ...body })
    expect(res.code).toBe(400)
  })
})

describe('subscribe', () => {
  const sub = (id: number, token = w.token) =>
    call<{ count: number; status: boolean }>(t.app, '/teleconference/subscribe', { id }, token)

  it('toggles the reader’s reminder and answers the new state and count', async () => {
    // The count starts at 1 from the other reader's reminder, so the three calls give 2, 1 and 2.
    // The third shows that a reminder switched off can be switched on again.
    expect((await sub(w.ids.soonPrivacy)).data).toEqual({ count: 2, status: true })
    expect((await sub(w.ids.soonPrivacy)).data).toEqual({ count: 1, status: false })
    expect((await sub(w.ids.soonPrivacy)).data).toEqual({ count: 2, status: true })
    // The other reader's reminder stayed on all along.
    const other = (
      await list(
        { filter: { classify_one: w.cats.data, classify_two: w.cats.privacy }, type: 0 },
        w.otherToken,
      )
    ).data
    // Asked with the other reader's token, since `subscribe_status` belongs to whoever is asking.
    expect(other[0].subscribe_status).toBe(true)
  })

  it('lets a reminder of a finished course be switched off, never on', async () => {
    const refused = await sub(w.ids.past2024)
    expect(refused).toMatchObject({ code: 1, msg: MSG.ended })
    // The row goes straight into the table because the route has just refused to create it. The
    // lowest user id is the reader's.
    await t.db
      .insertInto('subscriptions')
      .values({
        user_id: (await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
        kind: 1,
        item_id: w.ids.past2024,
        status: 1,
        created_at: NOW,
      })
      .execute()
    // The count was never raised for that row: switching off must not take it below zero.
    expect((await sub(w.ids.past2024)).data).toEqual({ count: 0, status: false })
  })

  // The calls are wrapped in functions because the ids are not known when the table is built.
  // 99999 lies far above the ids of the few courses in `world`.
  it.each([
    ['signed out', () => sub(w.ids.soonLaw, ''), 401],
    ['an unknown course', () => sub(99999), 404],
  ])('fails when %s', async (_name, run, code) => {
    expect((await run()).code).toBe(code)
  })
})
