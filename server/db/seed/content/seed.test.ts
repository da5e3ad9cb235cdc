/*
 * Runs the whole seed on in-memory SQLite databases and checks what the rows promise the client.
 * Each test gets a database of its own from `seeded`, and the hook after it closes whatever was
 * opened. Some tests compare rows with each other or with the fixed moment NOW; others compare
 * them with files on disk, namely the static assets and the client's screens. Changing seeded
 * content can therefore fail a test here even when the seeding code itself is untouched.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type OpenedDb } from '../../connection.ts'
import { grantDemoBelongings, seed } from '../index.ts'
import { testSettings } from '../../../settings.ts'
import { DAY, HOUR, MINUTE } from './util.ts'

/**
 * Resolves to server/site/static from this folder, so moving the test means changing the number of
 * steps up.
 */
const SITE_STATIC = path.resolve(import.meta.dirname, '../../../site/static')
// Mid-year, so both seeds fall in the same year.
const NOW = Date.UTC(2025, 5, 10, 4, 0, 0)

const opened: OpenedDb[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a database is not closed again
  // after the next test.
  for (const o of opened.splice(0)) await o.close()
})

/**
 * The database is registered before migrating, so it is closed even if the migration or the seed
 * throws.
 */
async function seeded(now = NOW, production = false): Promise<OpenedDb> {
  const o = openDb(':memory:')
  opened.push(o)
  await migrate(o.db)
  await seed(o.db, testSettings({ production }), now)
  return o
}

/**
 * Leaves out the tables SQLite and Kysely keep for themselves, whose rows are not seed content.
 */
function tables(o: OpenedDb): string[] {
  return (
    o.sqlite
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'",
      )
      .all() as { name: string }[]
  ).map((r) => r.name)
}

// Columns that hold moments (they move with the seed time) or are derived from one.
const MOMENT = /(^|_)(time|at)$|^(ctime|utime|c_time|ticket_no|password_hash)$/

function contentWithoutMoments(o: OpenedDb): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (const t of tables(o)) {
    // Rows are compared by position, so both databases must be read in a fixed order.
    const rows = o.sqlite.prepare(`select * from "${t}" order by rowid`).all() as Record<string, unknown>[]
    // Names such as `start_time` and `created_at` are dropped, but `heat` and `year` stay: the
    // pattern wants `at` as a whole word after an underscore. That is why both seeds must share a
    // year.
    out[t] = rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !MOMENT.test(k))))
  }
  return out
}

describe('demo content seed', () => {
  it('is deterministic: two fresh databases seeded at different times hold the same content', async () => {
    const a = contentWithoutMoments(await seeded(NOW))
    const b = contentWithoutMoments(await seeded(NOW + 3 * HOUR + 37 * MINUTE))
    // Guards against a table query that finds little or nothing, where two empty results would be
    // equal.
    expect(Object.keys(a).length).toBeGreaterThan(40)
    expect(b).toEqual(a)
  })

  it('keeps upcoming courses upcoming relative to the seed time, with one live and one starting within minutes', async () => {
    // Far enough from NOW to land in another year, so a date fixed in the content would show up
    // here.
    const later = NOW + 400 * DAY
    const { db } = await seeded(later)
    const courses = await db.selectFrom('teleconferences').select(['id', 'start_time', 'end_time']).execute()
    const upcoming = courses.filter((c) => c.start_time > later)
    expect(upcoming.length).toBeGreaterThanOrEqual(8)
    expect(upcoming.some((c) => c.start_time - later <= 30 * MINUTE)).toBe(true)
    expect(upcoming.filter((c) => c.start_time - later <= 3 * DAY).length).toBeGreaterThanOrEqual(3)
    // The start counts as live and the end does not, matching the strict comparison for
    // `upcoming`.
    expect(courses.some((c) => c.start_time <= later && later < c.end_time)).toBe(true)
    const offline = await db.selectFrom('offline_meetings').select('start_time').execute()
    // OFFLINE has seven entries with positive offsets and five with negative ones, so two can go
    // from either side before these limits fail.
    expect(offline.filter((c) => c.start_time > later).length).toBeGreaterThanOrEqual(5)
    expect(offline.filter((c) => c.start_time < later).length).toBeGreaterThanOrEqual(3)
  })

  it('gives every held online course a video episode and an audio track', async () => {
    const { db } = await seeded()
    // Looks for offenders: a course is returned if it lacks either kind, so an empty result means
    // each has both. Joining the conditions with `and` would only catch courses lacking both.
    const missing = await db
      .selectFrom('teleconferences as t')
      .select('t.id')
      .where('t.end_time', '<=', NOW)
      .where((eb) =>
        eb.or(
          (['video', 'audio'] as const).map((kind) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('teleconference_media as m')
                  .select('m.id')
                  .whereRef('m.teleconference_id', '=', 't.id')
                  .where('m.kind', '=', kind),
              ),
            ),
          ),
        ),
      )
      .execute()
    expect(missing).toEqual([])
  })

  it('gives every course still to come or under way a webinar or a dial-in number with its password', async () => {
    const { db } = await seeded()
    // The left join keeps courses without a broadcast row; their `roar_id` is null and they must
    // then have both phone and password.
    const courses = await db
      .selectFrom('teleconferences as t')
      .leftJoin('live_broadcasts as lb', 'lb.teleconference_id', 't.id')
      .select(['t.id', 't.phone', 't.password', 'lb.roar_id'])
      .where('t.end_time', '>', NOW)
      .execute()
    // Without this, an empty list would pass the check below.
    expect(courses.length).toBeGreaterThan(0)
    const unreachable = courses.filter((c) => !c.roar_id && !(c.phone && c.password))
    expect(unreachable).toEqual([])
  })

  it('refers only to web-site files that exist', async () => {
    const o = await seeded()
    const missing = new Set<string>()
    for (const t of tables(o)) {
      for (const row of o.sqlite.prepare(`select * from "${t}"`).all() as Record<string, unknown>[]) {
        for (const v of Object.values(row)) {
          if (typeof v !== 'string') continue
          // Also finds paths inside rich text: the match stops at the closing quote of a `src`
          // attribute, and one value may yield several.
          for (const [ref] of v.matchAll(/\/static\/[\w\-./]+/g)) {
            // Drops the `/static/` prefix because SITE_STATIC already stands for it.
            if (!fs.existsSync(path.join(SITE_STATIC, ref.slice('/static/'.length)))) missing.add(ref)
          }
        }
      }
    }
    expect([...missing]).toEqual([])
  })
})

