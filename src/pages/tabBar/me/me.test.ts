/*
 * Mounts the account page with requests, navigation and toasts mocked, and checks its header,
 * balances, purchased services, reminders and contact overlay. Storage is the real module on its
 * memory backend: tests put a `session` there before `start` to be signed in, and read `score`
 * back to see what the page stored. `start` leaves the wrapper in `w` and the stack entry in
 * `page`. `showAgain` fires hide and show on that entry, because the mocked navigation moves no
 * pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  userConfig: vi.fn(),
  user: vi.fn(),
  appointmentReminder: vi.fn(),
  subscribe: vi.fn(),
}))
/**
 * This object is itself the mocked navigation module, so a tap is verified by the arguments passed
 * to `open` or `relaunch`, and no page is really opened.
 */
const nav = vi.hoisted(() => ({ open: vi.fn(), relaunch: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/api/user', () => ({
  userConfig: api.userConfig,
  user: api.user,
  appointmentReminder: api.appointmentReminder,
}))
vi.mock('@/api/teleconference', () => ({ subscribe: api.subscribe }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/ui', () => ({ toast }))

import Me from './me.vue'
import { fire, resetPageStackForTests, type PageEntry } from '@/host/pageStack'
import { mountPage } from '@/test/mountPage'
import { getStorage, setStorage, setStorageBackend } from '@/host/storage'
import { SITE_ORIGIN } from '@/config'
import { requestError } from '@/common/requestError'
import { pressKey } from '@/test/keyboard'

/**
 * The defaults describe a customer with purchases: a non-empty `classify` brings the service
 * tiles, an empty one the banner. The score of 120 and the 3 coupons are the two wallet values
 * that the tests look for.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  avatar_url: '/static/images/avatar/demo.png',
  company_ch: '华衡科技有限公司',
  nick: '衡知体验用户',
  end_time: '2025-12-31',
  classify: ['法律', '合规'],
  teleconference_count: 7,
  article_count: 12,
  consumption_score: 120,
  coupons: 3,
  ...extra,
})

/**
 * By default this is an online course, not yet held and switched on. `type_status` 2 makes it an
 * offline course, `time_status` 1 one that can no longer be toggled, and `status` sets the switch.
 */
const reminder = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  theme: `课程${id}`,
  time: '2025-03-11 12:00',
  status: true,
  type_status: 1,
  time_status: 0,
  ...extra,
})

let page: PageEntry
let w: VueWrapper

// The reminder carousel takes the place of its first slide a frame after the page is drawn.
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)))

/**
 * Waits past the frame in which the carousel replaces the single first slide. Passing `carousel:
 * false` stops before that, for the test that looks at the early state.
 */
async function start({ carousel = true } = {}) {
  ;({ w, entry: page } = await mountPage(Me, '/pages/tabBar/me/me'))
  if (carousel) {
    await nextFrame()
    await flushPromises()
  }
}

async function showAgain() {
  fire(page, 'hide')
  fire(page, 'show')
  await flushPromises()
}

const headerText = () => w.find('.me__header').text()
/**
 * Matches on part of the label, so 购买更多 also finds 购买更多>. A missing button is not reported here;
 * the test fails when it uses the result.
 */
const button = (text: string) => w.findAll('button').find((b) => b.text().includes(text))!
const switches = () => w.findAll('.reminders__switch')
/**
 * Reads the state exposed to assistive technology, so these checks also hold the page to keeping
 * `aria-checked` in step with the switch.
 */
const switchOn = (i: number) => switches()[i]!.find('[role="switch"]').attributes('aria-checked') === 'true'

