/*
 * Seeds what surrounds the courses: banners, short videos, the points shop, tasks, messages, help
 * texts, hot searches, app version, contact settings and question threads. seedMisc maps each
 * constant list to rows, mostly taking id or sort from the position and dates from the seed time.
 * seedQuestions is separate because it needs the community user ids and has to read back each
 * question's id before writing the replies. Goods and tasks are also used by grantDemo, so changes
 * to them reach the demo account's points bill.
 */
import type { DB } from '../../connection.ts'
import { EXPERTS } from './catalog.ts'
import { asset, DAY, HOUR, MINUTE, rng, goodsTag } from './util.ts'

/** Banner targets are route texts of the app; the client opens only registered routes. */
const BANNERS = [
  {
    position: 'home',
    title: '数据出境安全评估申报全流程解析',
    url: '/pages/details/conveneSoon/conveneSoon?id=1',
  },
  {
    position: 'home',
    title: '数据出境安全评估：十个高频问题答复',
    url: '/pages/details/article/article?id=3',
  },
  {
    position: 'home',
    title: '数据合规官进阶系列',
    url: '/pages/details/special-purchase/special-purchase?id=1',
  },
  {
    position: 'home',
    title: '首席合规官高级研修班',
    url: '/pages/details/under-line-start/under-line-start?id=3',
  },
  { position: 'me', title: '积分兑换', url: '/pages/integral/integral' },
  {
    position: 'me',
    title: '数据合规学习营',
    url: `/pages/learning-camp/learning-camp?id=1&name=${encodeURIComponent('数据合规学习营')}`,
  },
] as const

/**
 * The number is a position in EXPERTS, counted from 0; seedMisc adds one to get expert_id.
 */
const SHORT_VIDEOS = [
  ['一分钟看懂经营者集中申报', 0],
  ['数据出境的三条路径', 1],
  ['商业贿赂的四个认定要素', 2],
  ['实体清单是什么？', 3],
  ['ESG报告里最容易被问的问题', 4],
  ['试用期解除的正确姿势', 5],
  ['学术推广的合规红线', 6],
  ['商业秘密保护三件事', 7],
  ['合规官的一天', 8],
  ['平台反垄断的新变化', 9],
  ['广告法里的“最”字', 10],
  ['制裁筛查怎么做', 11],
] as const

/**
 * Each entry is name, price in points and stock. grantDemo exchanges the good with id 6, the sixth
 * entry, and its bill reaches 1280 only while that costs 200 points, so keep its place and price.
 */
const GOODS = [
  ['衡知定制笔记本', 300, 120],
  ['《企业合规实务手册》（2024版）', 800, 45],
  ['合规官保温杯', 500, 60],
  ['衡知帆布包', 400, 0],
  ['线上课程兑换券', 1000, 200],
  ['年度行业合规报告（电子版）', 200, 999],
  ['降噪蓝牙耳机', 5000, 3],
  ['会员月卡', 3000, 20],
] as const

/**
 * Each entry is code, name, points per completion and daily limit. grantDemo finds tasks by code
 * and skips a code it can't find. Its plan keeps within these limits, for example three
 * watch_course lines on one day, so lowering a limit means adjusting the plan as well.
 */
const TASKS = [
  ['sign_in', '每日登录', 5, 1],
  ['watch_course', '观看课程回放', 10, 3],
  ['audio_end', '听完一节音频课', 1, 5],
  ['read_article', '阅读合规文章', 2, 5],
  ['ask_question', '课后提问', 5, 2],
  ['booking', '报名线下课', 10, 1],
] as const

/**
 * Each entry is category, headline and body. The first two are joined into the stored title, and
 * the body serves as both abstract and content.
 */
const MESSAGES = [
  ['课程提醒', '您预约的课程即将开始', '“数据出境安全评估申报全流程解析”将于今日开讲，请提前进入直播间。'],
  ['系统通知', '衡知App 2.5.7 已发布', '新版本优化了课程播放与卡券使用体验。'],
  ['积分到账', '开通会员赠送积分已到账', '1000积分已存入您的账户，可在积分商城兑换礼品。'],
  ['活动通知', '首席合规官高级研修班开放报名', '名额有限，会员可使用卡券抵扣。'],
  ['课程上新', '反垄断合规实战营上线', '四讲带你读懂经营者集中、垄断协议与市场支配地位。'],
  ['系统通知', '隐私政策更新', '我们更新了隐私政策，请在“设置”中查看。'],
  ['课程提醒', '回放已上线', '“平台经济领域反垄断执法新动向”回放已上线，欢迎观看。'],
  ['活动通知', '数据合规学习营开营', '21天系统学习数据出境与个人信息保护。'],
  ['积分到账', '参加线下课返还积分', '感谢参加线下课程，300积分已到账。'],
  ['系统通知', '卡券即将到期', '您有一张“早鸟优惠券”将在5天内到期。'],
  ['课程上新', 'ESG与可持续治理系列免费开放', '面向董事会与管理层的ESG课程，限时免费。'],
  ['活动通知', '年度合规报告发布', '衡知年度合规报告发布，总结十大合规趋势。'],
] as const

