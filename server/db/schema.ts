import type { Generated } from 'kysely'

/*
 * Row types of every table (Generated<> marks columns with a default). Each table's columns are created by the migrations in ./migrations;
 * keep the two in step.
 */

export interface UsersTable {
  id: Generated<number>
  /** Sign-in name; unique when set. */
  account: string | null
  email: string | null
  phone: string | null
  nick: Generated<string>
  avatar_url: Generated<string>
  /** scrypt hash, `scrypt$N$r$p$salt$hash`; null for accounts that have never set a password. */
  password_hash: string | null
  company_ch: Generated<string>
  company_en: Generated<string>
  /** Free text the profile screen edits. */
  pak: Generated<string>
  /** Points balance, never negative. */
  score: Generated<number>
  /** Interest tag ids joined by ",". */
  label: Generated<string>
  wechat_openid: string | null
  wechat_nick: string | null
  is_demo: Generated<number>
  created_at: number
  last_login_at: number | null
  last_exit_at: number | null
  /** The company in the directory; company_ch/company_en are what the profile shows and edits. */
  company_id: number | null
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** One SMS code request; the code and the request token are stored only as hashes. */
export interface SmsCodesTable {
  id: Generated<number>
  /** sha256 of the code-request token the client sends back as `code`. */
  token_hash: string
  phone: string
  /** 2 sign-in, 0 registration and phone binding. */
  purpose: number
  /** sha256 of token and code together, so the six digits cannot be guessed from the table alone. */
  code_hash: string
  /** Wrong tries so far; the code is dead at 5. */
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Development only: the codes as sent, for people and tests (never written in production mode). */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  purpose: number
  created_at: number
}

/** The simulated WeChat's authorisation codes (single use) and app access tokens, stored hashed. */
export interface WechatGrantsTable {
  id: Generated<number>
  kind: 'code' | 'token'
  secret_hash: string
  app_id: string
  openid: string
  nickname: Generated<string>
  avatar_url: Generated<string>
  created_at: number
  expires_at: number
  used_at: number | null
}

// ---- content (migration 0002_content; server/db/README.md explains every table) ----------------

export interface CompaniesTable {
  id: Generated<number>
  name_ch: string
  name_en: Generated<string>
}

/** A purchasable service package ("法律", "合规", …): the `classify` of courses and users. */
export interface PackagesTable {
  id: Generated<number>
  name: string
  /** Tag background colour, `#rrggbb`. */
  color: Generated<string>
  icon: Generated<string>
  sort: Generated<number>
}

/** A package bought for a period; it grants rights while start_time <= now < end_time. */
export interface MemberOrdersTable {
  id: Generated<number>
  user_id: number
  package_id: number
  start_time: number
  end_time: number
  created_at: number
}

export type CategoryScope = 'teleconference' | 'offline_meeting' | 'teleconference_special'

/** Two-level categories; pid null for the first level. */
export interface CategoriesTable {
  id: Generated<number>
  scope: CategoryScope
  pid: number | null
  name: string
  sort: Generated<number>
}

export type LabelScope =
  'teleconference' | 'offline_meeting' | 'article' | 'expert' | 'interest' | 'practice' | 'special'

export interface LabelsTable {
  id: Generated<number>
  scope: LabelScope
  name: string
  sort: Generated<number>
}

export interface ExpertsTable {
  id: Generated<number>
  name: string
  /** Portrait address. */
  img: Generated<string>
  /** Title line ("合伙人 · 衡正律师事务所"). */
  identity: Generated<string>
  firm: Generated<string>
  /** Introduction, plain text. */
  abstract: Generated<string>
  attention_count: Generated<number>
  fabulous_count: Generated<number>
  sort: Generated<number>
}

/** An item–other junction with an order (labels of an item, speakers of an offline course). */
export interface ExpertLabelsTable {
  expert_id: number
  label_id: number
  sort: Generated<number>
}
export interface TeleconferenceLabelsTable {
  teleconference_id: number
  label_id: number
  sort: Generated<number>
}
export interface OfflineMeetingLabelsTable {
  offline_meeting_id: number
  label_id: number
  sort: Generated<number>
}
export interface OfflineMeetingSpeakersTable {
  offline_meeting_id: number
  expert_id: number
  sort: Generated<number>
}
export interface ArticleLabelsTable {
  article_id: number
  label_id: number
  sort: Generated<number>
}
export interface SpecialLabelsTable {
  special_id: number
  label_id: number
  sort: Generated<number>
}

export interface ExpertFollowsTable {
  user_id: number
  expert_id: number
  created_at: number
}
export type ExpertLikesTable = ExpertFollowsTable

/** An online course. */
export interface TeleconferencesTable {
  id: Generated<number>
  theme: string
  /** The course kind as shown: "电话会" (telephone), "视频课", "直播课". */
  type: Generated<string>
  classify_one: number
  classify_two: number | null
  /** The package whose holders may see the contents; null = free for every signed-in user. */
  package_id: number | null
  year: number
  start_time: number
  end_time: number
  /** Speaker (`experts` of the detail). */
  expert_id: number | null
  cover: Generated<string>
  /** Guest names as one text. */
  honoured_guest: Generated<string>
  /** Dial-in number and conference password of a telephone course. */
  phone: Generated<string>
  password: Generated<string>
  /** Introduction and class notes, HTML. */
  remarks: Generated<string>
  relevant_regulations: Generated<string>
  common_problem: Generated<string>
  heat: Generated<number>
  learning: Generated<number>
  collection: Generated<number>
  subscribe_count: Generated<number>
  fabulous_count: Generated<number>
  /** Dislike count (`step`). */
  step_count: Generated<number>
  is_hot: Generated<number>
  created_at: number
}

export interface LiveBroadcastsTable {
  teleconference_id: number
  name: Generated<string>
  introduction: Generated<string>
  /** Webinar id; '' = the course has no live broadcast. */
  roar_id: Generated<string>
  img: Generated<string>
}

export type MediaKind = 'video' | 'audio' | 'file'

/** Episodes (video), audio tracks (audio) and courseware (file) of an online course. */
export interface TeleconferenceMediaTable {
  id: Generated<number>
  teleconference_id: number
  kind: MediaKind
  sort: Generated<number>
  name: string
  url: string
  /** Seconds; 0 for files. */
  duration: Generated<number>
}

export interface OfflineMeetingsTable {
  id: Generated<number>
  theme: string
  classify_one: number
  classify_two: number | null
  year: number
  start_time: number
  end_time: number
  address: Generated<string>
  /** Banner picture. */
  avatar_url: Generated<string>
  /** Introduction, HTML. */
  remarks: Generated<string>
  relevant_regulations: Generated<string>
  /** Attendance notes ("参课需知"), HTML. */
  audio_frequency: Generated<string>
  /** After-class notes, plain text. */
  note: Generated<string>
  /** Price in yuan. */
  cost: Generated<number>
  /** Former price; null = none. */
  original_price: number | null
  /** Points given back for attending. */
  score: Generated<number>
  capacity: Generated<number>
  /** Live bookings; never above capacity. */
  booked: Generated<number>
  heat: Generated<number>
  collection: Generated<number>
  is_hot: Generated<number>
  created_at: number
}

export interface OfflineMeetingFilesTable {
  id: Generated<number>
  offline_meeting_id: number
  sort: Generated<number>
  name: string
  url: string
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  /** Range or kind, a short text ("线下课通用"). */
  scope: Generated<string>
  /** Card background picture. */
  img: Generated<string>
  /** 1: used in the wallet itself; 0: applied to a booking. */
  type: Generated<number>
  /** The one offline course it applies to; null = every offline course. */
  offline_meeting_id: number | null
  /** Uses each grant starts with. */
  uses: Generated<number>
  /** Yuan off the price. */
  discount: Generated<number>
  /** Last moment of validity. */
  end_time: number
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /** Uses left; 0 = used up. */
  surplus_number: Generated<number>
  created_at: number
  used_at: number | null
}

export interface OfflineBookingsTable {
  id: Generated<number>
  user_id: number
  offline_meeting_id: number
  name: Generated<string>
  phone: Generated<string>
  email: Generated<string>
  company: Generated<string>
  user_coupon_id: number | null
  ticket_no: string
  /** 1 booked, 0 cancelled; one live booking per user and course. */
  status: Generated<number>
  created_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  /** 1 article, 2 practice Q&A entry (name = question, content = answer). */
  kind: Generated<number>
  name: string
  author: Generated<string>
  /** Source name; '' = none. */
  source: Generated<string>
  description: Generated<string>
  /** Keywords joined by ",". */
  keywords: Generated<string>
  /** Body, HTML. */
  content: Generated<string>
  cover: Generated<string>
  expert_id: number | null
  /** Readable only by holders of this package; null = free. Also gives the `classify` tag. */
  package_id: number | null
  ctime: number
  utime: number
  release_time: number
  view_count: Generated<number>
  collection: Generated<number>
}

export interface DocumentsTable {
  /** "用户协议", "隐私政策", "声明". */
  name: string
  content: string
  utime: number
}

/** A topic article collection. */
export interface SpecialsTable {
  id: Generated<number>
  name: string
  description: Generated<string>
  image: Generated<string>
  /** Yuan; 0 = free. */
  price: Generated<number>
  ctime: number
  utime: number
  learning: Generated<number>
  view_count: Generated<number>
  collection: Generated<number>
  sort: Generated<number>
}

export interface SpecialCategoriesTable {
  id: Generated<number>
  special_id: number
  pid: number | null
  name: string
  sort: Generated<number>
}

export interface SpecialArticlesTable {
  special_id: number
  article_id: number
  /** The category (first or second level) the article is filed under. */
  category_id: number | null
  sort: Generated<number>
}

/** A topic course: a paid series of online courses. */
export interface TeleconferenceSpecialsTable {
  id: Generated<number>
  classify_id: number
  name: string
  description: Generated<string>
  image: Generated<string>
  stage: Generated<string>
  curriculum: Generated<string>
  class_hour: Generated<string>
  price: Generated<number>
  ctime: number
  learning: Generated<number>
  view_count: Generated<number>
  collection: Generated<number>
  sort: Generated<number>
}

export interface TeleconferenceSpecialCoursesTable {
  special_id: number
  teleconference_id: number
  /** Number in the series, from 1. */
  num: number
}

/** A bought topic (kind 4) or topic course (kind 5). */
export interface PurchasesTable {
  id: Generated<number>
  user_id: number
  kind: 4 | 5
  item_id: number
  price: Generated<number>
  created_at: number
}

export interface CampsTable {
  id: Generated<number>
  name: string
  img: Generated<string>
  description: Generated<string>
  sort: Generated<number>
}

/** type: 0 online course, 1 offline course, 2 article, 3 Q&A (an article). */
export interface CampItemsTable {
  camp_id: number
  type: number
  item_id: number
  sort: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  position: Generated<'home' | 'me'>
  pic_url: string
  /** A route text of the app (`/pages/…?k=v`); '' = not tappable. */
  url: Generated<string>
  title: Generated<string>
  sort: Generated<number>
}

export interface ShortVideosTable {
  id: Generated<number>
  name: string
  /** Author line. */
  identity: Generated<string>
  img: Generated<string>
  src: Generated<string>
  expert_id: number | null
  view_count: Generated<number>
  duration: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  picture: Generated<string>
  /** Description, HTML. */
  content: Generated<string>
  /** Price in points. */
  consumption_integral: Generated<number>
  /** Stock; never negative. */
  how_many: Generated<number>
  sort: Generated<number>
}

export interface TasksTable {
  id: Generated<number>
  /** The action that completes it: see README. */
  code: string
  name: string
  /** Points per completion. */
  task: number
  /** Completions that earn points per day. */
  daily_limit: Generated<number>
  sort: Generated<number>
}

/** The points bill. */
export interface ScoreRecordsTable {
  id: Generated<number>
  user_id: number
  reason: string
  /** Amount without sign, > 0. */
  offset: number
  /** 1 gained, 0 spent. */
  status: number
  task_id: number | null
  created_at: number
}

export interface ExchangeOrdersTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  consumption_integral: number
  created_at: number
}

