/*
 * Fills the tables that the later seeders point into: packages, companies, categories, labels,
 * experts and a few community users. Most ids come from list positions or running counters, so the
 * order of the lists decides which id an entry gets. seedCatalog writes companies before the users
 * that name them, and each category before its children. It hands back the category and label ids
 * by scope and position, plus the user ids, and the other seeders use these to link their own
 * rows.
 */
import type { DB } from '../../connection.ts'
import type { LabelScope } from '../../schema.ts'
import { asset, DAY, rng } from './util.ts'

/** Ids are given explicitly so that banners, camps and tests can name an item. */

/**
 * Listed (and sorted) in the order of the personal centre's tile icons (ad, law, medical,
 * knowledge base), which the app gives by position; 合规 has no tile icon and comes last.
 */
const PACKAGES = [
  { id: 5, name: '广告审核', color: '#e68a00', icon: 'static/icon/member-ad.png' },
  { id: 1, name: '法律', color: '#dc3721', icon: 'static/icon/member-law.png' },
  { id: 3, name: '医疗', color: '#1aa179', icon: 'static/icon/member-medical.png' },
  { id: 4, name: '知识库', color: '#8a5cd6', icon: 'static/icon/member-konwbase.png' },
  { id: 2, name: '合规', color: '#2f6fde', icon: 'static/icon/member-compliance.png' },
] as const

/**
 * COMMUNITY refers to these by id, and grantDemo finds a user's company by an exact match on
 * name_ch, so a renamed company no longer matches users who carry the old text.
 */
const COMPANIES = [
  { id: 1, name_ch: '华衡科技有限公司', name_en: 'Huaheng Technology Co., Ltd.' },
  { id: 2, name_ch: '远川数据股份有限公司', name_en: 'Yuanchuan Data Inc.' },
  { id: 3, name_ch: '瀚海医药集团有限公司', name_en: 'Hanhai Pharmaceutical Group' },
  { id: 4, name_ch: '中联智造（集团）有限公司', name_en: 'Zhonglian Intelligent Manufacturing Group' },
  { id: 5, name_ch: '青禾消费品有限公司', name_en: 'Qinghe Consumer Goods Co., Ltd.' },
  { id: 6, name_ch: '北辰新能源科技有限公司', name_en: 'Beichen New Energy Technology Co., Ltd.' },
]

/** First-level category → its children; ids run in the order written. */
const CATEGORY_TREE: Record<
  'teleconference' | 'offline_meeting' | 'teleconference_special',
  [string, string[]][]
> = {
  teleconference: [
    ['法律合规', ['反垄断', '数据合规', '反商业贿赂']],
    ['医药合规', ['医药反腐', '临床与注册']],
    ['跨境合规', ['出口管制', '制裁与反洗钱']],
    ['治理与用工', ['ESG', '劳动用工', '公司治理']],
  ],
  offline_meeting: [
    ['公开课', ['北京', '上海', '深圳']],
    ['企业内训', ['高管研修', '合规官认证']],
  ],
  teleconference_special: [
    ['法律合规', []],
    ['医药健康', []],
    ['数据与科技', []],
  ],
}

/**
 * Entries keep the positions of CATEGORY_TREE, because the course lists name a category by index.
 * For example, tree.teleconference[2] is { id: 8, children: [9, 10] }, the branch 跨境合规. Moving a
 * branch silently refiles the courses that use its index.
 */
export interface CategoryIds {
  /** scope → [first-level id, child ids][] */
  tree: Record<keyof typeof CATEGORY_TREE, { id: number; children: number[] }[]>
}

/**
 * Courses and experts pick labels by position within a scope, so inserting an entry in the middle
 * changes what they are tagged with. Appending keeps the positions but still shifts the ids of the
 * scopes after it.
 */
const LABELS: Record<LabelScope, string[]> = {
  teleconference: [
    '经营者集中',
    '垄断协议',
    '个人信息出境',
    '数据安全评估',
    '内部调查',
    '第三方尽调',
    '出口管制清单',
    '制裁筛查',
    'ESG信息披露',
    '劳动合同',
    '合规体系建设',
    '广告审查',
  ],
  offline_meeting: ['实务工作坊', '案例研讨', '认证课程', '闭门研讨', '高管研修'],
  article: [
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
  ],
  expert: ['竞争法', '数据保护', '反腐败', '贸易合规', 'ESG', '劳动法', '医药法规', '知识产权'],
  interest: [
    '反垄断',
    '数据合规',
    '个人信息保护',
    '反商业贿赂',
    '出口管制',
    'ESG',
    '劳动用工',
    '广告合规',
    '医药合规',
    '知识产权',
    '公司治理',
    '反洗钱',
  ],
  practice: ['全部', '合同审查', '劳动争议', '数据出境', '医药推广', '商标与专利', '竞争合规'],
  special: ['年度报告', '实务指南', '法规解读', '案例汇编'],
}

