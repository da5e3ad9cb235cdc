import type { ArticleRow, Coupon, OfflineCourseRow, OnlineCourseRow } from '@/api/types'

/*
 * List rows as the service sends them, for tests of the screens and rows that draw them. Each
 * test states in `extra` only the fields its case is about.
 */

export const onlineCourse = (id: number, extra: Partial<OnlineCourseRow> = {}): OnlineCourseRow => ({
  id,
  theme: `课程${id}`,
  type: '视频课',
  start_status: 0,
  file_url_title: '',
  label: [],
  time: '2024-05-01 14:00',
  honoured_guest: '',
  heat: 5,
  status: 0,
  collection: 2,
  ...extra,
})

export const offlineCourse = (id: number, extra: Partial<OfflineCourseRow> = {}): OfflineCourseRow => ({
  id,
  theme: `线下${id}`,
  is_hot: 0,
  label: [],
  time: '2024-06-01 09:00',
  start_time: '2024-06-01 09:00',
  address: '上海市静安区',
  cost: 1200,
  original_price: '',
  time_status: 1,
  coupons: 0,
  heat: 3,
  status: 0,
  collection: 1,
  ...extra,
})

export const articleRow = (id: number, extra: Partial<ArticleRow> = {}): ArticleRow => ({
  id,
  name: `文章${id}`,
  classify: '',
  color: '',
  ctime: '2024-05-01',
  description: '摘要',
  label: [],
  experts: { img: '/static/a.png', name: '林律师' },
  view_count: 9,
  status: 0,
  collection: 4,
  questions: 1,
  ...extra,
})

/** A coupon of the wallet, of the given `type`. */
export const coupon = (id: number, type = 0): Coupon => ({
  id,
  name: `券${id}`,
  scope: '通用',
  end_time: '2025-01-01',
  surplus_number: 1,
  img: '',
  type,
})