export interface MessagesTable {
  id: Generated<number>
  /** null = to every user. */
  user_id: number | null
  title: Generated<string>
  abstract: Generated<string>
  content: Generated<string>
  ctime: number
}

export interface HelpQuestionsTable {
  id: Generated<number>
  /** 0 直播, 1 线上课, 2 线下课, 3 专题. */
  group_index: number
  name: string
  content: string
  ctime: number
  sort: Generated<number>
}

/** The after-class thread under any content item. */
export interface QuestionsTable {
  id: Generated<number>
  /** Content kind 1–5. */
  type: number
  /** Id of the content item. */
  pid: number
  uid: number
  content: string
  /** Author of the entry replied to. */
  reply_uid: number | null
  /** 0 for a question; else the question whose thread the reply joins. */
  belongs_id: Generated<number>
  /** The entry replied to; 0 for a question. */
  qid: Generated<number>
  c_time: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  name: string
  created_at: number
}

export interface HotSearchesTable {
  id: Generated<number>
  /** 0 热搜, 1 好课, 2 大咖. */
  tab: number
  name: string
  sort: Generated<number>
}

export interface CollectionsTable {
  user_id: number
  /** Content kind 1–5. */
  type: number
  item_id: number
  created_at: number
}

/** Likes (status 0) and dislikes (status 1), independent of each other. */
export interface FabulousTable {
  user_id: number
  /** Content kind 1–5, or 0. */
  kind: number
  item_id: number
  status: number
  created_at: number
}

