/*
 * Fills the offline course tables and the coupon table with rows whose dates hang on the seed
 * moment `now`. The OFFLINE list drives the courses: an entry's position gives its id, capacity
 * and files, while its small numbers index the category and label ids handed in by the caller. A
 * course row is written before the speaker, label and file rows that carry its id. Coupons are
 * written by a separate function, and one of them refers to course 1.
 */
import type { DB } from '../../connection.ts'
import type { CategoryIds, LabelIds } from './catalog.ts'
import { asset, beijingDay, beijingYear, DAY, HOUR, rng, figureTag } from './util.ts'

/** [theme, first-level, child, address, cost, original price (0 none), points back, days from the seed day, speakers, labels] */
const OFFLINE: [string, number, number, string, number, number, number, number, number[], number[]][] = [
  [
    '数据合规实务工作坊（北京站）',
    0,
    0,
    '北京市朝阳区建国门外大街1号 国贸大酒店3层',
    2980,
    3980,
    200,
    6,
    [1, 9],
    [0, 1],
  ],
  [
    '反垄断合规闭门研讨会',
    0,
    1,
    '上海市浦东新区世纪大道100号 环球金融中心58层',
    3680,
    0,
    300,
    9,
    [0, 9],
    [3],
  ],
  [
    '首席合规官高级研修班',
    1,
    0,
    '深圳市南山区深南大道9668号 华润大厦12层',
    12800,
    15800,
    800,
    14,
    [8, 2],
    [4, 2],
  ],
  ['医药合规年度峰会', 0, 1, '上海市静安区南京西路1266号 恒隆广场会议中心', 1980, 2580, 150, 21, [6, 2], [1]],
  [
    '出口管制与制裁合规训练营',
    0,
    2,
    '深圳市福田区福华三路88号 财富大厦A座20层',
    4580,
    0,
    300,
    30,
    [3, 11],
    [0, 1],
  ],
  ['劳动用工风险排查实战课', 0, 0, '北京市海淀区中关村大街27号 中关村大厦2层', 1680, 1980, 100, 45, [5], [0]],
  [
    '企业合规官认证课程（第十二期）',
    1,
    1,
    '上海市徐汇区漕溪北路331号 中金国际广场',
    6800,
    7800,
    500,
    60,
    [8, 4],
    [2],
  ],
  ['ESG信息披露实务研讨会', 0, 1, '上海市黄浦区中山东一路18号 外滩十八号', 2280, 0, 150, -12, [4], [1, 3]],
  [
    '反商业贿赂内部调查工作坊',
    0,
    0,
    '北京市东城区东长安街1号 东方广场W3座',
    2980,
    3580,
    200,
    -35,
    [2, 8],
    [0],
  ],
  ['个人信息保护合规年会', 0, 2, '深圳市南山区科苑南路2666号 中国华润大厦', 1580, 0, 100, -70, [1], [1]],
  [
    '广告合规与消费者保护研讨',
    0,
    1,
    '上海市长宁区延安西路1116号 龙之梦会议中心',
    1280,
    1680,
    80,
    -110,
    [10],
    [1],
  ],
  ['高管合规责任专题研修', 1, 0, '北京市西城区金融大街7号 英蓝国际中心', 9800, 0, 600, -160, [9, 8], [4]],
]

/**
 * The same HTML goes into the `audio_frequency` column of each course, so an edit here changes the
 * whole seeded list.
 */
const ATTENDANCE =
  '<p><strong>参课需知</strong></p><ol><li>请于开课前30分钟到场签到，凭电子票或预约手机号入场。</li><li>课程提供午餐及茶歇。</li><li>如需发票，请在报名后7日内联系客服。</li><li>开课前3日内取消不予退款，可转让同事参加。</li></ol>'

/**
 * Inserts the courses one by one and returns their ids in the order of OFFLINE. The ids come from
 * the position, not from the database, so putting an entry at the front renumbers the rest and
 * moves the coupon tied to course 1 to another course.
 */