describe('demo belongings', () => {
  it('sort the packages as the personal centre lays out its tile icons, 合规 (no icon) last', async () => {
    const { db } = await seeded()
    const packages = await db.selectFrom('packages').select('name').orderBy('sort').execute()
    expect(packages.map((p) => p.name)).toEqual(['广告审核', '法律', '医疗', '知识库', '合规'])
  })

  it('give the demo account two packages in force, coupons in every wallet state and a bill that matches its balance', async () => {
    const { db } = await seeded()
    const demo = await db
      .selectFrom('users')
      .select(['id', 'score', 'company_id'])
      .where('is_demo', '=', 1)
      .executeTakeFirstOrThrow()
    expect(demo.company_id).not.toBeNull()

    const inForce = await db
      .selectFrom('member_orders')
      .select('package_id')
      .where('user_id', '=', demo.id)
      .where('start_time', '<=', NOW)
      .where('end_time', '>', NOW)
      .execute()
    expect(inForce).toHaveLength(2)

    const wallet = await db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .select(['uc.surplus_number', 'c.end_time', 'c.type'])
      .where('uc.user_id', '=', demo.id)
      .execute()
    // Four states are wanted: usable with type 0, usable with type 1, used up, and expired with
    // uses left. The used-up check ignores the end date.
    expect(wallet.some((c) => c.surplus_number > 0 && c.end_time > NOW && c.type === 0)).toBe(true)
    expect(wallet.some((c) => c.surplus_number > 0 && c.end_time > NOW && c.type === 1)).toBe(true)
    expect(wallet.some((c) => c.surplus_number === 0)).toBe(true)
    expect(wallet.some((c) => c.surplus_number > 0 && c.end_time < NOW)).toBe(true)

    const bill = await db
      .selectFrom('score_records')
      .select(['offset', 'status'])
      .where('user_id', '=', demo.id)
      .execute()
    // The sign comes from `status`, not from `offset`: 200 with status 1 and 50 with status 0 add
    // up to 150. A grant that changes the score without a matching record breaks this.
    expect(bill.reduce((sum, r) => sum + (r.status ? r.offset : -r.offset), 0)).toBe(demo.score)
  })

  it('can be given to further users, moving the counters of what they collect', async () => {
    const { db } = await seeded()
    // Read after seeding, so the demo user's own grant is already counted and only the two new
    // users move the figure.
    const before = await db
      .selectFrom('articles')
      .select('collection')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const n of [1, 2]) {
      const row = await db
        .insertInto('users')
        .values({
          account: `grant_${n}`,
          phone: null,
          email: null,
          password_hash: null,
          company_ch: '华衡科技有限公司',
          created_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await grantDemoBelongings(db, row.id, NOW + n)
      ids.push(row.id)
    }
    const after = await db
      .selectFrom('articles')
      .select('collection')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    // Holds only while article 1 is among the granted collections and each grant raises its
    // counter by one.
    expect(after.collection).toBe(before.collection + 2)
    const counts = await db
      .selectFrom('collections')
      .select(({ fn }) => ['user_id', fn.countAll<number>().as('n')])
      .where('user_id', 'in', ids)
      .groupBy('user_id')
      .execute()
    // Both users are expected to have the same number, so the order of the groups does not matter.
    // Adding a collection to the grant means changing the 7.
    expect(counts.map((c) => c.n)).toEqual([7, 7])
  })

  it('are not created in production mode, where the content still is', async () => {
    // In production `seed` passes a null demo user to the seeders and skips the grants, while the
    // seeders themselves still run.
    const { db } = await seeded(NOW, true)
    expect(await db.selectFrom('users').select('id').where('is_demo', '=', 1).execute()).toEqual([])
    expect(await db.selectFrom('member_orders').select('id').execute()).toEqual([])
    const courses = await db
      .selectFrom('teleconferences')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // An exact count, to be changed together with the number of seeded online courses.
    expect(courses.n).toBe(40)
  })
})

describe('demo content a new user sees', () => {
  it('gives every offline course the banner of its own kind and city', async () => {
    const { db } = await seeded()
    const rows = await db
      .selectFrom('offline_meetings as o')
      .innerJoin('categories as c', 'c.id', 'o.classify_one')
      .select(['o.theme', 'o.address', 'o.avatar_url', 'c.name as kind'])
      .execute()
    // Spelled out again rather than taken from the seeder, so a wrong mapping there cannot confirm
    // itself.
    const kinds: Record<string, string> = { 公开课: 'open', 企业内训: 'inhouse' }
    const cities: [string, string][] = [
      ['北京', 'beijing'],
      ['上海', 'shanghai'],
      ['深圳', 'shenzhen'],
    ]
    // Both kinds must occur, and no other, or the loop would leave a banner kind unchecked.
    expect(new Set(rows.map((r) => r.kind))).toEqual(new Set(Object.keys(kinds)))
    for (const r of rows) {
      const city = cities.find(([name]) => r.address.startsWith(name))?.[1]
      expect(r.avatar_url, r.theme).toBe(`/static/images/offline/${kinds[r.kind]}-${city}.jpg`)
    }
  })

  it('gives every short video a clip and a cover of its own', async () => {
    const { db } = await seeded()
    const rows = await db.selectFrom('short_videos').select(['src', 'img']).execute()
    expect(rows.length).toBeGreaterThan(3)
    // A set drops duplicates, so equal sizes mean no clip is shared. `asset.shortVideo` and
    // `asset.shortCover` wrap after 12, so paths taken from them by index repeat from the 13th.
    expect(new Set(rows.map((r) => r.src)).size).toBe(rows.length)
    expect(new Set(rows.map((r) => r.img)).size).toBe(rows.length)
  })

  it('introduces every expert by the fields the expert is filed under', async () => {
    const { db } = await seeded()
    // Keyed by label name. A new field given to an expert needs a pattern here, since the cast at
    // the lookup hides a missing one.
    const fieldWords: Record<string, RegExp> = {
      竞争法: /竞争|垄断/,
      数据保护: /数据|个人信息/,
      反腐败: /贿赂|腐败/,
      贸易合规: /出口管制|制裁/,
      ESG: /ESG/,
      劳动法: /劳动|用工/,
      医药法规: /医药|药品|医疗/,
      知识产权: /知识产权|商标|专利|商业秘密/,
    }
    const experts = await db.selectFrom('experts').select(['id', 'name', 'abstract']).execute()
    const fields = await db
      .selectFrom('expert_labels as el')
      .innerJoin('labels as l', 'l.id', 'el.label_id')
      .select(['el.expert_id', 'l.name'])
      .execute()
    expect(new Set(experts.map((e) => e.abstract)).size).toBe(experts.length)
    for (const e of experts) {
      const own = fields.filter((f) => f.expert_id === e.id).map((f) => f.name)
      // An expert without labels would otherwise skip the inner loop and pass.
      expect(own.length, e.name).toBeGreaterThan(0)
      for (const field of own) expect(e.abstract, `${e.name}: ${field}`).toMatch(fieldWords[field] as RegExp)
    }
  })

  it('names in the help answers only buttons and tabs that the screens show', async () => {
    const { db } = await seeded()
    const SRC = path.resolve(import.meta.dirname, '../../../../src')
    // The recursive listing gives paths relative to SRC with the platform's separator, hence
    // `path.join` for the routes file.
    const screens = fs
      .readdirSync(SRC, { recursive: true, encoding: 'utf8' })
      .filter((f) => (f.endsWith('.vue') || f === path.join('host', 'routes.ts')) && !f.includes('.test.'))
      .map((f) => fs.readFileSync(path.join(SRC, f), 'utf8'))
      .join('\n')
    const help = await db.selectFrom('help_questions').select(['name', 'content']).execute()
    // Whatever stands between curly quotes is taken as a button or tab name, so help texts must
    // not use those quotes for other words.
    const named = help.flatMap((h) =>
      [...`${h.name}${h.content}`.matchAll(/“([^”]+)”/g)].map((m) => m[1] as string),
    )
    expect(named.length).toBeGreaterThan(5)
    // A plain substring search over the joined sources: the wording must match exactly, though it
    // may stand anywhere in a file.
    expect(named.filter((n) => !screens.includes(n))).toEqual([])
  })
})