/**
 * Ids in the order of LABELS for each scope. The counter runs across scopes: the 12 teleconference
 * labels take 1 to 12, offline_meeting 13 to 17, article 18 to 27, so expert[0] is 28.
 */
export type LabelIds = Record<LabelScope, number[]>

/**
 * Each entry is name, identity, firm and indexes into LABELS.expert. The position plus one becomes
 * the expert id, and courses and short videos store the position, so add new experts at the end.
 * The const assertion keeps the names as literal types, which makes BIOS fail to compile when an
 * expert has no text.
 */
export const EXPERTS = [
  ['林致远', '合伙人 · 衡正律师事务所', '衡正律师事务所', [0]],
  ['苏婉清', '数据合规总监 · 远川数据', '远川数据股份有限公司', [1]],
  ['周启航', '高级顾问 · 前反腐败执法官员', '明澄咨询', [2]],
  ['陈思睿', '合伙人 · 海岳律师事务所', '海岳律师事务所', [3]],
  ['顾念真', '研究员 · 衡知ESG研究院', '衡知ESG研究院', [4]],
  ['韩立松', '合伙人 · 立信劳动法律师团队', '立信律师事务所', [5]],
  ['许静仪', '合规负责人 · 瀚海医药', '瀚海医药集团有限公司', [6, 2]],
  ['唐嘉禾', '知识产权律师 · 恒衡律师事务所', '恒衡律师事务所', [7]],
  ['叶书言', '首席合规官 · 中联智造', '中联智造（集团）有限公司', [2, 3]],
  ['沈墨白', '教授 · 竞争法研究中心', '东岳政法大学', [0, 1]],
  ['何以宁', '高级合伙人 · 广告与消费者保护', '衡正律师事务所', [7]],
  ['罗清川', '反洗钱与制裁合规专家', '远望风控', [3, 2]],
] as const

/** Each expert's own introduction, written to the fields the expert is filed under. */
const BIOS: Record<(typeof EXPERTS)[number][0], string> = {
  林致远:
    '长期从事竞争法与合规业务，代理多起经营者集中申报与垄断协议调查案件，擅长将监管要求转化为企业可执行的内部制度。',
  苏婉清:
    '在远川数据主导集团数据合规体系建设，此前为多家互联网与制造企业提供数据合规服务，熟悉数据出境安全评估、个人信息保护认证与标准合同备案。',
  周启航: '曾在执法机关工作十余年，现为企业提供反商业贿赂内部调查、第三方尽职调查与合规培训服务。',
  陈思睿: '专注出口管制、经济制裁与跨境投资合规，协助企业应对物项分类、许可证申请与清单风险。',
  顾念真: '研究方向为ESG信息披露、供应链尽职调查与气候风险治理，参与起草多份行业ESG实务指引。',
  韩立松: '深耕劳动用工领域二十年，处理过大量劳动争议与群体性用工事件，擅长用工制度设计与风险排查。',
  许静仪:
    '负责瀚海医药的合规管理，熟悉药品与医疗器械监管法规，主导建立学术推广、医药代表备案与第三方服务商管理制度，在医药领域反商业贿赂方面经验丰富。',
  唐嘉禾:
    '专注知识产权保护与合规，代理商标、专利与商业秘密纠纷案件多起，协助企业建立商业秘密保护与知识产权风险排查制度。',
  叶书言:
    '统筹中联智造集团的合规管理体系建设，牵头反商业贿赂、出口管制与制裁合规工作，推动集团通过ISO 37301合规管理体系认证。',
  沈墨白:
    '长期从事竞争法与数字经济法研究，关注平台经济领域反垄断与数据保护的交叉问题，参与多部反垄断配套规章与数据合规规则的专家论证。',
  何以宁:
    '执业二十余年，专注广告合规、消费者权益保护与商标等知识产权事务，为快消、互联网平台与直播电商企业提供广告审查和品牌保护服务。',
  罗清川:
    '曾任外资银行反洗钱与制裁合规负责人，熟悉经济制裁筛查、出口管制清单管理与反洗钱尽职调查，协助企业建立跨境交易风险控制与反腐败第三方审查机制。',
}

