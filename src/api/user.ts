/** User domain: account, sign-in, profile, search, camps, questions, coupons and activity reports. */
import { bpost, uploadFile } from '@/common/httpRequest'
import type {
  AnyRecord,
  ArticleRow,
  Coupon,
  Id,
  NamedItem,
  OnlineCourseRow,
  OfflineCourseRow,
  Paging,
  ToggleReply,
  UserRecord,
} from './types'

export type { Id, ToggleReply } from './types'

/** Session token issued by the sign-in endpoints. */
export type SessionToken = string

export interface UserConfigReply {
  service_eamil: string
  service_phone: string
  /** A path on the service's web site. */
  service_qrcode: string
}

/** 2: the SMS-code sign-in; 0: registration and binding a phone number. */
export type CodePurpose = 0 | 2

export interface PasswordLogin {
  cid: string
  system: string
  account: string
  password: string
  loginType: number | string
}

export interface SmsLogin {
  cid: string
  system: string
  phone: string
  verifyCode: string
  /** The code-request token of `getRegisterPhoneVerifyCode`. */
  code: string
  type: number | string
  loginType: number | string
}

export interface ThirdPartyLoginRecord {
  /** The WeChat profile as JSON text. */
  userInfo: string
}

export interface RegisterRecord {
  cid: string
  system: string
  phone: string
  verifyCode: string
  code: string
  loginType: number | string
}

export interface ChangePhoneRecord {
  phone: string
  verifyCode: string
  code: string
}

export interface ChangeUserRecord {
  avatar_url: string
  nick: string
  pak: string
  email: string
  phone: string
  company_ch: string
  company_en: string
}

export interface ChangePasswordRecord {
  oldPasd: string
  newPasd: string
  pasd: string
}

export interface Banner {
  id?: number
  /** Picture address. */
  picUrl: string
  /** A route text of the app (may be empty); opened only when it is a registered route. */
  url: string
  /** What the picture says, for readers that cannot see it. */
  title?: string
}

/** A learning camp of the home page's row. */
export interface Camp {
  id: number
  name: string
  /** Picture address. */
  img: string
}

/** 1 online course, 2 offline course, 3 article, 4 topic article collection, 5 topic course. */
export type ContentKind = 1 | 2 | 3 | 4 | 5

/** An article (`id`, `camp_id`) or a fixed document (`name`). */
export type ArticleDetailRecord = { id: Id; camp_id?: Id } | { name: string }

export interface ArticleDetail {
  id: number
  name: string
  /** HTML. */
  content: string
  label?: { id?: number; name: string }[]
  author?: string
  source?: { name: string } | null
  description?: string
  keywords?: string[]
  view_count?: number
  collection?: number
  /** 1 when this user collected it. */
  status?: number
  questions?: unknown[]
  /** The author as an expert; `id` 0 when there is none. */
  experts?: { id: number; name: string; img: string; identity: string } | null
  /** `status` non-zero when this user liked it. */
  fabulous?: { status: number; count: number } | null
  ctime?: string
}

export interface Tag extends NamedItem {
  /** True when the user has chosen the tag. */
  state: boolean
}

export interface QuestionsListRecord {
  /** The content kind as text. */
  type: string
  pid: Id
}

export interface QuestionEntry {
  id: number
  /** The author's user id. */
  uid: number | string
  nick: string
  avatar_url: string
  content: string
  /** Time of posting, a display text. */
  c_time: string
  /** 0 for a question; for a reply, the id of the question whose thread it joins. */
  belongs_id: number
  /** Questions only: the replies of the thread. */
  child?: QuestionEntry[]
}

export interface QuestionsListReply {
  list: QuestionEntry[]
  /** The signed-in user's id. */
  uid: number
}

export interface QuestionRecord {
  type: string
  content: string
  pid: Id
  reply_uid?: Id
  belongs_id?: Id
  qid?: Id
}

/** `name` is the result kind ("线上课", "线下课", "知识库"); `search` the keyword or `type` the history kind. */
export interface SearchListRecord extends Paging {
  name: string
  search?: string
  type?: number | string
}

export type SearchResult = OnlineCourseRow | OfflineCourseRow | ArticleRow

/** The user's keywords, latest first, and the popular searches of the tabs 热搜, 好课, 大咖. */
export interface SearchHistoryReply {
  user: string[]
  label: string[][]
}

export interface SearchAddRecord {
  name: string
}

export interface ReminderRecord {
  /** The month asked for. */
  time?: string
}

export interface Reminder {
  id: number
  theme: string
  time: string
  status: boolean
  /** 1 an online course; any other value an offline course. */
  type_status: number
  time_status: number
  [field: string]: unknown
}

export interface QuestionsAndAnswersRecord extends Paging {
  order: number
  label: Id
}

export interface CampDetailRecord extends Paging {
  id: Id
  type: number
}

export interface FabulousRecord {
  status: number
  id: Id
  /** Always 0. */
  type: number
  /** The content kind of the item when it is not an online course (3 for an article). */
  kind?: number
}

export interface DownloadRecordRecord {
  /** The downloaded material. */
  name: string
}

export type AddCountRecord =
  { teleconference_id: Id } | { teleconference_special_id: Id } | { short_video_id: Id }

export type ViewDurationRecord = ({ teleconference_id: Id } | { teleconference_special_id: Id }) & {
  status: 0 | 1
}

