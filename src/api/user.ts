/** User domain: account, sign-in, profile, search, camps, questions, coupons and activity reports. */
import {
  bool,
  either,
  extend,
  list,
  nullable,
  num,
  opt,
  post,
  record,
  str,
  type Decoded,
  type Shape,
} from '@/common/decode'
import { bpost, uploadFile } from '@/common/httpRequest'
import {
  anyList,
  articleRowShape,
  couponShape,
  namedShape,
  offlineCourseRowShape,
  onlineCourseRowShape,
  toggleShape,
  userShape,
  type AnyRecord,
  type ArticleRow,
  type Id,
  type OnlineCourseRow,
  type OfflineCourseRow,
  type Paging,
} from './types'

export type { Id, ToggleReply } from './types'

/** Session token issued by the sign-in endpoints. */
export type SessionToken = string

const userConfigShape = record({
  service_eamil: str,
  service_phone: str,
  /** A path on the service's web site. */
  service_qrcode: str,
})
export type UserConfigReply = Decoded<typeof userConfigShape>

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

const bannerShape = record({
  id: opt(num),
  /** Picture address. */
  picUrl: str,
  /** A route text of the app (may be empty); opened only when it is a registered route. */
  url: str,
  /** What the picture says, for readers that cannot see it. */
  title: opt(str),
})
export type Banner = Decoded<typeof bannerShape>

/** A learning camp of the home page's row. */
const campShape = record({
  id: num,
  name: str,
  /** Picture address. */
  img: str,
})
export type Camp = Decoded<typeof campShape>

/** 1 online course, 2 offline course, 3 article, 4 topic article collection, 5 topic course. */
export type ContentKind = 1 | 2 | 3 | 4 | 5

/** An article (`id`, `camp_id`) or a fixed document (`name`). */
export type ArticleDetailRecord = { id: Id; camp_id?: Id } | { name: string }

const countShape = record({ status: num, count: num })

const articleDetailShape = record({
  id: num,
  name: str,
  /** HTML. */
  content: str,
  label: opt(list(record({ id: opt(num), name: str }))),
  author: opt(str),
  source: opt(nullable(record({ name: str }))),
  description: opt(str),
  keywords: opt(list(str)),
  view_count: opt(num),
  collection: opt(num),
  /** 1 when this user collected it. */
  status: opt(num),
  questions: opt(anyList),
  /** The author as an expert; `id` 0 when there is none. */
  experts: opt(nullable(record({ id: num, name: str, img: str, identity: str }))),
  /** `status` non-zero when this user liked it. */
  fabulous: opt(nullable(countShape)),
  ctime: opt(str),
})
export type ArticleDetail = Decoded<typeof articleDetailShape>

const tagShape = extend(namedShape, {
  /** True when the user has chosen the tag. */
  state: bool,
})
export type Tag = Decoded<typeof tagShape>

export interface QuestionsListRecord {
  /** The content kind as text. */
  type: string
  pid: Id
}

const questionFields = {
  id: num,
  /** The author's user id. */
  uid: either(num, str),
  nick: str,
  avatar_url: str,
  content: str,
  /** Time of posting, a display text. */
  c_time: str,
  /** 0 for a question; for a reply, the id of the question whose thread it joins. */
  belongs_id: num,
}

/** Questions only: the replies of the thread (replies have no thread of their own). */
const questionEntryShape = record({ ...questionFields, child: opt(list(record(questionFields))) })
export type QuestionEntry = Decoded<typeof questionEntryShape>

const questionsListShape = record({
  list: list(questionEntryShape),
  /** The signed-in user's id. */
  uid: num,
})
export type QuestionsListReply = Decoded<typeof questionsListShape>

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
const searchHistoryShape = record({ user: list(str), label: list(list(str)) })
export type SearchHistoryReply = Decoded<typeof searchHistoryShape>

export interface SearchAddRecord {
  name: string
}

export interface ReminderRecord {
  /** The month asked for. */
  time?: string
}

const reminderShape = record({
  id: num,
  theme: str,
  time: str,
  status: bool,
  /** 1 an online course; any other value an offline course. */
  type_status: num,
  time_status: num,
  /** End, in the form of `time`, and the offline venue: what a calendar export needs. */
  end_time: opt(str),
  address: opt(str),
})
export type Reminder = Decoded<typeof reminderShape>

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

export const userConfig = () => post(userConfigShape, '/user/config')

export const getRegisterPhoneVerifyCode = (phone: string, purpose: CodePurpose) =>
  post(str, '/user/getRegisterPhoneVerifyCode', { phone, type: purpose })

export const login = (record: PasswordLogin | SmsLogin) => post(str, '/user/login', record)

export const thirdPartyLogin = (record: ThirdPartyLoginRecord) => post(str, '/user/thirdPartyLogin', record)

export const getOauth2Info = (code: string) => post(str, '/user/getOauth2Info', { code })

export const register = (record: RegisterRecord) => post(str, '/user/register', record)

export const changePhone = (record: ChangePhoneRecord) => bpost<unknown>('/user/changePhone', record)

export const verifyLogin = () => bpost<unknown>('/user/verifyLogin')

export const user = () => post(userShape, '/user/getDetail')

export const changeUser = (record: ChangeUserRecord) => bpost<unknown>('/user/changeUser', record)

