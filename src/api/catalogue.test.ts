// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { KEYS, setStorage, setStorageBackend } from '@/host/storage'
import { okEnvelope, startTestServer, type TestServer } from '@/test/localServer'

/**
 * Parameters of type never[] let functions of differing signatures share this one type; the price
 * is that the arguments must be cast at the call, so the compiler does not check the rows of the
 * table against the real signatures.
 */
type Fn = (...args: never[]) => Promise<unknown>
/**
 * Domain name first, then export name. The values stay unknown because a module may export things
 * other than functions.
 */
type Modules = Record<string, Record<string, unknown>>

/**
 * Both variables are filled in beforeAll, which runs after the tables below have been read to
 * create the tests. That is why the rows name their module and function as strings: the functions
 * themselves do not exist yet at that point.
 */
let server: TestServer
let modules: Modules

// The order matters here. The server has to be listening before its origin is known, and the
// origin has to be in the environment before the domain modules load. A static import of a domain
// module at the top of the file would run before this hook and miss the stubbed address.
beforeAll(async () => {
  server = await startTestServer()
  server.reply = () => okEnvelope('ok')
  // before anything loads the config module, whose BASE_URL is fixed at load
  vi.stubEnv('VITE_BASE_URL', `${server.origin}/api`)
  // The keys are the first column of the catalogue and the prefix in the coverage test. A new
  // domain module has to be added here by hand, since the coverage test looks only at the modules
  // in this map.
  modules = {
    user: await import('./user'),
    short_video: await import('./short_video'),
    special: await import('./special'),
    offline_meeting: await import('./offline_meeting'),
    integral_mall: await import('./integral_mall'),
    experts: await import('./experts'),
    teleconference: await import('./teleconference'),
    teleconference_special: await import('./teleconference_special'),
  }
  // The tests run in the node environment, without a browser page, so storage is kept in memory.
  // The backend is chosen before the token is written, so that the token lands in the store the
  // requests will read.
  setStorageBackend('memory')
  // The catalogue test expects this same token in the session header of its requests.
  setStorage(KEYS.session, 'tok-cat')
})

// Modules already loaded keep the address they read; only the environment is put back.
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})

/**
 * Shared by the list rows of offline meetings and online courses, where it must arrive nested
 * under `filter` and not be spread into the body.
 */
const filter = { classify_one: 3, classify_two: 0, year: 2024, label: 7 }
const pwLogin = { cid: 'c', system: 'iOS 17.2', account: 'demo', password: 'p', loginType: 1 }
const form = {
  avatar_url: '/a.png',
  nick: 'n',
  pak: 'a,b',
  email: 'e',
  phone: 'p',
  company_ch: 'c',
  company_en: 'C',
}