export async function seedOffline(
  db: DB,
  now: number,
  ctx: { categories: CategoryIds; labels: LabelIds },
): Promise<number[]> {
  // Each course takes three draws from this one sequence: booked, heat, collection. An extra draw
  // or an inserted course therefore shifts the figures of the courses after it.
  const r = rng(17)
  const tree = ctx.categories.tree.offline_meeting
  const ids: number[] = []
  for (const [
    i,
    [theme, first, child, address, cost, original, score, days, speakers, labels],
  ] of OFFLINE.entries()) {
    const id = i + 1
    ids.push(id)
    // 09:00 Beijing time, `days` from the seed day; with the 8 hours added below the course ends
    // at 17:00. Negative offsets give courses already held.
    const start = beijingDay(now, days, 9)
    // The cast hides a missing first-level entry, which would throw at `node.id`; a missing child
    // only stores null.
    const node = tree[first] as { id: number; children: number[] }
    // Entry 7 gets 7 % 3 = 1, so 80 seats. It is already held, so 70 to 80 are booked; a course to
    // come has 5 to 40, below even the smallest capacity of 60.
    const capacity = cycle3(i, [60, 80, 120])
    await db
      .insertInto('offline_meetings')
      .values({
        id,
        theme,
        classify_one: node.id,
        classify_two: node.children[child] ?? null,
        year: beijingYear(start),
        start_time: start,
        end_time: start + 8 * HOUR,
        address,
        avatar_url: offlineBanner(first, address),
        remarks: `<p>${theme}为期一天，采用“讲授 + 案例研讨 + 小组演练”的形式，帮助学员把规则转化为可执行的企业制度。</p><p>${figureTag(i, '课程安排')}</p><p>名额有限，额满即止。</p>`,
        relevant_regulations:
          '<ul><li>《中央企业合规管理办法》</li><li>《个人信息保护法》</li><li>《反不正当竞争法》</li></ul>',
        audio_frequency: ATTENDANCE,
        note:
          days < 0
            ? `${theme}已圆满结束。课后笔记：请结合课件第三部分复盘本企业的合规风险清单，并在一个月内完成制度修订。`
            : '',
        cost,
        original_price: original || null,
        score,
        capacity,
        booked: days < 0 ? capacity - r.int(0, 10) : r.int(5, 40),
        heat: r.int(200, 6000),
        collection: r.int(10, 400),
        is_hot: i % 3 === 0 ? 1 : 0,
        created_at: start - 40 * DAY,
      })
      .execute()
    // Speakers are listed from zero and expert ids from one: [1, 9] stores experts 2 and 10, in
    // that order.
    await db
      .insertInto('offline_meeting_speakers')
      .values(speakers.map((e, sort) => ({ offline_meeting_id: id, expert_id: e + 1, sort })))
      .execute()
    await db
      .insertInto('offline_meeting_labels')
      .values(
        labels.map((l, sort) => ({
          offline_meeting_id: id,
          label_id: ctx.labels.offline_meeting[l] as number,
          sort,
        })),
      )
      .execute()
    // `i` and `i + 2` never share a remainder by 3, so the two files of a course differ: entry 0
    // gets courseware 1 and 3.
    await db
      .insertInto('offline_meeting_files')
      .values([
        { offline_meeting_id: id, sort: 0, name: `${theme}（课程讲义）.pdf`, url: asset.pdf(i) },
        { offline_meeting_id: id, sort: 1, name: '课前阅读材料.pdf', url: asset.pdf(i + 2) },
      ])
      .execute()
  }
  return ids
}

/**
 * `as const` keeps the literal city names that `asset.offlineBanner` accepts; widened to string
 * they would not compile.
 */
const CITIES = { 北京: 'beijing', 上海: 'shanghai', 深圳: 'shenzhen' } as const

/**
 * The banner of the course's own kind (first-level category: public course or in-house training)
 * and city, read from the address, so the banner never names another city than the venue's.
 */
function offlineBanner(first: number, address: string): string {
  // Only the start of the address counts, so a street named after another city cannot decide the
  // banner.
  const city = Object.entries(CITIES).find(([name]) => address.startsWith(name))?.[1]
  if (!city) throw new Error(`no banner for the city of ${address}`)
  return asset.offlineBanner(first === 0 ? 'open' : 'inhouse', city)
}

function cycle3(i: number, xs: [number, number, number]): number {
  return xs[i % 3] as number
}

/** Coupon kinds; the demo wallet (grants.ts) holds one or more of each. */
export async function seedCoupons(db: DB, now: number): Promise<void> {
  // Taking 1 from a midnight ends a coupon in the last moment of the day before: coupon 2 runs out
  // at the end of day 4, ahead of its course on day 6. Coupon 5 has expired at seeding and coupon
  // 4 is the only one of type 1; the wallet test looks for both states.
  await db
    .insertInto('coupons')
    .values([
      {
        id: 1,
        name: '线下课通用抵扣券',
        scope: '线下课通用',
        img: asset.coupon(0),
        type: 0,
        offline_meeting_id: null,
        uses: 1,
        discount: 500,
        end_time: beijingDay(now, 90) - 1,
        created_at: now - 20 * DAY,
      },
      {
        id: 2,
        name: '早鸟优惠券',
        scope: '指定课程',
        img: asset.coupon(1),
        type: 0,
        offline_meeting_id: 1,
        uses: 1,
        discount: 300,
        end_time: beijingDay(now, 5) - 1,
        created_at: now - 10 * DAY,
      },
      {
        id: 3,
        name: '会员专享券',
        scope: '会员专享',
        img: asset.coupon(2),
        type: 0,
        offline_meeting_id: null,
        uses: 2,
        discount: 200,
        end_time: beijingDay(now, 180) - 1,
        created_at: now - 30 * DAY,
      },
      {
        id: 4,
        name: '资料兑换券',
        scope: '线上资料',
        img: asset.coupon(1),
        type: 1,
        offline_meeting_id: null,
        uses: 3,
        discount: 0,
        end_time: beijingDay(now, 60) - 1,
        created_at: now - 15 * DAY,
      },
      {
        id: 5,
        name: '往期体验券',
        scope: '线下课通用',
        img: asset.coupon(0),
        type: 0,
        offline_meeting_id: null,
        uses: 1,
        discount: 100,
        end_time: beijingDay(now, -10) - 1,
        created_at: now - 100 * DAY,
      },
    ])
    .execute()
}
