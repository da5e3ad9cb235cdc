/*
 * Creates the online courses with their media, labels and live broadcasts, and then the paid or
 * free series that bundle them. Course times are worked out from the seed time, so a fresh seed
 * has courses ahead, one running and many held. seedCourses gathers course and media rows in
 * memory in one pass, then inserts courses before the rows that refer to them. seedTopicCourses
 * links to fixed course ids and therefore has to run after it. Category, label and expert
 * positions in the lists become ids through what seedCatalog returned.
 */
import type { DB } from '../../connection.ts'
import type { Insertable } from 'kysely'
import type { TeleconferenceMediaTable, TeleconferencesTable } from '../../schema.ts'
import type { CategoryIds, LabelIds } from './catalog.ts'
import { asset, beijingDay, beijingYear, cycle, DAY, HOUR, MINUTE, rng, figureTag } from './util.ts'

/**
 * [theme, first-level index, child index, package id (0 = free), expert index, label indexes]
 * The first courses are the upcoming ones (see SCHEDULE); the rest have been held.
 */
const COURSES: [string, number, number, number, number, number[]][] = [
  ['数据出境安全评估申报全流程解析', 0, 1, 2, 1, [2, 3]],
  ['《反垄断法》修订后经营者集中申报实务', 0, 0, 1, 0, [0]],
  ['出口管制合规体系搭建：从物项分类开始', 2, 0, 2, 3, [6, 10]],
  ['ESG信息披露指引与年报编制', 3, 0, 2, 4, [8]],
  ['医药企业学术推广中的合规风险', 1, 0, 3, 6, [4, 5]],
  ['劳动合同解除的风险与应对', 3, 1, 1, 5, [9]],
  ['个人信息保护影响评估（PIA）实操', 0, 1, 2, 1, [2]],
  ['直播带货广告合规要点', 0, 0, 5, 10, [11]],
  ['企业合规管理体系建设（ISO 37301）', 3, 2, 0, 8, [10]],
  ['制裁筛查与跨境交易风险控制', 2, 1, 2, 11, [7]],
  ['平台经济领域反垄断执法新动向', 0, 0, 1, 9, [0, 1]],
  ['纵向垄断协议的认定与合规应对', 0, 0, 1, 0, [1]],
  ['滥用市场支配地位案件的抗辩策略', 0, 0, 1, 9, [1]],
  ['企业数据分类分级与重要数据识别', 0, 1, 2, 1, [3]],
  ['个人信息出境标准合同备案要点', 0, 1, 2, 1, [2]],
  ['网络数据安全管理条例解读', 0, 1, 0, 9, [3]],
  ['App个人信息收集使用的合规边界', 0, 1, 2, 1, [2, 11]],
  ['反商业贿赂内部调查的方法与证据', 0, 2, 2, 2, [4]],
  ['第三方合作伙伴尽职调查实务', 0, 2, 2, 8, [5]],
  ['礼品、招待与差旅的合规政策设计', 0, 2, 2, 2, [4, 10]],
  ['美国实体清单与不可靠实体清单应对', 2, 0, 2, 3, [6]],
  ['两用物项出口许可证申请实务', 2, 0, 2, 3, [6]],
  ['反洗钱义务机构的合规要求', 2, 1, 2, 11, [7]],
  ['供应链尽职调查与人权合规', 3, 0, 2, 4, [8, 5]],
  ['碳中和目标下的企业环境合规', 3, 0, 0, 4, [8]],
  ['董事会ESG治理架构设计', 3, 0, 2, 4, [8, 10]],
  ['灵活用工与劳务派遣的合规要点', 3, 1, 1, 5, [9]],
  ['竞业限制协议的设计与执行', 3, 1, 1, 5, [9]],
  ['职场性骚扰防治制度建设', 3, 1, 0, 5, [9, 10]],
  ['员工个人信息处理的合规实践', 3, 1, 2, 1, [2, 9]],
  ['医疗器械注册人制度下的合规管理', 1, 1, 3, 6, [10]],
  ['临床试验数据合规与受试者保护', 1, 1, 3, 6, [3]],
  ['药品集采背景下的价格合规', 1, 0, 3, 6, [1]],
  ['广告法绝对化用语的认定与案例', 0, 0, 5, 10, [11]],
  ['互联网广告管理办法解读', 0, 0, 5, 10, [11]],
  ['合规官的角色与职业发展', 3, 2, 0, 8, [10]],
  ['新《公司法》下董监高责任', 3, 2, 1, 9, [10]],
  ['企业合规不起诉改革的实践观察', 3, 2, 1, 2, [4, 10]],
  ['知识产权合规与商业秘密保护', 0, 0, 1, 7, [10]],
  ['年度合规热点回顾与展望', 3, 2, 0, 8, [0, 2, 8]],
]

