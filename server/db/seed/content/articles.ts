/*
 * Fills the database with sample articles, practice questions, legal documents, topic collections
 * and learning camps. Articles and practice questions share one table, and their ids come from
 * their positions in the arrays here, so the collections and camps can refer to them by number.
 * `seedArticles` therefore runs before the other two, and `seedCamps` needs the practice ids it
 * returns. Article and collection times are counted back from the `now` passed in.
 */
import type { DB } from '../../connection.ts'
import type { Insertable } from 'kysely'
import type { ArticlesTable } from '../../schema.ts'
import type { LabelIds } from './catalog.ts'
import { asset, cycle, DAY, HOUR, rng, figureTag } from './util.ts'

/** [title, article label index, package id (0 free), expert index or -1] */
const ARTICLES: [string, number, number, number][] = [
  ['经营者集中申报门槛调整后，哪些交易需要重新评估？', 0, 0, 0],
  ['平台企业“二选一”行为的违法性分析', 0, 1, 9],
  ['数据出境安全评估：十个高频问题答复', 1, 0, 1],
  ['重要数据识别指南的实务理解', 1, 2, 1],
  ['个人信息保护合规审计办法要点速览', 2, 0, 1],
  ['人脸识别技术应用的个人信息保护边界', 2, 2, 9],
  ['从近期处罚案例看商业贿赂的认定标准', 3, 0, 2],
  ['第三方中介费用的反腐败风险识别', 3, 2, 8],
  ['出口管制法实施以来的执法观察', 4, 0, 3],
  ['企业如何建立出口物项分类制度', 4, 2, 3],
  ['ESG报告常见问题与改进建议', 5, 0, 4],
  ['可持续披露准则下的气候信息披露', 5, 2, 4],
  ['经济性裁员的程序要求与风险控制', 6, 0, 5],
  ['远程办公制度设计的法律要点', 6, 1, 5],
  ['广告中“最”“第一”等用语的合规使用', 7, 0, 10],
  ['医疗广告审查的重点与误区', 7, 5, 10],
  ['医药代表备案管理的合规实践', 8, 3, 6],
  ['医疗机构采购中的利益冲突管理', 8, 3, 6],
  ['新《公司法》对董事忠实勤勉义务的细化', 9, 1, 9],
  ['合规管理体系有效性评估方法', 9, 2, 8],
  ['反垄断宽大制度的申请策略', 0, 1, 0],
  ['个人信息出境认证与标准合同如何选择', 1, 2, 1],
  ['员工监控与隐私保护的平衡', 2, 1, 5],
  ['企业内部举报机制的建设要点', 3, 0, 8],
  ['制裁合规中的“50%规则”解析', 4, 2, 11],
  ['供应链人权尽职调查的国际实践', 5, 0, 4],
  ['劳动争议仲裁中的证据规则', 6, 1, 5],
  ['直播电商主播的广告代言责任', 7, 5, -1],
  ['临床试验中受试者个人信息的保护', 8, 3, 6],
  ['衡知年度合规报告发布：十大合规趋势', 9, 0, -1],
]

const SOURCES = ['衡知研究院', '衡知编辑部', '合规观察', '']

/** [question, practice label index, package id (0 free)] */
const PRACTICE: [string, number, number][] = [
  ['合同中约定“最终解释权归公司所有”是否有效？', 1, 0],
  ['供应商合同的违约金约定多少比例较为稳妥？', 1, 1],
  ['试用期内可以随时解除劳动合同吗？', 2, 0],
  ['员工拒绝调岗，公司能否以旷工为由解除？', 2, 1],
  ['向境外母公司提供员工名单是否属于数据出境？', 3, 2],
  ['跨境传输个人信息需要单独同意吗？', 3, 0],
  ['医药企业赞助学术会议有哪些红线？', 4, 3],
  ['向医生支付讲课费如何做到合规？', 4, 3],
  ['商标被抢注后企业可以采取哪些措施？', 5, 1],
  ['员工离职带走技术资料如何维权？', 5, 0],
  ['行业协会组织的价格交流会是否有反垄断风险？', 6, 1],
  ['经销商限价条款在什么情况下违法？', 6, 2],
]