export const userConfig = () => bpost<UserConfigReply>('/user/config')

export const getRegisterPhoneVerifyCode = (phone: string, purpose: CodePurpose) =>
  bpost<string>('/user/getRegisterPhoneVerifyCode', { phone, type: purpose })

export const login = (record: PasswordLogin | SmsLogin) => bpost<SessionToken>('/user/login', record)

export const thirdPartyLogin = (record: ThirdPartyLoginRecord) =>
  bpost<SessionToken>('/user/thirdPartyLogin', record)

export const getOauth2Info = (code: string) => bpost<SessionToken>('/user/getOauth2Info', { code })

export const register = (record: RegisterRecord) => bpost<SessionToken>('/user/register', record)

export const changePhone = (record: ChangePhoneRecord) => bpost<unknown>('/user/changePhone', record)

export const verifyLogin = () => bpost<unknown>('/user/verifyLogin')

export const user = () => bpost<UserRecord>('/user/getDetail')

export const changeUser = (record: ChangeUserRecord) => bpost<unknown>('/user/changeUser', record)

export const changePassword = (record: ChangePasswordRecord) => bpost<unknown>('/user/changePassword', record)

export const bannerList = () => bpost<Banner[]>('/user/bannerList')

export const collection = (id: Id, kind: ContentKind) =>
  bpost<ToggleReply>('/user/collection', { id, type: kind })

export const articleDetail = (record: ArticleDetailRecord) =>
  bpost<ArticleDetail>('/user/articleDetail', record)

export const labelList = () => bpost<Tag[]>('/user/labelList')

/** `labels`: the chosen tag ids, already joined by "," or as a list (joined here); none gives ''. */
export const changeLabel = (labels: string | readonly Id[]) =>
  bpost<unknown>('/user/changeLabel', { label: typeof labels === 'string' ? labels : labels.join(',') })

export const questionsList = (record: QuestionsListRecord) =>
  bpost<QuestionsListReply>('/user/questionsList', record)

export const questions = (record: QuestionRecord) => bpost<unknown>('/user/questions', record)

export const questionsDelete = (id: Id) => bpost<unknown>('/user/questionsDelete', { id })

export const searchList = <T = SearchResult>(record: SearchListRecord) =>
  bpost<T[]>('/search/searchList', record)

export const searchHistory = () => bpost<SearchHistoryReply>('/search/search')

export const searchAdd = (record: SearchAddRecord) => bpost<unknown>('/search/searchAdd', record)

export const searchRemove = () => bpost<unknown>('/search/searchRemove')

export const appointmentReminder = (record?: ReminderRecord) =>
  bpost<Reminder[]>('/user/appointmentReminder', record)

/** A calendar day that carries reminders that are on. */
export interface ReminderMark {
  /** "2024-05-01". */
  date: string
  count: number
}

export const appointmentReminderList = () => bpost<ReminderMark[]>('/user/appointmentReminderList')

/** Three lists in the wallet's tab order: not yet used, used, expired. */
export const couponsList = () => bpost<Coupon[][]>('/user/couponsList')

export const useCoupons = (id: Id) => bpost<unknown>('/user/useCoupons', { id })

/** A question of the help page, with its plain-text answer. */
export interface HelpQuestion {
  name: string
  ctime: string
  content: string
}

/** An entry of the practice Q&A; `id` is an article id. */
export interface PracticeEntry {
  id: number
  name: string
  label: string[]
  /** True when the user may read the answer. */
  classification: boolean
  /** The answer, HTML. */
  content: string
  release_time: string
  view_count: number
  /** 1 when collected. */
  status: number
  collection: number
}

/** Four lists, in the order of the help page's groups. */
export const problemList = () => bpost<HelpQuestion[][]>('/user/problemList')

export const questionsAndAnswers = (record: QuestionsAndAnswersRecord) =>
  bpost<{ list: PracticeEntry[]; label: NamedItem[] }>('/user/questionsAndAnswers', record)

export const campList = (record?: AnyRecord) => bpost<Camp[]>('/camp/list', record)

export const campDetail = (record: CampDetailRecord) => bpost<unknown[]>('/camp/detail', record)

export interface Message {
  id: number
  /** A display text of the time. */
  ctime: string
  title: string
  abstract: string
}

export const messageList = (record: Paging) => bpost<Message[]>('/user/messageList', record)

export const getUserPush = () => bpost<unknown>('/user/getUserPush')

export const changePush = (record?: AnyRecord) => bpost<unknown>('/user/changePush', record)

export interface MemberOrder {
  id: number
  /** The package's category name. */
  name: string
  start_time: string
  end_time: string
  /** A display text; "已过期" marks an expired order. */
  status: string
}

export const orderList = () => bpost<MemberOrder[]>('/user/orderList')

export const fabulous = (record: FabulousRecord) => bpost<ToggleReply>('/user/fabulous', record)

export { uploadFile }

export const downloadRecord = (record: DownloadRecordRecord) => bpost<unknown>('/user/downloadRecord', record)

export const addCount = (record: AddCountRecord) => bpost<unknown>('/user/addCount', record)

export const viewDuration = (record: ViewDurationRecord) => bpost<unknown>('/user/viewDuration', record)

export const exitTime = (record?: AnyRecord) => bpost<unknown>('/user/exitTime', record)

export const loginTime = (record?: AnyRecord) => bpost<unknown>('/user/loginTime', record)