/** Reminders: kind 1 online course, 2 offline course. */
export interface SubscriptionsTable {
  id: Generated<number>
  user_id: number
  kind: number
  item_id: number
  /** 1 on, 0 switched off (the row stays). */
  status: Generated<number>
  created_at: number
}

export interface ViewHistoryTable {
  user_id: number
  /** Content kind 1–5. */
  type: number
  item_id: number
  viewed_at: number
}

export interface BrowsingRecordsTable {
  id: Generated<number>
  user_id: number
  teleconference_id: number
  /** Topic course id; 0 when played outside one. */
  special_id: Generated<number>
  /** 0 course video, 1 course audio, 2 topic-course video. */
  type: number
  /** Episode or track index. */
  idx: Generated<number>
  /** Position in seconds (fractional for video). */
  time: Generated<number>
  /** Track length in seconds (audio). */
  duration: Generated<number>
  updated_at: number
}

export interface ViewDurationsTable {
  id: Generated<number>
  user_id: number
  teleconference_id: number | null
  teleconference_special_id: number | null
  /** 0 start, 1 pause (the client's signal as sent). */
  status: number
  created_at: number
}

export interface DownloadRecordsTable {
  id: Generated<number>
  user_id: number
  name: string
  created_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  /** App name ("衡知"). */
  name: string
  /** Version name ("2.5.8"). */
  version: string
  version_code: number
  wgt_url: string
  force: Generated<number>
  notes: Generated<string>
  created_at: number
}

