import { any, bool, either, list, nullable, num, opt, record, str, type Decoded } from '@/common/decode'

/**
 * Reply records that several domains and screens share. Each screen reads only some fields; the
 * service may send more. Field names are the service's own.
 */

/** Every reply body of the service. */
export interface Envelope<T = unknown> {
  code: number
  /** The sign-in check may send the number 0 instead of a text. */
  msg: string | number
  data: T
}

/** An id as the screen received it: from a reply (a number) or from its route query (a text). */
export type Id = number | string

/** A record passed on unchanged where callers' fields are not fixed. */
export type AnyRecord = Record<string, unknown>

/** New state of a toggle (collection, like, reminder, follow). */
export const toggleShape = record({ count: num, status: either(num, bool) })
export type ToggleReply = Decoded<typeof toggleShape>

/** Fields that every paged request sends (`page` from 1). */
export interface Paging {
  page: number
  limit: number
}

/** The signed-in user as `user` returns it. */
export const userShape = record({
  id: opt(num),
  avatar_url: str,
  nick: str,
  email: str,
  phone: str,
  company_ch: str,
  company_en: str,
  /** Names of the purchased service categories. */
  classify: list(str),
  end_time: str,
  /** Courses listened to. */
  teleconference_count: num,
  /** Articles read. */
  article_count: num,
  /** Points balance. */
  consumption_score: num,
  /** Number of coupons. */
  coupons: num,
  /** The account has a password. */
  pwd: bool,
  /** A WeChat account is linked. */
  oauth: bool,
})
export type UserRecord = Decoded<typeof userShape>

export const namedShape = record({ id: num, name: str })
export type NamedItem = Decoded<typeof namedShape>

/** A first-level category with its second-level children. */
export const categoryShape = record({ id: num, name: str, child: list(namedShape) })
export type Category = Decoded<typeof categoryShape>

/** Categories and labels of the course filters. */
export const classifyShape = record({ classify: list(categoryShape), label: list(namedShape) })
export type ClassifyReply = Decoded<typeof classifyShape>

export const expertBriefShape = record({ id: opt(num), img: str, name: str })
export type ExpertBrief = Decoded<typeof expertBriefShape>

/** An article row. */
export const articleRowShape = record({
  id: num,
  name: str,
  /** Tag text, may be empty; shown on `color`. */
  classify: str,
  color: str,
  ctime: str,
  release_time: opt(str),
  description: str,
  label: list(record({ name: str })),
  experts: nullable(expertBriefShape),
  view_count: num,
  /** 1 when this user collected it. */
  status: num,
  collection: num,
  questions: num,
  camp_id: opt(num),
})
export type ArticleRow = Decoded<typeof articleRowShape>

/** An online course row. */
export const onlineCourseRowShape = record({
  id: num,
  theme: str,
  /** Tag text (the course's package), may be empty; shown on `color`. */
  classify: opt(str),
  color: opt(str),
  /** The course kind as text; "电话会" is a telephone course. */
  type: str,
  /** Non-zero once the course has started. */
  start_status: num,
  /** True when this user may see the course's contents. */
  ustatus: opt(bool),
  /** The first courseware's title; lists of recommendations and collections leave it out. */
  file_url_title: opt(str),
  label: list(str),
  time: str,
  honoured_guest: str,
  heat: num,
  /** 1 when this user collected it. */
  status: num,
  collection: num,
  /** True when this user has a reminder for it. */
  subscribe_status: opt(bool),
  learning: opt(num),
  camp_id: opt(num),
})
export type OnlineCourseRow = Decoded<typeof onlineCourseRowShape>

/** One viewing record of the history. */
export const viewingRecordShape = record({
  name: str,
  start_time: str,
  honoured_guest: str,
  /** Seconds watched. */
  time: num,
  /** Length in seconds. */
  duration: num,
  /** 0 course video, 1 course audio, 2 topic-course video. */
  type: num,
  teleconference_id: num,
  special_id: num,
})
export type ViewingRecord = Decoded<typeof viewingRecordShape>

/** A price: a number, or a text such as "免费"; may be empty. */
export const priceShape = either(num, str)

/** An offline course row. */
export const offlineCourseRowShape = record({
  id: num,
  theme: str,
  /** 1 marks a popular course. */
  is_hot: num,
  label: list(str),
  time: str,
  start_time: str,
  address: str,
  /** Points the course gives back. */
  score: opt(num),
  cost: priceShape,
  /** May be empty. */
  original_price: priceShape,
  /** 2 ended, 3 booked by this user, other values open. */
  time_status: num,
  /** Non-zero when coupons apply. */
  coupons: num,
  heat: num,
  status: num,
  collection: num,
})
export type OfflineCourseRow = Decoded<typeof offlineCourseRowShape>

/** A coupon of the user. */
export const couponShape = record({
  id: num,
  name: str,
  /** Range or kind, a short text. */
  scope: str,
  /** Last day of validity, as text. */
  end_time: str,
  /** Uses left. */
  surplus_number: num,
  /** Background picture. */
  img: str,
  /** Wallet lists only: 1 is used in the wallet itself. */
  type: opt(num),
})
export type Coupon = Decoded<typeof couponShape>

/** Questions under an item: only their number is shown, whatever the list holds. */
export const anyList = list(any)