// [module, function, arguments, path, body]
const catalogue: [string, string, unknown[], string, unknown][] = [
  ['user', 'userConfig', [], '/user/config', {}],
  [
    'user',
    'getRegisterPhoneVerifyCode',
    ['13800000000', 2],
    '/user/getRegisterPhoneVerifyCode',
    { phone: '13800000000', type: 2 },
  ],
  ['user', 'login', [pwLogin], '/user/login', pwLogin],
  [
    'user',
    'thirdPartyLogin',
    [{ userInfo: '{"openId":"o1"}' }],
    '/user/thirdPartyLogin',
    { userInfo: '{"openId":"o1"}' },
  ],
  ['user', 'getOauth2Info', ['wx-code'], '/user/getOauth2Info', { code: 'wx-code' }],
  [
    'user',
    'register',
    [{ cid: 'c', system: 's', phone: '1', verifyCode: '2', code: '3', loginType: 3 }],
    '/user/register',
    { cid: 'c', system: 's', phone: '1', verifyCode: '2', code: '3', loginType: 3 },
  ],
  [
    'user',
    'changePhone',
    [{ phone: '1', verifyCode: '2', code: '3' }],
    '/user/changePhone',
    { phone: '1', verifyCode: '2', code: '3' },
  ],
  ['user', 'verifyLogin', [], '/user/verifyLogin', {}],
  ['user', 'user', [], '/user/getDetail', {}],
  ['user', 'changeUser', [form], '/user/changeUser', form],
  [
    'user',
    'changePassword',
    [{ oldPasd: 'a', newPasd: 'b', pasd: 'b' }],
    '/user/changePassword',
    { oldPasd: 'a', newPasd: 'b', pasd: 'b' },
  ],
  ['user', 'bannerList', [], '/user/bannerList', {}],
  ['user', 'collection', [12, 1], '/user/collection', { id: 12, type: 1 }],
  ['user', 'articleDetail', [{ id: '5', camp_id: '2' }], '/user/articleDetail', { id: '5', camp_id: '2' }],
  ['user', 'labelList', [], '/user/labelList', {}],
  ['user', 'changeLabel', ['3,8'], '/user/changeLabel', { label: '3,8' }],
  ['user', 'questionsList', [{ type: '3', pid: 9 }], '/user/questionsList', { type: '3', pid: 9 }],
  [
    'user',
    'questions',
    [{ type: '1', content: '问', pid: 9, reply_uid: 4, belongs_id: 2, qid: 7 }],
    '/user/questions',
    { type: '1', content: '问', pid: 9, reply_uid: 4, belongs_id: 2, qid: 7 },
  ],
  ['user', 'questionsDelete', [31], '/user/questionsDelete', { id: 31 }],
  [
    'user',
    'searchList',
    [{ page: 1, limit: 10, name: '线上课', search: '反洗钱' }],
    '/search/searchList',
    { page: 1, limit: 10, name: '线上课', search: '反洗钱' },
  ],
  ['user', 'searchHistory', [], '/search/search', {}],
  ['user', 'searchAdd', [{ name: '反洗钱' }], '/search/searchAdd', { name: '反洗钱' }],
  ['user', 'searchRemove', [], '/search/searchRemove', {}],
  ['user', 'appointmentReminder', [{ time: '2025-03' }], '/user/appointmentReminder', { time: '2025-03' }],
  ['user', 'appointmentReminderList', [], '/user/appointmentReminderList', {}],
  ['user', 'couponsList', [], '/user/couponsList', {}],
  ['user', 'useCoupons', [6], '/user/useCoupons', { id: 6 }],
  ['user', 'problemList', [], '/user/problemList', {}],
  [
    'user',
    'questionsAndAnswers',
    [{ page: 1, limit: 10, order: 1, label: 0 }],
    '/user/questionsAndAnswers',
    { page: 1, limit: 10, order: 1, label: 0 },
  ],
  ['user', 'campList', [], '/camp/list', {}],
  [
    'user',
    'campDetail',
    [{ page: 2, limit: 10, id: 4, type: 1 }],
    '/camp/detail',
    { page: 2, limit: 10, id: 4, type: 1 },
  ],
  ['user', 'messageList', [{ page: 1, limit: 10 }], '/user/messageList', { page: 1, limit: 10 }],
  ['user', 'getUserPush', [], '/user/getUserPush', {}],
  ['user', 'changePush', [{ push: 1 }], '/user/changePush', { push: 1 }],
  ['user', 'orderList', [], '/user/orderList', {}],
  ['user', 'fabulous', [{ status: 1, id: 5, type: 0 }], '/user/fabulous', { status: 1, id: 5, type: 0 }],
  ['user', 'downloadRecord', [{ name: '课件.pdf' }], '/user/downloadRecord', { name: '课件.pdf' }],
  ['user', 'addCount', [{ short_video_id: 3 }], '/user/addCount', { short_video_id: 3 }],
  [
    'user',
    'viewDuration',
    [{ teleconference_id: 8, status: 1 }],
    '/user/viewDuration',
    { teleconference_id: 8, status: 1 },
  ],
  ['user', 'exitTime', [], '/user/exitTime', {}],
  ['user', 'loginTime', [], '/user/loginTime', {}],

  [
    'short_video',
    'getShortVideoList',
    [{ page: 1, limit: 100, id: 4 }],
    '/short_video/list',
    { page: 1, limit: 100, id: 4 },
  ],
  ['short_video', 'scoreRecord', [4], '/short_video/scoreRecord', { id: 4 }],

  ['special', 'getSpecialList', [{ page: 1, limit: 3 }], '/special/getSpecialList', { page: 1, limit: 3 }],
  ['special', 'getList', [{}], '/special/getList', {}],
  ['special', 'getDetail', [2], '/special/detail', { id: 2 }],
  [
    'special',
    'getSpecialArticleList',
    [{ id: 2, category_id: 1, label_id: 0 }],
    '/special/getSpecialArticleList',
    { id: 2, category_id: 1, label_id: 0 },
  ],
  [
    'special',
    'getArticleList',
    [{ type: 1, label: [1, 2] }],
    '/special/getArticleList',
    { type: 1, label: [1, 2] },
  ],

  [
    'offline_meeting',
    'getList',
    [{ page: 1, limit: 10, filter, order: 2, type: 1 }],
    '/offline_meeting/getList',
    { page: 1, limit: 10, filter, order: 2, type: 1 },
  ],
  ['offline_meeting', 'offlineMeetingClassify', [], '/offline_meeting/offlineMeetingClassify', {}],
  ['offline_meeting', 'collectionOfflineMeetingList', [], '/offline_meeting/collectionList', {}],
  ['offline_meeting', 'getDetail', [7], '/offline_meeting/getDetail', { id: 7 }],
  [
    'offline_meeting',
    'bookingRecord',
    [{ id: 7, name: '张三', phone: '1', email: 'e', company: 'c', coupons_id: 0 }],
    '/offline_meeting/bookingRecord',
    { id: 7, name: '张三', phone: '1', email: 'e', company: 'c', coupons_id: 0 },
  ],
  ['offline_meeting', 'bookingRecordDetail', [7], '/offline_meeting/bookingRecordDetail', { id: 7 }],
  [
    'offline_meeting',
    'recommend',
    [{ id: 7, label: ['数据合规'] }],
    '/offline_meeting/recommend',
    { id: 7, label: ['数据合规'] },
  ],

  ['integral_mall', 'getTaskList', [], '/integral_mall/getTaskList', {}],
  ['integral_mall', 'getList', [{ page: 1, limit: 10 }], '/integral_mall/getList', { page: 1, limit: 10 }],
  ['integral_mall', 'detail', [5], '/integral_mall/detail', { id: 5 }],
  ['integral_mall', 'exchange', [5], '/integral_mall/exchange', { id: 5 }],
  ['integral_mall', 'getOderList', [{ page: 1 }], '/integral_mall/getOderList', { page: 1 }],
  [
    'integral_mall',
    'getScoreList',
    [{ time: '2025-03' }],
    '/integral_mall/getScoreList',
    { time: '2025-03' },
  ],

  ['experts', 'labelList', [], '/experts/labelList', {}],
  ['experts', 'list', [{ page: 1, limit: 10, label: 2 }], '/experts/list', { page: 1, limit: 10, label: 2 }],
  ['experts', 'getDetail', [3], '/experts/detail', { id: 3 }],
  ['experts', 'attentionExpert', [3], '/experts/attention', { id: 3 }],
  ['experts', 'fabulousExpert', [3], '/experts/fabulous', { id: 3 }],
  ['experts', 'playRecord', [{ id: 3 }], '/experts/playRecord', { id: 3 }],
  ['experts', 'articleList', [{ id: 3 }], '/experts/articleList', { id: 3 }],

  ['teleconference', 'teleconferenceClassify', [], '/teleconference/teleconferenceClassify', {}],
  [
    'teleconference',
    'playRecordList',
    [{ page: 1, limit: 10, filter, order: 0, type: 0 }],
    '/teleconference/playRecordList',
    { page: 1, limit: 10, filter, order: 0, type: 0 },
  ],
  ['teleconference', 'collectionTeleconferenceList', [], '/teleconference/collectionList', {}],
  ['teleconference', 'playRecord', [11, 4], '/teleconference/playRecord', { id: 11, camp_id: 4 }],
  ['teleconference', 'liveBroadcastList', [], '/user/liveBroadcast', {}],
  ['teleconference', 'subscribe', [11], '/teleconference/subscribe', { id: 11 }],
  [
    'teleconference',
    'browsingRecords',
    [{ id: 11, type: 1, index: 0, time: 42, duration: 300 }],
    '/teleconference/browsingRecords',
    { id: 11, type: 1, index: 0, time: 42, duration: 300 },
  ],
  [
    'teleconference',
    'browsingRecordsList',
    [{ page: 1, limit: 10, type: 0 }],
    '/teleconference/browsingRecordsList',
    { page: 1, limit: 10, type: 0 },
  ],

  ['teleconference_special', 'getClassifyList', [], '/teleconference_special/getClassifyList', {}],
  ['teleconference_special', 'getList', [{}], '/teleconference_special/getList', {}],
  ['teleconference_special', 'getDetail', [2], '/teleconference_special/detail', { id: 2 }],
  [
    'teleconference_special',
    'teleconferenceDetail',
    [{ id: 11, special_id: 2 }],
    '/teleconference_special/teleconferenceDetail',
    { id: 11, special_id: 2 },
  ],
  [
    'teleconference_special',
    'playRecordRecommend',
    [{ id: 11, special_id: 2 }],
    '/teleconference_special/playRecordRecommend',
    { id: 11, special_id: 2 },
  ],
  [
    'teleconference_special',
    'articleRecommend',
    [{ special_id: 2 }],
    '/teleconference_special/articleRecommend',
    { special_id: 2 },
  ],
]