/**
 * One closing question mark, full-width or ASCII, is cut from the title because the sentence
 * continues after it. `i` only goes to the figure.
 */
function body(title: string, topic: string, i: number): string {
  return [
    `<p>${title.replace(/[？?]$/, '')}，是近期企业${topic}工作中讨论最多的话题之一。本文结合最新的监管规定和公开案例，给出可操作的建议。</p>`,
    '<h3>一、监管背景</h3>',
    `<p>近年来，监管机构在${topic}领域持续出台规则并加大执法力度，企业面临的合规要求日益细化。</p>`,
    `<p>${figureTag(i, '要点示意')}</p>`,
    '<h3>二、实务要点</h3>',
    '<ol><li>梳理业务流程，识别高风险环节；</li><li>完善内部制度，明确责任部门；</li><li>建立记录留痕与定期审查机制。</li></ol>',
    '<h3>三、结语</h3>',
    '<p>合规不是一次性的项目，而是持续改进的过程。欢迎在文末提问，与专家交流。</p>',
  ].join('')
}

/**
 * Indexed by the second field of an ARTICLES row. The same index also picks the cover and the
 * entry in `labels.article`, so the order here must match both: 3 means 反商业贿赂 in each. A topic
 * added without a matching label would leave `label_id` undefined.
 */
const TOPICS = [
  '反垄断',
  '数据合规',
  '个人信息保护',
  '反商业贿赂',
  '出口管制',
  'ESG',
  '劳动用工',
  '广告合规',
  '医药合规',
  '公司治理',
]

/**
 * Both lists hold ids from the `articles` table, in array order.
 */
export interface ArticleIds {
  articles: number[]
  practice: number[]
}