/** Help answers name the buttons and tabs with the texts the screens show. */
const HELP: [number, string, string][] = [
  [
    0,
    '直播课程如何进入？',
    '课程开始前，在课程详情页的“参会地址”中点击“进入直播”即可观看；电话会请拨打“参会地址”中的会议电话并输入会议密码。',
  ],
  [0, '直播卡顿怎么办？', '请切换到稳定的网络，或退出后重新进入直播间。'],
  [0, '直播可以回看吗？', '直播结束后约两个工作日上线回放，可在“年度线上课”中切换到“会议回放”找到。'],
  [1, '如何查看已购课程？', '在“我的”页的“已购服务”中查看已开通的套餐，有效期可在“会员订单”中查看。'],
  [1, '为什么有的课程显示“无权限查看”？', '该课程属于您尚未开通的套餐类别，可在“我的”页点击“联系客服”开通。'],
  [1, '课件在哪里下载？', '在课程详情的“课件”中点击文件右侧的“下载”；线下课报名后可在“课件下载”中下载。'],
  [
    2,
    '如何报名线下课？',
    '在“线下课”列表点击“立即报名”，或在课程详情页点击“报名预约”，填写信息后点击“确定”提交即可。',
  ],
  [
    2,
    '报名后可以取消吗？',
    '开课3日前可在“我的”页点击“联系客服”取消；开课前3日内取消不予退款，可转让同事参加。',
  ],
  [2, '卡券如何使用？', '报名时点击“卡券抵扣”，在“选择卡券”中选择可用卡券。'],
  [
    3,
    '专题如何购买？',
    '专题需通过客服购买：在“我的”页点击“联系客服”，或在专题页点击“立即购买”查看客服热线。购买后即可观看专题内全部课程。',
  ],
  [3, '专题有效期多久？', '专题自开通之日起一年内有效。'],
]

/**
 * The number is the tab. sort runs through the whole list and does not restart per tab, so the
 * first word of tab 1 has sort 6; the order within a tab still holds.
 */
const HOT: [number, string][] = [
  [0, '数据出境'],
  [0, '反垄断'],
  [0, '个人信息保护'],
  [0, 'ESG'],
  [0, '出口管制'],
  [0, '劳动合同'],
  [1, '经营者集中申报'],
  [1, '合规管理体系'],
  [1, '医药合规'],
  [1, '制裁筛查'],
  [2, '林致远'],
  [2, '苏婉清'],
  [2, '周启航'],
  [2, '顾念真'],
]

/**
 * Runs after seedCatalog, because the short videos carry expert ids.
 */
