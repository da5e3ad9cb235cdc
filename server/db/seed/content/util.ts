/** Small helpers shared by the content seeders. */

import { DAY, dayStart, HOUR } from '../../../time.ts'

export { beijingYear, DAY, HOUR, MINUTE } from '../../../time.ts'

/** 00:00 Beijing time of the day `now` falls in, plus `days` days and `hours` hours. */
export function beijingDay(now: number, days: number, hours = 0): number {
  return dayStart(now) + days * DAY + hours * HOUR
}

/** A fixed-seed PRNG (mulberry32), so the demo counts are the same on every seed. */
export function rng(seed: number): { int(lo: number, hi: number): number; pick<T>(xs: readonly T[]): T } {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)] as (typeof xs)[number],
  }
}

/** The i-th element, wrapping round. */
export function cycle<T>(xs: readonly T[], i: number): T {
  return xs[i % xs.length] as T
}

/** Paths of the web site's generated pictures and media (server/site/static, made by scripts/make-assets.sh). */
export const asset = {
  courseCover: (i: number) => `/static/images/course/course-${(i % 8) + 1}.jpg`,
  articleCover: (i: number) => `/static/images/article/article-${(i % 10) + 1}.jpg`,
  offlineBanner: (kind: 'open' | 'inhouse', city: 'beijing' | 'shanghai' | 'shenzhen') =>
    `/static/images/offline/${kind}-${city}.jpg`,
  special: (i: number) => `/static/images/special/special-${(i % 4) + 1}.jpg`,
  topicCourse: (i: number) => `/static/images/topic/topic-${(i % 5) + 1}.jpg`,
  expert: (i: number) => `/static/images/expert/expert-${(i % 12) + 1}.png`,
  avatar: (i: number) => `/static/images/avatar/avatar-${(i % 6) + 1}.png`,
  banner: (i: number) => `/static/images/banner/banner-${(i % 4) + 1}.jpg`,
  camp: (i: number) => `/static/images/camp/camp-${(i % 3) + 1}.jpg`,
  goods: (i: number) => `/static/images/goods/goods-${(i % 8) + 1}.jpg`,
  shortCover: (i: number) => `/static/images/short/short-${(i % 12) + 1}.jpg`,
  coupon: (i: number) => `/static/images/coupon/coupon-${(i % 3) + 1}.png`,
  live: (i: number) => `/static/images/live/live-${(i % 2) + 1}.jpg`,
  courseVideo: (i: number) => `/static/media/video/lecture-${(i % 3) + 1}.mp4`,
  shortVideo: (i: number) => `/static/media/video/short-${(i % 12) + 1}.mp4`,
  audio: (i: number) => `/static/media/audio/track-${(i % 3) + 1}.m4a`,
  /** HLS copies: two lectures and the first track. */
  streamVideo: (i: number) => `/static/media/hls/lecture-${(i % 2) + 1}/index.m3u8`,
  streamAudio: '/static/media/hls/track-1/index.m3u8',
  pdf: (i: number) => `/static/files/courseware-${(i % 3) + 1}.pdf`,
  content: (i: number) => `/static/images/content/figure-${(i % 3) + 1}.png`,
  qrcode: '/static/images/qrcode.png',
}

/*
 * Pictures inside rich text carry their size, as an editor's upload records it: the page then holds
 * the right box before the picture arrives, and the text under it does not move when it does. The
 * sizes are those scripts/make-assets.sh draws.
 */
export const figureTag = (i: number, alt: string) =>
  `<img src="${asset.content(i)}" width="690" height="300" alt="${alt}">`
export const goodsTag = (i: number, alt: string) =>
  `<img src="${asset.goods(i)}" width="400" height="400" alt="${alt}">`