/**
 * Calls one endpoint function by name and returns the request the server recorded for it. The
 * count taken beforehand is also the index of the new request: with 5 recorded, the new one sits
 * at index 5 and the length must become 6. This holds only while the tests run one after another,
 * as a concurrent call would shift the count.
 */
async function send(mod: string, name: string, args: unknown[]) {
  const before = server.requests.length
  // A misspelt name gives undefined here, and calling that throws before the catch below is
  // attached, so a wrong row still fails its test.
  const fn = modules[mod][name] as Fn
  // only the wire is checked here: the text 'ok' is no reply of most declared shapes, so those
  // calls fail after sending (how replies are read is the decoder's and contract test's matter)
  await fn(...(args as never[])).catch(() => undefined)
  // Since the catch above swallows every rejection, this is what notices a call that failed before
  // sending. A call that sent twice fails here as well.
  expect(server.requests).toHaveLength(before + 1)
  return server.requests[before]
}

describe('endpoint catalogue', () => {
  // The first two columns fill the test title. Functions with positional arguments show the
  // mapping: playRecord with 11 and 4 has to post { id: 11, camp_id: 4 }.
  it.each(catalogue)('%s.%s posts its body to its path', async (mod, name, args, path, body) => {
    const r = await send(mod, name, args)
    expect(r.method).toBe('POST')
    // The /api prefix comes from the stubbed base address, so the paths in the table leave it out.
    expect(r.url).toBe(`/api${path}`)
    // Only the start is matched, so a charset may follow the type.
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(r.headers.session).toBe('tok-cat')
    // Compares the parsed body, so key order does not count here; the exact text is checked for a
    // few calls further down.
    expect(r.json).toEqual(body)
  })

  // Keeps the table complete in both directions: an exported function without a row fails, and so
  // does a row without a function.
  it('covers every endpoint function of every domain module', () => {
    // Types vanish at run time, so only real exports are seen. Any exported function counts as an
    // endpoint, even a plain helper, with uploadFile as the sole exception because it has its own
    // test below.
    const exported = Object.entries(modules).flatMap(([mod, m]) =>
      Object.entries(m)
        .filter(([name, v]) => typeof v === 'function' && name !== 'uploadFile')
        .map(([name]) => `${mod}.${name}`),
    )
    // Both lists are sorted because export order and table order differ. Duplicates count: a
    // second row for the same function would make the lists unequal, so further cases of a
    // function belong in the separate tests below.
    expect(exported.sort()).toEqual(catalogue.map(([mod, name]) => `${mod}.${name}`).sort())
  })

  it('uploadFile of the user domain is the request layer upload', async () => {
    // toBe asks for the very same function, so a wrapper around it would fail. The import is made
    // inside the test because a static one would load the request layer before the base address is
    // stubbed.
    expect(modules.user.uploadFile).toBe((await import('@/common/httpRequest')).uploadFile)
  })

  // Edge cases of functions that already have their one catalogue row. Label ids may come as text
  // or as a list, and the list 3, 8, 15 must be sent as the single text "3,8,15"; with nothing
  // chosen, an empty text is still sent and the key is not dropped.
  it.each<[string, string, unknown[], unknown]>([
    ['parameterless call sends {}, never an empty body', 'appointmentReminder', [], {}],
    ['collection of an online course', 'collection', [42, 1], { id: 42, type: 1 }],
    ['changeLabel with no tag chosen', 'changeLabel', [''], { label: '' }],
    ['changeLabel with the ids as a list', 'changeLabel', [[3, 8, 15]], { label: '3,8,15' }],
  ])('user: %s', async (_name, fn, args, body) => {
    const r = await send('user', fn, args)
    // Compares the raw text, which is stricter than comparing parsed values: key order and spacing
    // count too, and an empty body cannot pass for {}.
    expect(r.raw.toString()).toBe(JSON.stringify(body))
  })

  // The catalogue row passes both arguments; this one leaves out the second to pin its default.
  // The id stays the text '11' and is not turned into a number.
  it('playRecord of the online-course domain with an id alone sends camp_id 0', async () => {
    const r = await send('teleconference', 'playRecord', ['11'])
    expect(r.json).toEqual({ id: '11', camp_id: 0 })
  })
})
