/*
 * Checks the course detail, the playback records, the view signals, the popularity count and the
 * courseware downloads through an app rebuilt for every test, and coverArtwork by direct calls.
 * Before each test the clock is set to NOW and world() fills the empty database, returning the ids
 * and session tokens that the tests use. Access differs by user and course: the reader's rights
 * come from a package or a purchase, while the stranger can open only the free course. Many checks
 * read the tables directly, either because no endpoint shows the stored rows or because asking for
 * the detail would itself change the count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { createSession } from '../auth/session.ts'
import type { DB } from '../db/connection.ts'
import { coverArtwork, MSG } from './teleconference-detail.ts'

const DAY = 24 * 3600 * 1000
/**
 * Months count from zero, so this is 10 May, 04:00 UTC, which is noon in Shanghai. That leaves
 * twelve hours until the day changes there, which the daily popularity test relies on.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0)

/*
 * A small world: a reader holding package "合规" and a stranger holding nothing; a free course with
 * a live broadcast, a locked course of "合规" with two episodes, two tracks and courseware, and a
 * course of another package that only a bought topic course opens.
 */
async function world(db: DB) {
  const user = async (nick: string) =>
    (await db.insertInto('users').values({ nick, created_at: NOW }).returning('id').executeTakeFirstOrThrow())
      .id
  const reader = await user('读者')
  const stranger = await user('路人')
  const pkg = async (name: string) =>
    (await db.insertInto('packages').values({ name }).returning('id').executeTakeFirstOrThrow()).id
  const compliance = await pkg('合规')
  const law = await pkg('法律')
  // The order runs from a day before NOW to a day after, so the reader's package is in force at
  // NOW and stays so when a test moves the clock twelve hours ahead. No order is made for 法律.
  await db
    .insertInto('member_orders')
    .values({
      user_id: reader,
      package_id: compliance,
      start_time: NOW - DAY,
      end_time: NOW + DAY,
      created_at: NOW,
    })
    .execute()
  const cat = (
    await db
      .insertInto('categories')
      .values({ scope: 'teleconference', pid: null, name: '数据合规' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const expert = (
    await db
      .insertInto('experts')
      .values({ name: '林知远', img: '/static/e.png', identity: '合伙人' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Every course lasts two hours and carries a phone and a password, so an empty value in an
  // answer means it was withheld, not that it was never there. A null package makes the course
  // free. Popularity starts at 10, which is why the tests expect 11 after one opening.
  const course = async (theme: string, start: number, pkgId: number | null) =>
    (
      await db
        .insertInto('teleconferences')
        .values({
          theme,
          classify_one: cat,
          package_id: pkgId,
          year: 2024,
          start_time: start,
          end_time: start + 2 * 3600 * 1000,
          expert_id: expert,
          phone: '400-000-1111',
          password: '123456',
          remarks: '<p>介绍</p>',
          heat: 10,
          created_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const upcoming = await course('即将开讲', NOW + 3 * 3600 * 1000, null)
  const held = await course('已经结束', NOW - 10 * DAY, compliance)
  // Nobody holds 法律, so this course stays closed to the reader until the topic course that
  // contains it is bought.
  const topicOnly = await course('专题课内', NOW - 20 * DAY, law)
  await db
    .insertInto('live_broadcasts')
    .values({
      teleconference_id: upcoming,
      name: '直播',
      introduction: '',
      roar_id: '720000001',
      img: '/static/l.jpg',
    })
    .execute()
  // Durations are in seconds. The course held has two videos and two audio tracks, so the valid
  // indexes of each are 0 and 1, and the tests use 2 as the first one past the end.
  await db
    .insertInto('teleconference_media')
    .values([
      {
        teleconference_id: held,
        kind: 'video',
        sort: 0,
        name: '第1讲',
        url: '/static/v1.mp4',
        duration: 75 * 60,
      },
      { teleconference_id: held, kind: 'video', sort: 1, name: '第2讲', url: '/static/v2.mp4', duration: 8 },
      { teleconference_id: held, kind: 'audio', sort: 0, name: '音频', url: '/static/a1.m4a', duration: 15 },
      { teleconference_id: held, kind: 'audio', sort: 1, name: '答疑', url: '/static/a2.m4a', duration: 15 },
      { teleconference_id: held, kind: 'file', sort: 0, name: '讲义.pdf', url: '/static/f.pdf', duration: 0 },
      {
        teleconference_id: topicOnly,
        kind: 'file',
        sort: 0,
        name: '专题讲义.pdf',
        url: '/static/g.pdf',
        duration: 0,
      },
    ])
    .execute()
  const topic = (
    await db
      .insertInto('teleconference_specials')
      .values({ classify_id: cat, name: '专题', ctime: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // This link is what lets a purchase of the topic course open topicOnly.
  await db
    .insertInto('teleconference_special_courses')
    .values({ special_id: topic, teleconference_id: topicOnly, num: 1 })
    .execute()
  // Sessions are dated from NOW and last one day, so they are valid on the test clock whatever the
  // real date is.
  const token = (id: number) => createSession(db, id, DAY, NOW)
  return {
    reader,
    stranger,
    upcoming,
    held,
    topicOnly,
    topic,
    readerToken: await token(reader),
    strangerToken: await token(stranger),
  }
}

let t: Awaited<ReturnType<typeof buildTestApp>>
let w: Awaited<ReturnType<typeof world>>

// The rows are built from NOW while the endpoints go by the clock, so the two must agree. With a
// different clock, the sessions and the package order could already have run out.
beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  t.clock.now = NOW
  w = await world(t.db)
})
afterEach(() => t.app.close())

/**
 * Spells out only the fields that tests reach into; the others stay unknown and are compared
 * through toMatchObject.
 */
type Detail = Record<string, unknown> & {
  ustatus: boolean
  heat: number
  learning: number
  video: { name: string; url: string; time: string }[]
  audio_frequency: { url: string }[]
  file_url: { url: string }[]
  videoRecords: { time: number; teleconference_index: number }
  audioRecords: { time: number }
}

/**
 * Checks the code first, so a refusal fails here and not later as a missing field. Each call is a
 * real opening: the first one of a day by a user raises the popularity of the course.
 */
const detail = async (id: number, token: string) => {
  const r = await call<Detail>(t.app, '/teleconference/playRecord', { id, camp_id: 0 }, token)
  expect(r.code).toBe(0)
  return r.data
}

describe('playRecord', () => {
  it('gives a reader with rights everything the detail pages read', async () => {
    // The reader has reported nothing yet, so the video record shows index -1 and time 0.
    const d = await detail(w.held, w.readerToken)
    expect(d).toMatchObject({
      id: w.held,
      theme: '已经结束',
      classify: '合规',
      ustatus: true,
      startTime: NOW - 10 * DAY,
      phone: '400-000-1111',
      password: '123456',
      videoRecords: { time: 0, teleconference_index: -1 },
      audioRecords: { time: 0 },
      experts: { name: '林知远', identity: '合伙人' },
      fabulous: { status: 0 },
      step: { status: 0 },
      subscribe_status: false,
    })
    // Minutes are not carried into hours: 75 * 60 seconds gives "75:00", and 8 seconds gives
    // "00:08".
    expect(d.video).toEqual([
      { name: '第1讲', url: '/static/v1.mp4', time: '75:00' },
      { name: '第2讲', url: '/static/v2.mp4', time: '00:08' },
    ])
    expect(d.audio_frequency.map((a) => a.url)).toEqual(['/static/a1.m4a', '/static/a2.m4a'])
    expect(d.file_url).toEqual([{ name: '讲义.pdf', url: '/static/f.pdf' }])
  })

  // The names stay visible while every address, the phone and the password come back empty. The
  // same course gives the reader all of them in the test above, so the difference is due to rights
  // alone.
  it('names what a course holds but hands out no address or dial-in to a user without rights', async () => {
    const d = await detail(w.held, w.strangerToken)
    expect(d.ustatus).toBe(false)
    expect(d.video.map((v) => [v.name, v.url])).toEqual([
      ['第1讲', ''],
      ['第2讲', ''],
    ])
    expect([...d.audio_frequency, ...d.file_url].every((m) => m.url === '')).toBe(true)
    expect(d).toMatchObject({ phone: '', password: '' })
  })

  it('opens a course of a bought topic course, and a free course to anyone signed in', async () => {
    expect((await detail(w.topicOnly, w.readerToken)).ustatus).toBe(false)
    // The purchase is the only thing that changes between the two openings, so it alone accounts
    // for ustatus turning true. Its item is the topic course, not the course being opened.
    await t.db
      .insertInto('purchases')
      .values({ user_id: w.reader, kind: 5, item_id: w.topic, created_at: NOW })
      .execute()
    expect((await detail(w.topicOnly, w.readerToken)).ustatus).toBe(true)
    const free = await detail(w.upcoming, w.strangerToken)
    expect(free).toMatchObject({
      ustatus: true,
      startTime: NOW + 3 * 3600 * 1000,
      endTime: NOW + 5 * 3600 * 1000,
      liveBroadcast: { roar_id: '720000001', status: 0 },
    })
  })

  it('counts an opening in the popularity once a day per user', async () => {
    expect((await detail(w.held, w.readerToken)).heat).toBe(11)
    expect((await detail(w.held, w.readerToken)).heat).toBe(11)
    // 16:00 UTC is the next midnight in Shanghai; the session lasts a day from NOW.
    t.clock.now = Date.UTC(2024, 4, 10, 16, 1)
    try {
      // Just over twelve hours after NOW, the reader's session and package order are both still
      // valid, so the new day is what brings the popularity from 11 to 12.
      expect((await detail(w.held, w.readerToken)).heat).toBe(12)
    } finally {
      t.clock.now = NOW
    }
  })

  // The table is built while the tests are being collected, before beforeEach has run, so it can't
  // use ids or tokens from w. It names the caller as text, and the token is looked up inside the
  // test. An undefined message means that only the code is checked.
  it.each([
    ['an unknown course', { id: 999 }, 'reader', 404, MSG.noCourse],
    ['no session', { id: 1 }, '', 401, '请先登录'],
    ['a text id', { id: 'x' }, 'reader', 400, undefined],
  ])('refuses %s', async (_l, body, who, code, msg) => {
    const r = await call(t.app, '/teleconference/playRecord', body, who ? w.readerToken : '')
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
  })
})

describe('browsingRecords', () => {
  // The default token is evaluated at each call, so it belongs to the world of the current test.
  const report = (body: object, token = w.readerToken) =>
    call(t.app, '/teleconference/browsingRecords', body, token)

  // Type 0 is video and type 1 is audio. The second video report replaces the first, so the detail
  // resumes at 6.25 rather than 3.5, and the audio position is kept apart from it.
  it('keeps the last video and audio position, which the next detail resumes', async () => {
    expect((await report({ id: w.held, type: 0, index: 1, time: 3.5 })).code).toBe(0)
    expect((await report({ id: w.held, type: 0, index: 1, time: 6.25 })).code).toBe(0)
    expect((await report({ id: w.held, type: 1, index: 0, time: 9, duration: 15 })).code).toBe(0)
    const d = await detail(w.held, w.readerToken)
    expect(d.videoRecords).toEqual({ time: 6.25, teleconference_index: 1 })
    expect(d.audioRecords).toEqual({ time: 9 })
    const rows = await t.db
      .selectFrom('browsing_records')
      .selectAll()
      .where('user_id', '=', w.reader)
      .execute()
    // Three reports leave two rows, one for each type, because a repeated report updates the
    // existing row.
    expect(rows).toHaveLength(2)
    expect(rows.find((r) => r.type === 1)).toMatchObject({ idx: 0, time: 9, duration: 15 })
    // another user's detail does not see them
    expect((await detail(w.held, w.strangerToken)).videoRecords.teleconference_index).toBe(-1)
  })

  // Two reports by the reader, one video and one audio, add one learner, and the stranger adds
  // another, which makes two in total.
  it('counts a user as a learner once, at the first record', async () => {
    const before = (await detail(w.held, w.readerToken)).learning
    await report({ id: w.held, type: 0, index: 0, time: 1 })
    await report({ id: w.held, type: 1, index: 0, time: 1, duration: 15 })
    await report({ id: w.held, type: 0, index: 0, time: 2 }, w.strangerToken)
    expect((await detail(w.held, w.readerToken)).learning).toBe(before + 2)
  })

  it('grants the points of a track heard to its end, within the daily limit', async () => {
    // The limit of 2 is set below the three finished tracks reported further down, so that the
    // test reaches it.
    await t.db
      .insertInto('tasks')
      .values({ code: 'audio_end', name: '听完一节音频课', task: 1, daily_limit: 2 })
      .execute()
    const score = async () =>
      (await t.db.selectFrom('users').select('score').where('id', '=', w.reader).executeTakeFirstOrThrow())
        .score
    const before = await score()
    // 7 of 15 seconds is not the end of the track, so the score stays as it was.
    await report({ id: w.held, type: 1, index: 0, time: 7, duration: 15 })
    expect(await score()).toBe(before)
    // Reports tracks 0, 1 and 0 as heard to the end, 15 of 15 seconds each. With the daily limit
    // at 2, only two of the three earn a point.
    for (let i = 0; i < 3; i++) await report({ id: w.held, type: 1, index: i % 2, time: 15, duration: 15 })
    expect(await score()).toBe(before + 2)
    // Each grant leaves one record whose reason is the name of the task, so two points mean
    // exactly two records.
    const bill = await t.db.selectFrom('score_records').select(['reason', 'offset', 'status']).execute()
    expect(bill).toEqual([
      { reason: '听完一节音频课', offset: 1, status: 1 },
      { reason: '听完一节音频课', offset: 1, status: 1 },
    ])
  })

  // Index 2 is the first past the end for both kinds, as the course has two videos and two tracks.
  // Where the message is undefined, any code other than 0 passes.
  it.each([
    ['an episode past the last', { type: 0, index: 2, time: 1 }, MSG.badIndex],
    ['a track past the last', { type: 1, index: 2, time: 1, duration: 15 }, MSG.badIndex],
    ['a negative time', { type: 0, index: 0, time: -1 }, undefined],
    ['an unknown kind', { type: 3, index: 0, time: 1 }, undefined],
  ])('refuses %s and stores nothing', async (_l, body, msg) => {
    const r = await report({ id: w.held, ...body })
    expect(r.code).not.toBe(0)
    if (msg) expect(r.msg).toBe(msg)
    // Reads the whole table without filtering by user, so a row stored under anyone would fail the
    // test.
    expect(await t.db.selectFrom('browsing_records').selectAll().execute()).toEqual([])
  })
})

describe('viewDuration and addCount', () => {
  it('stores the start and pause signals of the reader', async () => {
    // Each signal adds a row of its own instead of updating the last one, so both must be found,
    // in the order they were sent.
    for (const status of [0, 1]) {
      const r = await call(t.app, '/user/viewDuration', { teleconference_id: w.held, status }, w.readerToken)
      expect(r.code).toBe(0)
    }
    const rows = await t.db.selectFrom('view_durations').selectAll().orderBy('id').execute()
    // 0 is a start, 1 a pause, stored as the client sends them
    expect(rows.map((r) => [r.user_id, r.teleconference_id, r.status])).toEqual([
      [w.reader, w.held, 0],
      [w.reader, w.held, 1],
    ])
  })

  // A body without a course and one with an unknown course are told apart: the first gets the
  // message for a missing target, the second code 404.
  it('refuses signals for no course or an unknown one', async () => {
    expect((await call(t.app, '/user/viewDuration', { status: 0 }, w.readerToken)).msg).toBe(MSG.noTarget)
    expect(
      (await call(t.app, '/user/viewDuration', { teleconference_id: 999, status: 0 }, w.readerToken)).code,
    ).toBe(404)
  })

  it('counts an episode switch in the popularity', async () => {
    expect((await call(t.app, '/user/addCount', { teleconference_id: w.held }, w.readerToken)).code).toBe(0)
    // Read from the table, since asking for the detail would count as an opening and raise the
    // number itself. From 10, one switch gives 11.
    const { heat } = await t.db
      .selectFrom('teleconferences')
      .select('heat')
      .where('id', '=', w.held)
      .executeTakeFirstOrThrow()
    expect(heat).toBe(11)
    expect((await call(t.app, '/user/addCount', {}, w.readerToken)).msg).toBe(MSG.noTarget)
    expect((await call(t.app, '/user/addCount', { teleconference_id: 999 }, w.readerToken)).code).toBe(404)
  })
})

describe('downloadRecord', () => {
  // The request carries only the file name, so the server has to find the course and check the
  // rights from that name.
  const record = (name: string, token: string) => call(t.app, '/user/downloadRecord', { name }, token)
  // Returns the records of all users, so an empty result proves that nothing was stored for
  // anyone.
  const stored = () => t.db.selectFrom('download_records').select(['user_id', 'name']).execute()

  it('records a download of courseware the user may see', async () => {
    expect((await record('讲义.pdf', w.readerToken)).code).toBe(0)
    expect(await stored()).toEqual([{ user_id: w.reader, name: '讲义.pdf' }])
  })

  // The stranger asks for the same file that the reader may record. The refusal quotes the theme
  // of the course, and no record is left behind.
  it('refuses courseware of a course the user has no rights to, naming the course', async () => {
    const r = await record('讲义.pdf', w.strangerToken)
    expect(r).toMatchObject({ code: 403, msg: '您没有课程《已经结束》的查看权限，无法下载课件' })
    expect(await stored()).toEqual([])
  })

  it('refuses a file that no course has', async () => {
    expect(await record('别的.pdf', w.readerToken)).toMatchObject({ code: 404, msg: MSG.noFile })
  })
})

describe('coverArtwork', () => {
  // The size goes in front of the extension, so course-3.jpg becomes course-3-96.jpg and
  // course-3-256.jpg. The outside address ends in the same path and still gives nothing, so
  // finding the folder somewhere in the address is not enough.
  it.each([
    [
      '/static/images/course/course-3.jpg',
      ['/static/images/course/course-3-96.jpg 96x96', '/static/images/course/course-3-256.jpg 256x256'],
    ],
    // covers without generated squares (another folder, an outside address, none) give nothing
    ['/static/images/live/live-1.jpg', []],
    ['https://example.com/static/images/course/course-3.jpg', []],
    ['', []],
    [null, []],
  ])('%s', (cover, expected) => {
    // Joins address and size into one string, so a single comparison covers both values and their
    // order.
    expect(coverArtwork(cover).map((a) => `${a.src} ${a.sizes}`)).toEqual(expected)
  })

  it('names files that exist', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    for (const a of coverArtwork('/static/images/course/course-8.jpg')) {
      // The address starts with a slash, but path.join still places it below the site folder;
      // path.resolve would treat it as an absolute path.
      expect(fs.existsSync(path.join(import.meta.dirname, '..', 'site', a.src))).toBe(true)
    }
  })
})
