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
export interface ToggleReply {
  count: number
  status: number | boolean
}

/** Fields that every paged request sends (`page` from 1). */
export interface Paging {
  page: number
  limit: number
}

/** The signed-in user as `user` returns it. */
export interface UserRecord {
  id?: number
  avatar_url: string
  nick: string
  email: string
  phone: string
  company_ch: string
  company_en: string
  /** Names of the purchased service categories. */
  classify: string[]
  end_time: string
  /** Courses listened to. */
  teleconference_count: number
  /** Articles read. */
  article_count: number
  /** Points balance. */
  consumption_score: number
  /** Number of coupons. */
  coupons: number
  /** The account has a password. */
  pwd: boolean
  /** A WeChat account is linked. */
  oauth: boolean
}

export interface NamedItem {
  id: number
  name: string
}

/** A first-level category with its second-level children. */
export interface Category extends NamedItem {
  child: NamedItem[]
}

/** Categories and labels of the course filters. */
export interface ClassifyReply {
  classify: Category[]
  label: NamedItem[]
}

export interface ExpertBrief {
  id?: number
  img: string
  name: string
}

/** An article row. */
export interface ArticleRow {
  id: number
  name: string
  /** Tag text, may be empty; shown on `color`. */
  classify: string
  color: string
  ctime: string
  release_time?: string
  description: string
  label: { name: string }[]
  experts: ExpertBrief | null
  view_count: number
  /** 1 when this user collected it. */
  status: number
  collection: number
  questions: number
  camp_id?: number
}

/** An online course row. */
export interface OnlineCourseRow {
  id: number
  theme: string
  /** Tag text (the course's package), may be empty; shown on `color`. */
  classify?: string
  color?: string
  /** The course kind as text; "电话会" is a telephone course. */
  type: string
  /** Non-zero once the course has started. */
  start_status: number
  /** True when this user may see the course's contents. */
  ustatus?: boolean
  file_url_title: string
  label: string[]
  time: string
  honoured_guest: string
  heat: number
  /** 1 when this user collected it. */
  status: number
  collection: number
  /** True when this user has a reminder for it. */
  subscribe_status?: boolean
  learning?: number
  camp_id?: number
}

/** One viewing record of the history. */
export interface ViewingRecord {
  name: string
  start_time: string
  honoured_guest: string
  /** Seconds watched. */
  time: number
  /** Length in seconds. */
  duration: number
  /** 0 course video, 1 course audio, 2 topic-course video. */
  type: number
  teleconference_id: number
  special_id: number
}

/** An offline course row. */
export interface OfflineCourseRow {
  id: number
  theme: string
  /** 1 marks a popular course. */
  is_hot: number
  label: string[]
  time: string
  start_time: string
  address: string
  /** Points the course gives back. */
  score?: number
  cost: number | string
  /** May be empty. */
  original_price: number | string
  /** 2 ended, 3 booked by this user, other values open. */
  time_status: number
  /** Non-zero when coupons apply. */
  coupons: number
  heat: number
  status: number
  collection: number
}

/** A coupon of the user. */
export interface Coupon {
  id: number
  name: string
  /** Range or kind, a short text. */
  scope: string
  /** Last day of validity, as text. */
  end_time: string
  /** Uses left. */
  surplus_number: number
  /** Background picture. */
  img: string
  /** Wallet lists only: 1 is used in the wallet itself. */
  type?: number
}