beforeEach(() => {
  resetPageStackForTests()
  setStorageBackend('memory')
  // Runs before the `beforeEach` of a nested block, which can therefore replace the default
  // replies set below or add a session.
  for (const f of [...Object.values(api), ...Object.values(nav), toast]) f.mockReset()
  // The overlay test expects these values after their labels, so the keys must match what the page
  // reads, `service_eamil` included. The picture path has no leading slash, unlike the avatar's.
  api.userConfig.mockResolvedValue({
    service_eamil: 'service@hengzhi.example',
    service_phone: '400-820-1234',
    service_qrcode: 'static/images/qrcode.png',
  })
  api.user.mockResolvedValue(record())
  api.appointmentReminder.mockResolvedValue([])
  api.subscribe.mockResolvedValue({ count: 1, status: true })
})

afterEach(() => {
  w?.unmount()
})

describe('signed out', () => {
  beforeEach(() => {
    api.user.mockRejectedValue({ msg: '请先登录' })
    api.appointmentReminder.mockRejectedValue({ msg: '请先登录' })
  })

  it('prompts for sign-in, drops the stored balance, toasts the reminder failure and shows the banner', async () => {
    // A balance is planted first, so that the empty value read later shows the page has removed
    // it.
    setStorage('score', '500')
    await start()
    expect(headerText()).toContain('请登录')
    expect(headerText()).toContain('点击登录')
    expect(w.find('.me__logout').exists()).toBe(false)
    expect(getStorage('score')).toBe('')
    // Both the record and the reminders are rejected with the same message, yet one toast is
    // expected: the record's failure stays silent and the reminders' is announced.
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先登录')
    expect(api.appointmentReminder).toHaveBeenCalledWith()
    expect(w.find('.me__banner').exists()).toBe(true)
    expect(w.find('.me__empty').text()).toBe('暂无会议')
    await w.find('.me__profile').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it('shows the sign-in prompt for a stored token the service no longer knows', async () => {
    // A stored token alone does not make the page signed in. When the service answers with the
    // sign-in error, the header has to offer login and the logout button must be absent.
    setStorage('session', 'expired-token')
    api.user.mockRejectedValue(requestError({ msg: '请先登录' }))
    await start()
    expect(headerText()).toContain('请登录')
    expect(headerText()).toContain('点击登录')
    expect(w.find('.me__logout').exists()).toBe(false)
    await w.find('.me__profile').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it('shows "请登录" once the token is gone, though a record was loaded before', async () => {
    setStorage('session', 't')
    // Serves the first show only; the second falls back to the rejection from the block's
    // `beforeEach`. With the token emptied in between, the company name already on screen must go.
    api.user.mockResolvedValueOnce(record())
    await start()
    expect(headerText()).toContain('华衡科技有限公司')
    setStorage('session', '')
    await showAgain()
    expect(headerText()).toContain('请登录')
    expect(headerText()).not.toContain('华衡科技有限公司')
  })
})

describe('signed in', () => {
  // The session must be in storage before `start`, since the page loads its data while mounting.
  beforeEach(() => setStorage('session', 'token'))

  it('shows the record, stores the balance and opens the profile from the header', async () => {
    await start()
    expect(headerText()).toContain('华衡科技有限公司')
    expect(headerText()).toContain('衡知体验用户')
    expect(w.find('.me__avatar').attributes('src')).toBe(`${SITE_ORIGIN}/static/images/avatar/demo.png`)
    expect(w.findAll('.me__wallet-value').map((v) => v.text())).toEqual(['120', '3'])
    expect(w.findAll('.me__record-value').map((v) => v.text())).toEqual(['7场会议', '12篇文章'])
    expect(getStorage('score')).toBe('120')
    await w.find('.me__profile').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/personal-info/personal-info')
  })

  it('opens the history on its courses from the meetings listened to, on its articles from those read', async () => {
    await start()
    // The two rows are tapped in the order they are drawn, so the calls pair meetings with `type`
    // 0 and articles with `type` 1.
    for (const r of w.findAll('.me__record')) await r.trigger('click')
    expect(nav.open.mock.calls).toEqual([
      ['/pages/historical-record/historical-record', { type: 0 }],
      ['/pages/historical-record/historical-record', { type: 1 }],
    ])
  })

  it.each([
    ['the banner', [], '.me__banner'],
    ['the purchased services', ['法律'], '.me__bought'],
  ])(
    'holds the places while the record loads, then shows %s in the same place',
    async (_, classify, shown) => {
      let answer: (r: unknown) => void = () => {}
      // The record stays pending until `answer` is called, which freezes the loading state for
      // inspection.
      api.user.mockReturnValue(new Promise((r) => (answer = r)))
      await start()
      // An unanswered request must not look like a missing company name or a signed-out user. The
      // company name in the later reply is empty, so the same prompt has to appear then and not
      // sooner.
      expect(headerText()).not.toContain('请填写公司名')
      expect(headerText()).not.toContain('请登录')
      expect(w.findAll('.me__wallet-value').map((v) => v.text())).toEqual(['', ''])
      expect(w.findAll('.me__offer').map((e) => e.attributes('aria-busy'))).toEqual(['true'])
      answer(record({ company_ch: '', classify }))
      await flushPromises()
      expect(headerText()).toContain('请填写公司名')
      expect(w.findAll('.me__wallet-value').map((v) => v.text())).toEqual(['120', '3'])
      expect(w.findAll('.me__offer')).toHaveLength(1)
      // `shown` begins with a dot, giving for example `.me__offer.me__banner`. Both classes must
      // sit on one element, which is how the content is known to fill the place that was held for
      // it.
      expect(w.find(`.me__offer${shown}`).exists()).toBe(true)
    },
  )

  it('reloads the record and reminders on every show, the contact settings only once', async () => {
    await start()
    // Set after the first load, so just the second show sees it: the stored balance goes from 120
    // to 80, and the emptied company name brings the prompt.
    api.user.mockResolvedValue(record({ consumption_score: 80, company_ch: '' }))
    await showAgain()
    expect(api.user).toHaveBeenCalledTimes(2)
    expect(api.appointmentReminder).toHaveBeenCalledTimes(2)
    expect(api.userConfig).toHaveBeenCalledTimes(1)
    expect(getStorage('score')).toBe('80')
    expect(headerText()).toContain('请填写公司名')
  })

  // What is drawn and what is stored part ways here: the page goes on showing 120 and 3, while
  // `score` is emptied so that other readers of it find no outdated balance. The failure raises no
  // toast.
  it('keeps the header and counts but drops the stored balance when the record fails', async () => {
    await start()
    api.user.mockRejectedValue({ msg: '网络错误' })
    await showAgain()
    expect(getStorage('score')).toBe('')
    expect(headerText()).toContain('华衡科技有限公司')
    expect(w.findAll('.me__wallet-value').map((v) => v.text())).toEqual(['120', '3'])
    expect(toast).not.toHaveBeenCalled()
  })

  // The first request is held and the one from the second show is answered at once. Releasing the
  // older reply last must not bring 旧昵称 back, so the order of asking decides, not the order of
  // arrival.
  it('keeps the later record when an earlier reply arrives after it', async () => {
    let releaseFirst!: (v: unknown) => void
    api.user
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce(record({ nick: '新昵称' }))
    await start()
    await showAgain()
    releaseFirst(record({ nick: '旧昵称' }))
    await flushPromises()
    expect(headerText()).toContain('新昵称')
  })

  // `null` stands for a tile without a picture, as expected for 合规. The tiles must follow the
  // order of `classify`, because texts and icons are both compared by position.
  it.each([
    [
      'all categories, in the service order',
      ['广告审核', '法律', '医疗', '知识库', '合规'],
      ['ad-icon', 'law-icon', 'medical-care-icon', 'konwBase-icon', null],
    ],
    ['the demo packages', ['法律', '合规'], ['law-icon', null]],
    ['a few, each its own icon', ['医疗', '知识库'], ['medical-care-icon', 'konwBase-icon']],
  ])(
    'draws one tile per purchased category with the icon of its kind (%s), and no banner',
    async (_c, classify, icons) => {
      api.user.mockResolvedValue(record({ classify }))
      await start()
      const tiles = w.findAll('.me__bought-tile')
      expect(tiles.map((t) => t.text())).toEqual(classify)
      expect(
        tiles.map((t) => {
          const img = t.find('img')
          // Takes the file name between `icon/` and `.png`, so a source ending in
          // `icon/law-icon.png` yields `law-icon`. A picture from another folder gives no match
          // and the test stops with an error.
          return img.exists() ? /icon\/([\w-]+)\.png$/.exec(img.attributes('src')!)![1] : null
        }),
      ).toEqual(icons)
      expect(w.find('.me__banner').exists()).toBe(false)
      await tiles[tiles.length - 1]!.trigger('click')
      expect(nav.open).toHaveBeenCalledWith('/pages/purchased-service/purchased-service')
    },
  )

  it('signs out by removing the session first, then relaunching the login screen only', async () => {
    await start()
    // The check runs at the moment of the call, so it covers the order: the session has to be gone
    // before the login screen is launched. The balance is left in storage by signing out.
    nav.relaunch.mockImplementation(() => expect(getStorage('session')).toBe(''))
    await w.find('.me__logout').trigger('click')
    await flushPromises()
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    expect(nav.open).not.toHaveBeenCalled()
    expect(getStorage('score')).toBe('120')
  })

  it('opens the settings from the title-bar button', async () => {
    await start()
    // The title-bar button is not an element inside `w`; its tap reaches the page as an event on
    // the stack entry.
    fire(page, 'titleButtonTap', 0)
    expect(nav.open).toHaveBeenCalledWith('/pages/set/set')
  })
})

describe('reminder carousel', () => {
  beforeEach(() => setStorage('session', 'token'))

  it('switches an online reminder off only once the service has answered', async () => {
    let answer!: (v: unknown) => void
    // With the reply held back, the switch must stay on and the second tap must be swallowed. The
    // reply's `status` then decides both the switch and the text: false gives 取消预约成功, true gives
    // 预约成功. Once answered, taps count again.
    api.subscribe.mockImplementation(() => new Promise((r) => (answer = r)))
    api.appointmentReminder.mockResolvedValue([reminder(5, { status: true })])
    await start()
    await switches()[0]!.trigger('click')
    // a second tap while the first is on its way must not send a second toggle
    await switches()[0]!.trigger('click')
    expect(api.subscribe).toHaveBeenCalledExactlyOnceWith(5)
    expect(switchOn(0)).toBe(true)
    answer({ count: 0, status: false })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('取消预约成功')
    expect(switchOn(0)).toBe(false)
    api.subscribe.mockResolvedValue({ count: 1, status: true })
    await switches()[0]!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('预约成功')
    expect(switchOn(0)).toBe(true)
  })

  it('toggles a reminder from the keyboard with Enter and with Space', async () => {
    api.appointmentReminder.mockResolvedValue([reminder(5, { status: true })])
    api.subscribe
      .mockResolvedValueOnce({ count: 0, status: false })
      .mockResolvedValueOnce({ count: 1, status: true })
    await start()
    // A function rather than a stored element, so each key press goes to the switch as it is drawn
    // after the previous toggle.
    const knob = () => switches()[0]!.find('[role="switch"]').element
    await pressKey(knob(), 'Enter')
    await flushPromises()
    expect(switchOn(0)).toBe(false)
    await pressKey(knob(), ' ')
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledTimes(2)
    expect(switchOn(0)).toBe(true)
  })

  it('keeps the switch and toasts the message when the toggle fails', async () => {
    api.subscribe.mockRejectedValue({ msg: '课程已结束，无法预约' })
    api.appointmentReminder.mockResolvedValue([reminder(5, { status: false })])
    await start()
    await switches()[0]!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('课程已结束，无法预约')
    expect(switchOn(0)).toBe(false)
  })

  it('leaves a held course alone and sends an offline course to its booking page', async () => {
    // Course 1 is online and held, course 2 offline and held, course 3 offline and still open.
    // Tapping all three must send no toggle and open one booking page, for id 3, with the switches
    // left at on, on, off.
    api.appointmentReminder.mockResolvedValue([
      reminder(1, { time_status: 1 }),
      reminder(2, { type_status: 2, time_status: 1 }),
      reminder(3, { type_status: 2, status: false }),
    ])
    await start()
    for (const s of switches()) await s.trigger('click')
    await flushPromises()
    expect(api.subscribe).not.toHaveBeenCalled()
    expect(nav.open).toHaveBeenCalledExactlyOnceWith('/pages/make/make', { id: 3 })
    expect(switches().map((_, i) => switchOn(i))).toEqual([true, true, false])
  })

  it('draws the first reminder at once and the carousel of all a frame later', async () => {
    api.appointmentReminder.mockResolvedValue([reminder(1), reminder(2, { status: false })])
    // Stops before the frame, when the list has two reminders but one theme is drawn and the swipe
    // component is absent. After the frame both themes are there.
    await start({ carousel: false })
    expect(w.findAll('.reminders__theme').map((t) => t.text())).toEqual([reminder(1).theme])
    expect(w.find('.van-swipe').exists()).toBe(false)
    await nextFrame()
    await flushPromises()
    expect(w.find('.van-swipe').exists()).toBe(true)
    expect(w.findAll('.reminders__theme')).toHaveLength(2)
  })

  it('opens the course from a title and draws one dot per reminder', async () => {
    api.appointmentReminder.mockResolvedValue([reminder(1), reminder(2, { type_status: 2, time_status: 0 })])
    await start()
    expect(w.findAll('.reminders__dot')).toHaveLength(2)
    expect(w.findAll('.reminders__dot--on')).toHaveLength(1)
    const titles = w.findAll('.reminders__theme')
    await titles[0]!.trigger('click')
    await titles[1]!.trigger('click')
    // The title leads by `type_status`: 1 to the conveneSoon page, 2 to under-line-start with
    // `state` '0'. Ids stay numbers here because the mocked `open` records its arguments as they
    // are passed.
    expect(nav.open.mock.calls).toEqual([
      ['/pages/details/conveneSoon/conveneSoon', { id: 1 }],
      ['/pages/details/under-line-start/under-line-start', { state: '0', id: 2 }],
    ])
  })
})

describe('contact overlay', () => {
  it('shows the service contact from "联系客服" and "购买更多>", and closes on any tap', async () => {
    setStorage('session', 'token')
    await start()
    await button('联系客服').trigger('click')
    const mask = w.find('.contact')
    // The path from the settings has no leading slash, so one is added between origin and path;
    // the avatar's path already has its own and ends up in the same form.
    expect(mask.find('img').attributes('src')).toBe(`${SITE_ORIGIN}/static/images/qrcode.png`)
    expect(mask.text()).toContain('微信联系')
    expect(mask.text()).toContain('客户顾问')
    expect(mask.text()).toContain('电话:400-820-1234')
    expect(mask.text()).toContain('邮箱:service@hengzhi.example')
    // The tap lands on the card and not on the surrounding mask, and still closes the overlay. It
    // is looked up anew afterwards, as `mask` refers to the closed one.
    await mask.find('.contact__card').trigger('click')
    expect(w.find('.contact').exists()).toBe(false)
    await button('购买更多').trigger('click')
    expect(w.find('.contact').exists()).toBe(true)
  })

  it('shows empty contact lines when the settings could not be read', async () => {
    // Opening the overlay must still work without settings: the labels remain with nothing behind
    // them, no picture is drawn, and neither the failed request nor the tap raises a toast.
    api.userConfig.mockRejectedValue({ msg: 'x' })
    await start()
    await button('联系客服').trigger('click')
    expect(w.find('.contact').text()).toContain('电话:')
    expect(w.find('.contact img').exists()).toBe(false)
    expect(toast).toHaveBeenCalledTimes(0)
  })
})
