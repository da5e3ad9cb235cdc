// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { KEYS, setStorage, setStorageBackend } from '@/host/storage'
import { clearLog, logLines } from '@/host/log'
import { buildTestApp } from '../../server/test/helper.ts'

// The reference service's replies read through the client's declared shapes: every field a screen
// reads arrives with its declared type, so the shapes and the service cannot drift apart unnoticed.
let close: () => Promise<void>
/**
 * Import types are erased when the code runs, so this declaration loads no module; the values
 * arrive in beforeAll, once the server's address is known.
 */
let api: {
  user: typeof import('@/api/user')
  special: typeof import('@/api/special')
  teleconference: typeof import('@/api/teleconference')
  teleconference_special: typeof import('@/api/teleconference_special')
  offline_meeting: typeof import('@/api/offline_meeting')
  integral_mall: typeof import('@/api/integral_mall')
  experts: typeof import('@/api/experts')
  short_video: typeof import('@/api/short_video')
}

beforeAll(async () => {
  const { app } = await buildTestApp()
  // Port 0 lets the system pick a free port, so the real one can be read from the server only
  // after listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  close = () => app.close()
  // Stubbed before the dynamic imports below, so a module that reads the base address while it
  // loads already gets this server. Static imports at the top would run too early for that.
  vi.stubEnv('VITE_BASE_URL', `${origin}/api`)
  api = {
    user: await import('@/api/user'),
    special: await import('@/api/special'),
    teleconference: await import('@/api/teleconference'),
    teleconference_special: await import('@/api/teleconference_special'),
    offline_meeting: await import('@/api/offline_meeting'),
    integral_mall: await import('@/api/integral_mall'),
    experts: await import('@/api/experts'),
    short_video: await import('@/api/short_video'),
  }
  // The user is made with a plain fetch at the server's root, outside /api and without the
  // client's request layer, because there is no token to sign a call with yet.
  const made = (await (await fetch(`${origin}/dev/users`, { method: 'POST' })).json()) as { token: string }
  // The backend is chosen before the token is written, so the token lands in the storage selected
  // for the calls that follow.
  setStorageBackend('memory')
  setStorage(KEYS.session, made.token)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await close()
})

/**
 * Gathers the text of the log lines whose source is the decoder. Returning the messages instead of
 * a count lets a failed assertion print what did not fit.
 */
const mismatches = () =>
  logLines()
    .filter((l) => l.source === 'common/decode')
    .map((l) => l.args.join(' '))

const page = { page: 1, limit: 10 }
const filter = { classify_one: 0, classify_two: 0, year: 0, label: 0 }
/**
 * Takes the id of the first row for a later detail call. The length is asserted first, so an empty
 * list fails here with a clear message and not as a TypeError on `rows[0]`; an empty list would
 * also leave the row shape untested.
 */
const first = <T extends { id: number }>(rows: T[]): number => {
  expect(rows.length).toBeGreaterThan(0)
  return rows[0].id
}

describe('the reference service answers in the declared shapes', () => {
  it('lists and details of every domain, without a single mismatch', async () => {
    // Drops whatever was logged earlier, so the check at the end speaks only for the calls made in
    // this test.
    clearLog()
    const { user, special, teleconference: tc, teleconference_special: ts, offline_meeting: om } = api
    const { integral_mall: im, experts: ex, short_video: sv } = api

    // These calls need no id from another reply, so they run side by side. Their results are
    // discarded: a rejected call fails the test at once, while a badly shaped reply is looked for
    // in the log at the end.
    await Promise.all([
      user.userConfig(),
      user.user(),
      user.bannerList(),
      user.labelList(),
      user.searchHistory(),
      user.appointmentReminder(),
      user.appointmentReminderList(),
      user.couponsList(),
      user.problemList(),
      user.questionsAndAnswers({ ...page, order: 0, label: 0 }),
      user.campList(),
      user.messageList(page),
      user.orderList(),
      ...['线上课', '线下课', '知识库'].map((name) => user.searchList({ ...page, name, search: '' })),
      special.getSpecialList(page),
      special.getArticleList(page),
      tc.teleconferenceClassify(),
      tc.collectionTeleconferenceList(),
      tc.liveBroadcastList(),
      tc.browsingRecordsList({ ...page, type: 0 }),
      ts.getClassifyList(),
      om.offlineMeetingClassify(),
      om.collectionOfflineMeetingList(),
      im.getTaskList(),
      im.getScoreList({ time: '2024-01' }),
      ex.labelList(),
      sv.getShortVideoList(page),
    ])

    // From here on the calls collect real ids, since the detail calls below need rows that exist.
    // `series` keeps the whole list because its first id is used several times.
    const article = first(await special.getArticleList(page))
    const topic = first(await special.getList())
    const course = first(await tc.playRecordList({ ...page, filter, order: 0, type: 0 }))
    const series = (await ts.getList()).list
    const offline = first(await om.getList({ ...page, filter, order: 0, type: 0 }))
    const good = first(await im.getList(page))
    const expert = first(await ex.list(page))
    const camp = first(await user.campList())
    // These two details are fetched ahead of the second batch because it needs ids nested in them:
    // a teleconference of the series and a category of the topic.
    const seriesDetail = await ts.getDetail(first(series))
    const topicDetail = await special.getDetail(topic)

    await Promise.all([
      user.articleDetail({ id: article }),
      user.questionsList({ type: '3', pid: article }),
      special.getSpecialArticleList({ id: topic, category_id: first(topicDetail.category), label_id: 0 }),
      tc.playRecord(course),
      ts.teleconferenceDetail({ id: first(seriesDetail.teleconference), special_id: first(series) }),
      ts.playRecordRecommend({ special_id: first(series) }),
      ts.articleRecommend({ special_id: first(series) }),
      om.getDetail(offline),
      om.recommend({ id: offline }),
      om.bookingRecordDetail(offline),
      im.detail(good),
      ex.getDetail(expert),
      ex.playRecord({ id: expert }),
      ex.articleList({ id: expert }),
      ...[0, 1, 2, 3].map((type) => user.campDetail({ ...page, id: camp, type })),
    ])

    // Read only after both batches have settled; any earlier, a reply still on its way could log a
    // mismatch unnoticed.
    expect(mismatches()).toEqual([])
  })
})