export async function seedArticles(
  db: DB,
  now: number,
  labels: LabelIds,
  experts: readonly (readonly [string, ...unknown[]])[],
): Promise<ArticleIds> {
  // One generator with a constant seed supplies the counters of both loops in row order, so adding
  // an article or another draw shifts the numbers of the rows after it, practice questions
  // included.
  const r = rng(19)
  const rows: Insertable<ArticlesTable>[] = []
  const links: { article_id: number; label_id: number; sort: number }[] = []
  ARTICLES.forEach(([name, label, pkg, expert], i) => {
    const id = i + 1
    const topic = TOPICS[label] as string
    // Keeps the array in newest-first order. Rows step back two days each, and the hours vary by
    // at most eight, so they cannot reverse two neighbours. The first article is one day and 9 to
    // 17 hours old, which also leaves its `utime`, two hours later, in the past.
    const t = now - (i * 2 + 1) * DAY - cycle([9, 14, 17], i) * HOUR
    // Expert index 0 is valid and becomes expert id 1, which assumes experts are numbered from 1
    // in the order of `experts`; -1 gives a null id and the editorial office as author. Package 0
    // becomes null, meaning free.
    rows.push({
      id,
      kind: 1,
      name,
      author: expert >= 0 ? (experts[expert]?.[0] ?? '') : '衡知编辑部',
      source: cycle(SOURCES, i),
      description: `${topic}实务：${name.replace(/[？?]$/, '')}的要点梳理与企业应对建议。`,
      keywords: [topic, '合规', cycle(['案例', '监管', '制度建设'], i)].join(','),
      content: body(name, topic, i),
      cover: asset.articleCover(label),
      expert_id: expert >= 0 ? expert + 1 : null,
      package_id: pkg || null,
      ctime: t,
      utime: t + 2 * HOUR,
      release_time: t,
      view_count: r.int(300, 12000),
      collection: r.int(5, 500),
    })
    links.push({ article_id: id, label_id: labels.article[label] as number, sort: 0 })
    // Every third article also gets the next topic's label. The remainder wraps the last topic to
    // the first: at `i` = 18 the label is 9, and (9 + 1) % 10 gives 0.
    if (i % 3 === 0)
      links.push({ article_id: id, label_id: labels.article[(label + 1) % TOPICS.length] as number, sort: 1 })
  })
  // Practice questions continue the articles' numbering because they share the table: after 30
  // articles they take ids 31 to 42.
  const firstPractice = ARTICLES.length + 1
  PRACTICE.forEach(([name, label, pkg], i) => {
    const id = firstPractice + i
    const t = now - (i * 3 + 2) * DAY
    rows.push({
      id,
      kind: 2,
      name,
      author: '衡知实务问答',
      source: '衡知研究院',
      description: name,
      keywords: '实务问答',
      content: `<p><strong>简答：</strong>需结合具体情形判断。</p><p>实务中，应先审查相关约定或行为是否有法律依据，再评估其对相对方权利的影响；必要时保留书面证据，并咨询专业律师。</p>`,
      cover: '',
      expert_id: null,
      package_id: pkg || null,
      ctime: t,
      utime: t,
      release_time: t,
      view_count: r.int(100, 5000),
      collection: r.int(0, 200),
    })
    links.push({ article_id: id, label_id: labels.practice[label] as number, sort: 0 })
  })
  // The label rows carry article ids, so the articles go in first.
  await db.insertInto('articles').values(rows).execute()
  await db.insertInto('article_labels').values(links).execute()

  await db
    .insertInto('documents')
    .values(
      [
        [
          '用户协议',
          '衡知服务使用协议',
          '欢迎使用衡知。您在注册、登录和使用本服务前，应仔细阅读并同意本协议。本协议约定了您与衡知之间关于服务使用、账号管理、知识产权与责任限制等事项。',
        ],
        [
          '隐私政策',
          '衡知隐私政策',
          '我们重视您的个人信息保护。本政策说明我们收集哪些信息（账号信息、联系方式、学习记录）、为何收集、如何存储与保护，以及您查询、更正、删除个人信息和撤回同意的方式。',
        ],
        [
          '声明',
          '版权声明',
          '衡知发布的课程、文章、图片与音视频内容受著作权法保护。未经书面许可，任何单位或个人不得转载、摘编或以其他方式使用。',
        ],
      ].map(([name, title, text]) => ({
        name: name as string,
        content: `<h3>${title}</h3><p>${text}</p><p>如有疑问，请联系客服：service@hengzhi.example。</p>`,
        utime: now - 60 * DAY,
      })),
    )
    .execute()

  return {
    articles: ARTICLES.map((_, i) => i + 1),
    practice: PRACTICE.map((_, i) => firstPractice + i),
  }
}

/** Topic article collections with their own two-level categories. */
const SPECIALS = [
  [
    '反垄断专题',
    '执法动态、申报实务与典型案例，一站读懂反垄断合规。',
    0,
    [0, 1, 20, 0],
    ['执法动态', ['国内', '境外']],
    ['申报实务', []],
  ],
  [
    '数据合规专题',
    '数据出境、个人信息保护与数据安全，持续更新。',
    299,
    [2, 3, 4, 5, 21, 22],
    ['数据出境', ['评估', '标准合同']],
    ['个人信息', []],
  ],
  [
    '反商业贿赂专题',
    '从调查到预防，企业反腐败合规的方法论。',
    199,
    [6, 7, 23],
    ['案例解读', []],
    ['制度建设', []],
  ],
  ['ESG专题', '信息披露、供应链与气候治理的实务指南。', 0, [10, 11, 25], ['信息披露', []], ['供应链', []]],
] as const