/** Authors of the demo threads under courses and articles; they have no credentials. */
const COMMUNITY = [
  ['王律师', 2],
  ['合规小李', 3],
  ['陈法务', 4],
  ['医药合规张', 5],
  ['HR刘', 6],
] as const

/**
 * Expects empty tables, since the explicit ids would collide with rows already there. It opens no
 * transaction itself; the caller supplies one.
 */
export async function seedCatalog(
  db: DB,
  now: number,
): Promise<{ categories: CategoryIds; labels: LabelIds; community: number[] }> {
  const r = rng(7)
  // sort follows the list and not the id: package 5 gets sort 0 and package 2 gets sort 4.
  await db
    .insertInto('packages')
    .values(PACKAGES.map((p, i) => ({ ...p, sort: i })))
    .execute()
  await db.insertInto('companies').values(COMPANIES).execute()

  const tree = {} as CategoryIds['tree']
  // One counter serves every scope, so ids are unique in the whole table. The first branch takes 1
  // and its children 2 to 4, the next branch takes 5.
  let nextId = 1
  for (const scope of Object.keys(CATEGORY_TREE) as (keyof typeof CATEGORY_TREE)[]) {
    tree[scope] = []
    for (const [i, [name, children]] of CATEGORY_TREE[scope].entries()) {
      const id = nextId++
      // The parent row goes in first, because the children's pid refers to it.
      await db.insertInto('categories').values({ id, scope, pid: null, name, sort: i }).execute()
      const childIds: number[] = []
      for (const [j, child] of children.entries()) {
        const cid = nextId++
        childIds.push(cid)
        await db.insertInto('categories').values({ id: cid, scope, pid: id, name: child, sort: j }).execute()
      }
      tree[scope].push({ id, children: childIds })
    }
  }

  const labels = {} as LabelIds
  let labelId = 1
  for (const scope of Object.keys(LABELS) as LabelScope[]) {
    labels[scope] = []
    const rows = LABELS[scope].map((name, sort) => {
      // Records the same value that the next line gives the row; the increment must stay after
      // this push or the returned ids would be one off.
      labels[scope].push(labelId)
      return { id: labelId++, scope, name, sort }
    })
    await db.insertInto('labels').values(rows).execute()
  }

  // The abstract is put together from name, identity and bio, so a changed identity shows up there
  // too.
  await db
    .insertInto('experts')
    .values(
      EXPERTS.map(([name, identity, firm], i) => ({
        id: i + 1,
        name,
        identity,
        firm,
        img: asset.expert(i),
        abstract: `${name}，${identity}。${BIOS[name]}`,
        attention_count: r.int(120, 3600),
        fabulous_count: r.int(80, 2400),
        sort: i,
      })),
    )
    .execute()
  // Turns label positions into ids and keeps their written order in sort. The seventh expert has
  // [6, 2], which gives label 34 with sort 0 and label 30 with sort 1.
  await db
    .insertInto('expert_labels')
    .values(
      EXPERTS.flatMap(([, , , fields], i) =>
        fields.map((f, sort) => ({ expert_id: i + 1, label_id: labels.expert[f] as number, sort })),
      ),
    )
    .execute()

  const community: number[] = []
  // These ids are assigned by the database, so the users are inserted one by one and the returned
  // array keeps the order of COMMUNITY. They joined 400, 370, 340, 310 and 280 days before the
  // seed time.
  for (const [i, [nick, company]] of COMMUNITY.entries()) {
    // The user row holds the company's name beside its id; an id that is not in COMPANIES would
    // leave the name empty.
    const company_ch = COMPANIES.find((c) => c.id === company)?.name_ch ?? ''
    const row = await db
      .insertInto('users')
      .values({
        account: null,
        email: null,
        phone: null,
        nick,
        avatar_url: asset.avatar(i),
        password_hash: null,
        company_ch,
        company_id: company,
        created_at: now - (400 - i * 30) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    community.push(row.id)
  }
  return { categories: { tree }, labels, community }
}