/**
 * Start of each upcoming course relative to the seed time: one within minutes, one live right now,
 * several within hours and days. Course i ≥ SCHEDULE.length was held (i - SCHEDULE.length + 1)
 * × ~24 days ago.
 */
const SCHEDULE: ((now: number) => number)[] = [
  (now) => now + 12 * MINUTE,
  (now) => now - 30 * MINUTE,
  (now) => now + 3 * HOUR,
  (now) => beijingDay(now, 1, 19),
  (now) => beijingDay(now, 2, 14),
  (now) => beijingDay(now, 3, 19),
  (now) => beijingDay(now, 5, 15),
  (now) => beijingDay(now, 8, 19),
  (now) => beijingDay(now, 12, 14),
  (now) => beijingDay(now, 20, 19),
]
/** The course that is live at the seed time. */
const LIVE_COURSE_ID = 2
/** A held course (two episodes, two tracks) whose video and first track are HLS streams. */
const STREAM_COURSE_ID = 14

/**
 * Dealt out by course position through cycle, so inserting a course changes the kind of those
 * behind it, and with it their phone, password and webinar.
 */
const KINDS = ['视频课', '电话会', '直播课'] as const

/** Whether a course is attended through a webinar (every other upcoming course has a dial-in). */
function hasWebinar(c: { id?: number; type?: string }, i: number): boolean {
  // The id test gives the running course a webinar whatever kind it was dealt, so that there is a
  // broadcast to enter at the seed time.
  if (c.type === '直播课' || c.id === LIVE_COURSE_ID) return true
  // i is the position in COURSES, so this holds only for the first ten courses; a held video
  // course gets no webinar.
  return c.type === '视频课' && i < SCHEDULE.length
}

/** Cover picture by [first-level][child] category (one picture per subject). */
const COVER = [
  [0, 1, 2],
  [3, 3],
  [4, 4],
  [5, 6, 7],
]

/**
 * Keyed by the same first-level index that COURSES uses, 0 to 3. A new branch in the category tree
 * needs an entry here to have regulations listed.
 */
const REGULATIONS: Record<number, string[]> = {
  0: [
    '《中华人民共和国反垄断法》',
    '《经营者集中审查规定》',
    '《禁止垄断协议规定》',
    '《数据出境安全评估办法》',
    '《个人信息保护法》',
  ],
  1: ['《药品管理法》', '《医疗器械监督管理条例》', '《关于进一步加强医药领域不正当竞争行为治理的意见》'],
  2: ['《中华人民共和国出口管制法》', '《两用物项出口管制条例》', '《反洗钱法》', '《不可靠实体清单规定》'],
  3: [
    '《企业可持续披露准则——基本准则》',
    '《劳动合同法》',
    '《公司法》（2023年修订）',
    '《中央企业合规管理办法》',
  ],
}

/**
 * Returns one HTML string. Theme and expert are inserted as they stand, so they have to be plain
 * text without markup characters.
 */
function remarks(theme: string, expert: string, i: number): string {
  return [
    `<p>本期课程由<strong>${expert}</strong>主讲，围绕“${theme}”展开，结合近年的监管动态与典型案例，梳理企业在实务中最常遇到的问题。</p>`,
    '<h3>课程要点</h3>',
    '<ol><li>监管框架与最新规则变化</li><li>典型执法案例拆解</li><li>企业内部制度与流程的落地建议</li><li>现场答疑</li></ol>',
    `<p>${figureTag(i, '课程框架图')}</p>`,
    '<p>适合企业法务、合规、风控及业务负责人参加。课程结束后可在“课件”中下载讲义。</p>',
  ].join('')
}

function regulations(first: number): string {
  // An index without an entry yields an empty list, and the closing paragraph is still returned.
  return `<ul>${(REGULATIONS[first] ?? []).map((r) => `<li>${r}</li>`).join('')}</ul><p>以上法规原文可在国家法律法规数据库查询。</p>`
}

/**
 * The split goes by position in SCHEDULE: ids 1 to 10 are upcoming, including the one already
 * running, and 11 to 40 are held.
 */
export interface CourseIds {
  all: number[]
  upcoming: number[]
  held: number[]
}

/**
 * experts must be in the order in which seedCatalog inserted them, because the index in COURSES
 * serves both to look up the name here and, plus one, as expert_id.
 */