export async function seedMisc(db: DB, now: number): Promise<void> {
  const r = rng(29)
  // sort spans both positions: the home banners take 0 to 3 and the me banners 4 and 5.
  await db
    .insertInto('banners')
    .values(BANNERS.map((b, i) => ({ ...b, pic_url: asset.banner(i), sort: i })))
    .execute()
  // The speaker line is composed from EXPERTS, so it follows changes to a name or identity there.
  // Videos are dated three days apart, from 3 days ago for the first to 36 for the twelfth.
  await db
    .insertInto('short_videos')
    .values(
      SHORT_VIDEOS.map(([name, expert], i) => ({
        id: i + 1,
        name,
        identity: `${EXPERTS[expert][0]} · ${EXPERTS[expert][1]}`,
        img: asset.shortCover(i),
        src: asset.shortVideo(i),
        expert_id: expert + 1,
        view_count: r.int(500, 50000),
        duration: 6,
        sort: i,
        created_at: now - (i + 1) * 3 * DAY,
      })),
    )
    .execute()
  // The ids are explicit because grantDemo asks for a good by number.
  await db
    .insertInto('goods')
    .values(
      GOODS.map(([name, price, stock], i) => ({
        id: i + 1,
        name,
        picture: asset.goods(i),
        content: `<p>${name}，衡知积分商城专享。</p><p>${goodsTag(i, name)}</p><p>兑换后将在7个工作日内寄出（电子版即时发放至消息中心）。</p>`,
        consumption_integral: price,
        how_many: stock,
        sort: i,
      })),
    )
    .execute()
  await db
    .insertInto('tasks')
    .values(
      TASKS.map(([code, name, task, daily_limit], i) => ({
        id: i + 1,
        code,
        name,
        task,
        daily_limit,
        sort: i,
      })),
    )
    .execute()
  // A null user_id ties these to no single account, while grantDemo writes its message with the
  // user's id. The newest is 3 hours old and the twelfth 22 days and 3 hours.
  await db
    .insertInto('messages')
    .values(
      MESSAGES.map(([title, abs, content], i) => ({
        user_id: null,
        title: `${title}：${abs}`,
        abstract: content,
        content,
        ctime: now - i * 2 * DAY - 3 * HOUR,
      })),
    )
    .execute()
  // Dates rise with the position, from 40 days ago for the first entry to 30 for the eleventh.
  await db
    .insertInto('help_questions')
    .values(
      HELP.map(([group_index, name, content], sort) => ({
        group_index,
        name,
        content,
        ctime: now - (40 - sort) * DAY,
        sort,
      })),
    )
    .execute()
  await db
    .insertInto('hot_searches')
    .values(HOT.map(([tab, name], sort) => ({ tab, name, sort })))
    .execute()
  await db
    .insertInto('app_versions')
    .values({
      name: '衡知',
      version: '2.5.7',
      version_code: 257,
      wgt_url: '',
      force: 0,
      notes: '优化课程播放与卡券使用体验',
      created_at: now - 30 * DAY,
    })
    .execute()
  await db
    .insertInto('site_config')
    .values([
      { key: 'service_eamil', value: 'service@hengzhi.example' },
      { key: 'service_phone', value: '400-820-1234' },
      { key: 'service_qrcode', value: asset.qrcode },
    ])
    .execute()
}

/** A few threads under the first courses and articles, written by the community users. */
export async function seedQuestions(db: DB, now: number, community: number[]): Promise<void> {
  // Wraps around the list, so with five users u(5) is the first one again. The list must not be
  // empty, or the result is undefined in spite of the cast.
  const u = (i: number) => community[i % community.length] as number
  // Each thread is type, item id, question and replies. The types match those of grantDemo's
  // collections: 1 for an online course, 2 for an offline course, 3 for an article.
  const threads: [number, number, string, string[]][] = [
    [
      1,
      1,
      '评估申报材料中的数据清单需要细到字段级吗？',
      ['建议至少细到数据类别，并说明是否包含敏感个人信息。', '我们去年申报时是按字段列的，审查比较顺利。'],
    ],
    [1, 2, '集团内部的股权调整是否也要申报？', ['取决于控制权是否发生变化，单纯的内部重组通常不需要。']],
    [1, 11, '回放里提到的案例在哪里能看到全文？', []],
    [3, 3, '标准合同备案和安全评估可以同时进行吗？', ['两者适用条件不同，按数据量和数据类型选择其一即可。']],
    [
      3,
      7,
      '礼品价值多少以下可以不用审批？',
      ['各公司政策不同，常见的是200元以下登记即可。', '还要注意赠送频率。'],
    ],
    [2, 1, '北京站有停车位吗？', ['酒店地下车库可停，凭参会证明优惠。']],
  ]
  // One clock runs through all threads, so every entry is later than the one before it. Six
  // questions at 7 hours and seven replies at 25 minutes add up to 44 hours 55 minutes, which
  // keeps the last entry about eight days in the past.
  let t = now - 10 * DAY
  for (const [ti, [type, pid, question, replies]] of threads.entries()) {
    t += 7 * HOUR
    // An opening question has belongs_id and qid 0 and no reply_uid. Its new id is needed before
    // any reply can be written.
    const q = await db
      .insertInto('questions')
      .values({ type, pid, uid: u(ti), content: question, reply_uid: null, belongs_id: 0, qid: 0, c_time: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [ri, reply] of replies.entries()) {
      t += 25 * MINUTE
      // Replies go to the asker and hang on the question through belongs_id and qid. The author
      // index starts one past the asker, so nobody answers themselves while a thread has fewer
      // replies than there are users. In the fifth thread u(4) asks, and u(5) and u(6) wrap to the
      // first two users.
      await db
        .insertInto('questions')
        .values({
          type,
          pid,
          uid: u(ti + ri + 1),
          content: reply,
          reply_uid: u(ti),
          belongs_id: q.id,
          qid: q.id,
          c_time: t,
        })
        .execute()
    }
  }
}