export const changePassword = (record: ChangePasswordRecord) => bpost<unknown>('/user/changePassword', record)

export const bannerList = () => post(list(bannerShape), '/user/bannerList')

export const collection = (id: Id, kind: ContentKind) =>
  post(toggleShape, '/user/collection', { id, type: kind })

export const articleDetail = (record: ArticleDetailRecord) =>
  post(articleDetailShape, '/user/articleDetail', record)

export const labelList = () => post(list(tagShape), '/user/labelList')

/** `labels`: the chosen tag ids, already joined by "," or as a list (joined here); none gives ''. */
export const changeLabel = (labels: string | readonly Id[]) =>
  bpost<unknown>('/user/changeLabel', { label: typeof labels === 'string' ? labels : labels.join(',') })

export const questionsList = (record: QuestionsListRecord) =>
  post(questionsListShape, '/user/questionsList', record)

export const questions = (record: QuestionRecord) => bpost<unknown>('/user/questions', record)

export const questionsDelete = (id: Id) => bpost<unknown>('/user/questionsDelete', { id })

/** The rows of each result kind. */
const resultShapes: Record<string, Shape<SearchResult>> = {
  线上课: onlineCourseRowShape,
  线下课: offlineCourseRowShape,
  知识库: articleRowShape,
}

/** Rows of the result kind `record.name` (article rows for a kind this app does not know). */
export const searchList = <T = SearchResult>(record: SearchListRecord) =>
  post(list(resultShapes[record.name] ?? articleRowShape), '/search/searchList', record) as Promise<T[]>

export const searchHistory = () => post(searchHistoryShape, '/search/search')

export const searchAdd = (record: SearchAddRecord) => bpost<unknown>('/search/searchAdd', record)

export const searchRemove = () => bpost<unknown>('/search/searchRemove')

export const appointmentReminder = (record?: ReminderRecord) =>
  post(list(reminderShape), '/user/appointmentReminder', record)

/** A calendar day that carries reminders that are on. */
const reminderMarkShape = record({
  /** "2024-05-01". */
  date: str,
  count: num,
})
export type ReminderMark = Decoded<typeof reminderMarkShape>

export const appointmentReminderList = () => post(list(reminderMarkShape), '/user/appointmentReminderList')

/** Three lists in the wallet's tab order: not yet used, used, expired. */
export const couponsList = () => post(list(list(couponShape)), '/user/couponsList')

export const useCoupons = (id: Id) => bpost<unknown>('/user/useCoupons', { id })

/** A question of the help page, with its plain-text answer. */
const helpQuestionShape = record({ name: str, ctime: str, content: str })
export type HelpQuestion = Decoded<typeof helpQuestionShape>

/** An entry of the practice Q&A; `id` is an article id. */
const practiceEntryShape = record({
  id: num,
  name: str,
  label: list(str),
  /** True when the user may read the answer. */
  classification: bool,
  /** The answer, HTML. */
  content: str,
  release_time: str,
  view_count: num,
  /** 1 when collected. */
  status: num,
  collection: num,
})
export type PracticeEntry = Decoded<typeof practiceEntryShape>

const practiceShape = record({ list: list(practiceEntryShape), label: list(namedShape) })

/** Four lists, in the order of the help page's groups. */
export const problemList = () => post(list(list(helpQuestionShape)), '/user/problemList')

export const questionsAndAnswers = (record: QuestionsAndAnswersRecord) =>
  post(practiceShape, '/user/questionsAndAnswers', record)

export const campList = (record?: AnyRecord) => post(list(campShape), '/camp/list', record)

/** The rows of each camp tab, by its `type`: online courses, offline courses, articles, Q&A articles. */
const campShapes: Shape<SearchResult>[] = [
  onlineCourseRowShape,
  offlineCourseRowShape,
  articleRowShape,
  articleRowShape,
]

export const campDetail = (record: CampDetailRecord) =>
  post(list(campShapes[record.type] ?? articleRowShape), '/camp/detail', record)

const messageShape = record({
  id: num,
  /** A display text of the time. */
  ctime: str,
  title: str,
  abstract: str,
})
export type Message = Decoded<typeof messageShape>

export const messageList = (record: Paging) => post(list(messageShape), '/user/messageList', record)

export const getUserPush = () => bpost<unknown>('/user/getUserPush')

export const changePush = (record?: AnyRecord) => bpost<unknown>('/user/changePush', record)

const memberOrderShape = record({
  id: num,
  /** The package's category name. */
  name: str,
  start_time: str,
  end_time: str,
  /** A display text; "已过期" marks an expired order. */
  status: str,
})
export type MemberOrder = Decoded<typeof memberOrderShape>

export const orderList = () => post(list(memberOrderShape), '/user/orderList')

export const fabulous = (record: FabulousRecord) => post(toggleShape, '/user/fabulous', record)

export { uploadFile }

export const downloadRecord = (record: DownloadRecordRecord) => bpost<unknown>('/user/downloadRecord', record)

export const addCount = (record: AddCountRecord) => bpost<unknown>('/user/addCount', record)

export const viewDuration = (record: ViewDurationRecord) => bpost<unknown>('/user/viewDuration', record)

export const exitTime = (record?: AnyRecord) => bpost<unknown>('/user/exitTime', record)

export const loginTime = (record?: AnyRecord) => bpost<unknown>('/user/loginTime', record)