export interface SiteConfigTable {
  key: string
  value: string
}

/** A picture a user uploaded (the avatar); served by its generated `name`, never by a client's path. */
export interface UploadsTable {
  id: Generated<number>
  /** Random hex plus the extension of the detected type. */
  name: string
  user_id: number
  /** Detected from the content, not taken from the upload. */
  mime: string
  bytes: Buffer
  size: number
  created_at: number
}

/** Counters of the sign-in and SMS limits. */
export interface ThrottleCountersTable {
  key: string
  count: number
  window_start: number
  blocked_until: number
}

export interface ServiceSecretsTable {
  name: string
  value: string
  created_at: number
}

/** A view already counted: `item` is "<table>:<id>", `viewer` "u<id>" or "c<address>", `day` yyyy-mm-dd. */
export interface ViewMarksTable {
  item: string
  viewer: string
  day: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  throttle_counters: ThrottleCountersTable
  service_secrets: ServiceSecretsTable
  view_marks: ViewMarksTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  wechat_grants: WechatGrantsTable
  companies: CompaniesTable
  packages: PackagesTable
  member_orders: MemberOrdersTable
  categories: CategoriesTable
  labels: LabelsTable
  experts: ExpertsTable
  expert_labels: ExpertLabelsTable
  expert_follows: ExpertFollowsTable
  expert_likes: ExpertLikesTable
  teleconferences: TeleconferencesTable
  teleconference_labels: TeleconferenceLabelsTable
  live_broadcasts: LiveBroadcastsTable
  teleconference_media: TeleconferenceMediaTable
  offline_meetings: OfflineMeetingsTable
  offline_meeting_labels: OfflineMeetingLabelsTable
  offline_meeting_speakers: OfflineMeetingSpeakersTable
  offline_meeting_files: OfflineMeetingFilesTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  offline_bookings: OfflineBookingsTable
  articles: ArticlesTable
  article_labels: ArticleLabelsTable
  documents: DocumentsTable
  specials: SpecialsTable
  special_labels: SpecialLabelsTable
  special_categories: SpecialCategoriesTable
  special_articles: SpecialArticlesTable
  teleconference_specials: TeleconferenceSpecialsTable
  teleconference_special_courses: TeleconferenceSpecialCoursesTable
  purchases: PurchasesTable
  camps: CampsTable
  camp_items: CampItemsTable
  banners: BannersTable
  short_videos: ShortVideosTable
  goods: GoodsTable
  tasks: TasksTable
  score_records: ScoreRecordsTable
  exchange_orders: ExchangeOrdersTable
  messages: MessagesTable
  help_questions: HelpQuestionsTable
  questions: QuestionsTable
  search_history: SearchHistoryTable
  hot_searches: HotSearchesTable
  collections: CollectionsTable
  fabulous: FabulousTable
  subscriptions: SubscriptionsTable
  view_history: ViewHistoryTable
  browsing_records: BrowsingRecordsTable
  view_durations: ViewDurationsTable
  download_records: DownloadRecordsTable
  app_versions: AppVersionsTable
  site_config: SiteConfigTable
  uploads: UploadsTable
}