export async function seedSpecials(db: DB, now: number, labels: LabelIds): Promise<number[]> {
  const r = rng(23)
  const ids: number[] = []
  // Counts on across all collections, since their categories share one table. The first collection
  // uses 1 to 4 (执法动态 1, its children 2 and 3, 申报实务 4), and the second starts at 5.
  let catId = 1
  for (const [i, [name, description, price, articles, ...cats]] of SPECIALS.entries()) {
    const id = i + 1
    ids.push(id)
    // Creation times run from 200 days ago down to 140 in steps of 20, while update times run from
    // one day ago to four, so sorting by one reverses the other.
    await db
      .insertInto('specials')
      .values({
        id,
        name,
        description,
        image: asset.special(i),
        price,
        ctime: now - (200 - i * 20) * DAY,
        utime: now - (i + 1) * DAY,
        learning: r.int(500, 8000),
        view_count: r.int(2000, 30000),
        collection: r.int(50, 1500),
        sort: i,
      })
      .execute()
    // Needs at least four special labels. The last collection, `i` = 3, takes indexes 3 and 0.
    await db
      .insertInto('special_labels')
      .values([
        { special_id: id, label_id: labels.special[i % 4] as number, sort: 0 },
        { special_id: id, label_id: labels.special[(i + 1) % 4] as number, sort: 1 },
      ])
      .execute()
    // Articles are spread over the leaf categories in turn.
    const leaves: number[] = []
    for (const [sort, [catName, children]] of cats.entries()) {
      const cid = catId++
      await db
        .insertInto('special_categories')
        .values({ id: cid, special_id: id, pid: null, name: catName, sort })
        .execute()
      // A first-level category without children holds articles itself; one with children leaves
      // that to them. The first collection's leaves are thus 2, 3 and 4, not 1.
      if (children.length === 0) leaves.push(cid)
      for (const [j, child] of children.entries()) {
        const sub = catId++
        await db
          .insertInto('special_categories')
          .values({ id: sub, special_id: id, pid: cid, name: child, sort: j })
          .execute()
        leaves.push(sub)
      }
    }
    // Article numbers in SPECIALS are zero-based, hence `a + 1`. The first collection lists
    // article 0 twice; `doNothing` skips a row that a unique key rejects, where the whole insert
    // would otherwise fail.
    await db
      .insertInto('special_articles')
      .values(
        articles.map((a, sort) => ({
          special_id: id,
          article_id: a + 1,
          category_id: cycle(leaves, sort),
          sort,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  return ids
}

export async function seedCamps(
  db: DB,
  ids: { courses: number[]; offline: number[]; articles: number[]; practice: number[] },
): Promise<void> {
  // The four lists are online courses, offline courses, articles and practice questions. Unlike
  // SPECIALS, the numbers count from 1: article 3 here is article 2 there. Inserting a title in
  // the middle of ARTICLES changes what both refer to.
  const camps = [
    [
      '数据合规学习营',
      '21天掌握数据出境与个人信息保护要点',
      [1, 7, 14, 15, 17],
      [1, 10],
      [3, 4, 5, 22],
      [5, 6],
    ],
    ['反垄断合规学习营', '从申报到抗辩，系统学习竞争法合规', [2, 11, 12, 13], [2], [1, 2, 21], [11, 12]],
    ['新任合规官训练营', '合规官入职第一年的必修课', [9, 36, 38, 40], [3, 7], [20, 24, 19], [1, 2, 3]],
  ] as const
  for (const [i, [name, description, courses, offline, articles, practice]] of camps.entries()) {
    const camp_id = i + 1
    await db
      .insertInto('camps')
      .values({ id: camp_id, name, description, img: asset.camp(i), sort: i })
      .execute()
    // `sort` restarts at 0 for each type, so it orders items only within one type. The first three
    // lists are stored as ids directly; practice numbers are positions to look up, so 5 becomes
    // `ids.practice[4]`, id 35.
    const items = [
      ...courses.map((item_id, sort) => ({ camp_id, type: 0, item_id, sort })),
      ...offline.map((item_id, sort) => ({ camp_id, type: 1, item_id, sort })),
      ...articles.map((item_id, sort) => ({ camp_id, type: 2, item_id, sort })),
      ...practice.map((p, sort) => ({ camp_id, type: 3, item_id: ids.practice[p - 1] as number, sort })),
    ]
    await db.insertInto('camp_items').values(items).execute()
  }
}