export async function seedCourses(
  db: DB,
  now: number,
  ctx: { categories: CategoryIds; labels: LabelIds },
  experts: readonly (readonly [string, ...unknown[]])[],
): Promise<CourseIds> {
  const r = rng(11)
  const tree = ctx.categories.tree.teleconference
  const rows: Insertable<TeleconferencesTable>[] = []
  const media: Insertable<TeleconferenceMediaTable>[] = []
  const ids: CourseIds = { all: [], upcoming: [], held: [] }

  // The label indexes are left out here; they are read from COURSES again once the course rows
  // exist.
  for (const [i, [theme, first, child, pkg, expert]] of COURSES.entries()) {
    const id = i + 1
    const upcoming = i < SCHEDULE.length
    // Held courses step back 24 days at a time: position 10 lies 24 days before the seed day and
    // position 39 lies 720 days before it.
    const start = upcoming
      ? (SCHEDULE[i] as (n: number) => number)(now)
      : beijingDay(now, -(i - SCHEDULE.length + 1) * 24, cycle([14, 19, 15], i))
    const end = start + 90 * MINUTE
    const kind = cycle(KINDS, i)
    const expertName = experts[expert]?.[0] ?? ''
    const node = tree[first] as { id: number; children: number[] }
    // Decided by the clock, unlike upcoming. Course 2 began 30 minutes ago and ends in 60, so it
    // is not held and gets no recordings, although its start has passed.
    const held = end <= now
    // A package of 0 is stored as null, which marks the course as free. Only the 电话会 kind gets a
    // phone and password. For 40 courses the sums stay at four and six digits (1000 + 39 × 37 =
    // 2443), so slice cuts nothing; with a longer list it would hold the width. Learning stays 0
    // until a course has been held.
    rows.push({
      id,
      theme,
      type: kind,
      classify_one: node.id,
      classify_two: node.children[child] ?? null,
      package_id: pkg || null,
      year: beijingYear(start),
      start_time: start,
      end_time: end,
      expert_id: expert + 1,
      cover: asset.courseCover(COVER[first]?.[child] ?? 0),
      honoured_guest:
        i % 3 === 0 ? `${expertName}、${cycle(['周启航', '顾念真', '沈墨白', '许静仪'], i)}` : expertName,
      phone: kind === '电话会' ? `400-610-${String(1000 + i * 37).slice(-4)}` : '',
      password: kind === '电话会' ? String(200000 + i * 7919).slice(-6) : '',
      remarks: remarks(theme, expertName, i),
      relevant_regulations: regulations(first),
      common_problem:
        '1. 课程是否有回放？会后约两个工作日上线回放。\n2. 如何获取课件？在“课件”标签下载。\n3. 无法入会怎么办？请拨打客服热线 400-820-1234。',
      heat: held ? r.int(800, 9800) : r.int(50, 900),
      learning: held ? r.int(200, 4200) : 0,
      collection: r.int(10, 600),
      subscribe_count: r.int(30, 1200),
      fabulous_count: held ? r.int(20, 800) : r.int(0, 60),
      step_count: r.int(0, 12),
      is_hot: i % 4 === 1 ? 1 : 0,
      created_at: start - 20 * DAY,
    })
    ids.all.push(id)
    ;(upcoming ? ids.upcoming : ids.held).push(id)

    // Courseware for every second course; upcoming ones publish it in advance.
    if (i % 2 === 0) {
      // With the step of four below, position 0 gets two files, position 1 none and position 2
      // one.
      media.push({
        teleconference_id: id,
        kind: 'file',
        sort: 0,
        name: `${theme}（讲义）.pdf`,
        url: asset.pdf(i),
        duration: 0,
      })
      // sort 1 places this after the handout, and i + 1 asks for a different PDF number from the
      // handout's.
      if (i % 4 === 0) {
        media.push({
          teleconference_id: id,
          kind: 'file',
          sort: 1,
          name: '法规汇编与参考案例.pdf',
          url: asset.pdf(i + 1),
          duration: 0,
        })
      }
    }
    if (held) {
      // One to three episodes by position. STREAM_COURSE_ID depends on this: position 13 gives 1 +
      // 13 % 3 = 2 episodes and 1 + 13 % 2 = 2 audio tracks. If that course moves, the constant
      // has to be chosen anew.
      const episodes = 1 + (i % 3)
      for (let e = 0; e < episodes; e++) {
        media.push({
          teleconference_id: id,
          kind: 'video',
          sort: e,
          name:
            episodes === 1 ? '完整回放' : `第${e + 1}讲 ${cycle(['规则解读', '案例分析', '实务问答'], e)}`,
          url: id === STREAM_COURSE_ID ? asset.streamVideo(e) : asset.courseVideo(e),
          duration: 8,
        })
      }
      // Even positions get one track and odd ones two; the second is the question session.
      for (let a = 0; a < 1 + (i % 2); a++) {
        media.push({
          teleconference_id: id,
          kind: 'audio',
          sort: a,
          name: a === 0 ? `${theme}（音频版）` : '答疑环节（音频）',
          url: id === STREAM_COURSE_ID && a === 0 ? asset.streamAudio : asset.audio(i + a),
          duration: 15,
        })
      }
    }
  }

  // Courses go in before their media, labels and broadcasts, which all carry teleconference_id.
  await db.insertInto('teleconferences').values(rows).execute()
  await db.insertInto('teleconference_media').values(media).execute()
  await db
    .insertInto('teleconference_labels')
    .values(
      COURSES.flatMap(([, , , , , labelIdx], i) =>
        labelIdx.map((l, sort) => ({
          teleconference_id: i + 1,
          label_id: ctx.labels.teleconference[l] as number,
          sort,
        })),
      ),
    )
    .execute()
  // Live broadcasts: the live-type courses have a webinar, and so has every upcoming video course,
  // which has no dial-in to offer; the others an empty roar_id.
  await db
    .insertInto('live_broadcasts')
    .values(
      rows.map((c, i) => ({
        teleconference_id: c.id as number,
        name: c.theme,
        introduction: `${c.theme}，线上直播，支持实时提问。`,
        roar_id: hasWebinar(c, i) ? String(720000000 + i * 1031) : '',
        img: asset.live(i),
      })),
    )
    .execute()
  return ids
}

/**
 * Each entry is name, index into the teleconference_special categories, description, price (0 =
 * free) and course ids. The last are real ids counted from 1, not positions in COURSES. grantDemo
 * records a purchase of the second series with its price of 1599 written out, so change both
 * together.
 */
const TOPIC_COURSES = [
  [
    '数据合规官进阶系列',
    2,
    '从数据出境到个人信息保护认证，八讲构建企业数据合规全景。',
    1999,
    [1, 7, 14, 15, 17],
  ],
  [
    '反垄断合规实战营',
    0,
    '经营者集中、垄断协议与市场支配地位，一线律师带你读懂执法逻辑。',
    1599,
    [2, 11, 12, 13],
  ],
  [
    '医药合规必修课',
    1,
    '学术推广、注册人制度与临床试验数据，医药企业合规负责人的必修清单。',
    2599,
    [5, 31, 32, 33],
  ],
  ['出口管制与制裁合规', 0, '物项分类、许可证与清单应对，跨境业务的合规底线。', 1899, [3, 10, 21, 22, 23]],
  ['ESG与可持续治理', 2, '信息披露、供应链与气候治理，面向董事会与管理层的ESG课程。', 0, [4, 24, 25, 26]],
] as const

/**
 * Needs the ids that seedCourses assigns to be in place, because the link rows name courses
 * directly.
 */
export async function seedTopicCourses(db: DB, now: number, categories: CategoryIds): Promise<number[]> {
  const r = rng(13)
  const tree = categories.tree.teleconference_special
  const ids: number[] = []
  for (const [i, [name, classify, description, price, courses]] of TOPIC_COURSES.entries()) {
    const id = i + 1
    ids.push(id)
    // The counts come from the course list, so a series of four courses has curriculum 4 and
    // class_hour 8. Creation dates run from 90 days ago for the first series to 42 for the fifth.
    await db
      .insertInto('teleconference_specials')
      .values({
        id,
        classify_id: (tree[classify] as { id: number }).id,
        name,
        description,
        image: asset.topicCourse(i),
        stage: String(1 + (i % 3)),
        curriculum: String(courses.length),
        class_hour: String(courses.length * 2),
        price,
        ctime: now - (90 - i * 12) * DAY,
        learning: r.int(300, 5000),
        view_count: r.int(1000, 20000),
        collection: r.int(50, 900),
        sort: i,
      })
      .execute()
    // Inserted after the series row it refers to. num counts from 1 in the written order, so [2,
    // 11, 12, 13] become lessons 1 to 4.
    await db
      .insertInto('teleconference_special_courses')
      .values(courses.map((teleconference_id, n) => ({ special_id: id, teleconference_id, num: n + 1 })))
      .execute()
  }
  return ids
}
