/*
 * Mounts the course calendar on a fixed date, 10 January 2024, with mocked services, and checks
 * its month list, reminder switches, links and calendar export. The page uses two sources: the
 * marks on the days, and the reminders of one month. The tests count calls to both, to pin down
 * which one is loaded again after an action. One-time replies are queued after start when they are
 * meant for a later call, since mounting uses up the first ones. The export tests read the saved
 * file back as text and compare its entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  appointmentReminder: vi.fn(),
  appointmentReminderList: vi.fn(),
  subscribe: vi.fn(),
}))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/api/user', () => ({
  appointmentReminder: api.appointmentReminder,
  appointmentReminderList: api.appointmentReminderList,
}))
vi.mock('@/api/teleconference', () => ({ subscribe: api.subscribe }))
vi.mock('@/host/navigation', () => ({ ...nav, userBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/host/ui', () => ({ toast }))
const saveFile = vi.hoisted(() => vi.fn())
vi.mock('@/host/document', () => ({ saveFile }))
// A fixed origin makes the links in the exported file predictable.
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.test' }))

import CalendarPage from './calendar.vue'
import { resetPageStackForTests } from '@/host/pageStack'
import { mountPage } from '@/test/mountPage'
import { pressKey } from '@/test/keyboard'

/**
 * The defaults describe an online course still to come with its reminder on; type_status 2 makes
 * it offline and time_status 1 already held.
 */
const reminder = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  theme: `课程${id}`,
  time: '2024-01-20 14:00',
  status: true,
  type_status: 1,
  time_status: 0,
  ...extra,
})

let w: VueWrapper

async function start() {
  ;({ w } = await mountPage(CalendarPage, '/pages/calendar/calendar'))
}

const rows = () => w.findAll('.meeting')
/**
 * Rows count from 0 but ids from 1, so switchOf(3) belongs to course 4.
 */
const switchOf = (i: number) => rows()[i]!.find('.meeting__switch')
/**
 * Looks the switch up afresh on every call, so it reads the state after the latest render.
 */
const isOn = (i: number) => switchOf(i).find('[role="switch"]').attributes('aria-checked') === 'true'

beforeEach(() => {
  resetPageStackForTests()
  // Only Date is faked; real timers keep running for whatever waits on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is January, which gives the "2024-01" request below.
  vi.setSystemTime(new Date(2024, 0, 10, 9, 0))
  for (const f of [...Object.values(api), ...Object.values(nav), toast, saveFile]) f.mockReset()
  api.appointmentReminderList.mockResolvedValue([{ date: '2024-01-20', count: 1 }])
  // Online and offline courses, upcoming and held, plus one switched off; tests address them by
  // this order.
  api.appointmentReminder.mockResolvedValue([
    reminder(1),
    reminder(2, { status: false }),
    reminder(3, { time_status: 1 }),
    reminder(4, { type_status: 2 }),
    reminder(5, { type_status: 2, time_status: 1 }),
  ])
  api.subscribe.mockResolvedValue({ count: 1, status: false })
})

afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('course calendar', () => {
  it('loads the marks and the current month, and asks for each month it moves to', async () => {
    await start()
    expect(api.appointmentReminderList).toHaveBeenCalledTimes(1)
    expect(api.appointmentReminder).toHaveBeenCalledExactlyOnceWith({ time: '2024-01' })
    expect(w.find('[data-date="2024-01-20"] .calendar__num').classes()).toContain('calendar__num--marked')
    // Only course 2, with its reminder off, shows the invitation; held and offline courses keep
    // the booked label.
    expect(rows().map((r) => r.find('.meeting__switch span').text())).toEqual([
      '预约成功',
      '预约提醒',
      '预约成功',
      '预约成功',
      '预约成功',
    ])
    expect(w.find('.note').text()).toBe('开启预约提醒我们会在会议开始一小时前为您发送通知')

    api.appointmentReminder.mockResolvedValueOnce([])
    // One step back from January must also change the year, to 2023-12.
    await w.find('[aria-label="上个月"]').trigger('click')
    await flushPromises()
    expect(api.appointmentReminder).toHaveBeenLastCalledWith({ time: '2023-12' })
    expect(rows()).toHaveLength(0)
    // The marks are not tied to the shown month, so moving does not load them again.
    expect(api.appointmentReminderList).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, '取消预约成功', 0],
    [false, '预约成功', 1],
  ])('switches an online reminder that was %s, then reloads only the marks', async (was, message, i) => {
    await start()
    // The second marks reply is empty, so the mark vanishing below proves that the new reply was
    // used.
    api.appointmentReminderList.mockResolvedValueOnce([])
    await switchOf(i).trigger('click')
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledExactlyOnceWith(i + 1)
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    // Both cases get the same reply with status false, yet the switch must end up opposite to
    // where it was.
    expect(isOn(i)).toBe(!was)
    expect(api.appointmentReminderList).toHaveBeenCalledTimes(2)
    expect(api.appointmentReminder).toHaveBeenCalledTimes(1)
    expect(w.find('[data-date="2024-01-20"] .calendar__num').classes()).not.toContain('calendar__num--marked')
  })

  it('does nothing for held courses and sends offline courses to their booking page', async () => {
    await start()
    // Rows 2 and 4 are held courses, one online and one offline; neither may send a request or
    // open a page.
    await switchOf(2).trigger('click')
    await switchOf(4).trigger('click')
    expect(api.subscribe).not.toHaveBeenCalled()
    expect(nav.open).not.toHaveBeenCalled()
    await switchOf(3).trigger('click')
    expect(nav.open).toHaveBeenCalledExactlyOnceWith('/pages/make/make', { id: 4 })
    // Opening the booking page must not flip the switch.
    expect(isOn(3)).toBe(true)
  })

  it('toggles a reminder from the keyboard with Enter and with Space, once a key', async () => {
    api.subscribe
      .mockResolvedValueOnce({ count: 0, status: false })
      .mockResolvedValueOnce({ count: 1, status: true })
    await start()
    // Queried again for each key, in case a render replaced the element.
    const knob = () => switchOf(0).find('[role="switch"]').element
    await pressKey(knob(), 'Enter')
    await flushPromises()
    expect(isOn(0)).toBe(false)
    await pressKey(knob(), ' ')
    await flushPromises()
    // Two keys, two calls: a key press that also fired a click handler would count twice and flip
    // the switch back.
    expect(api.subscribe).toHaveBeenCalledTimes(2)
    expect(isOn(0)).toBe(true)
  })

  it('keeps the switch and the marks when the service refuses', async () => {
    await start()
    // Queued after mounting and for one call only, so just the click below is refused.
    api.subscribe.mockRejectedValueOnce({ msg: '请先登录' })
    await switchOf(0).trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先登录')
    expect(isOn(0)).toBe(true)
    expect(api.appointmentReminderList).toHaveBeenCalledTimes(1)
  })

  it('opens each entry where it belongs', async () => {
    await start()
    // Clicked one after another, so the recorded calls follow the row order; held courses open
    // other pages or another state than upcoming ones.
    for (const r of rows()) await r.find('.meeting__info').trigger('click')
    expect(nav.open.mock.calls).toEqual([
      ['/pages/details/conveneSoon/conveneSoon', { id: 1 }],
      ['/pages/details/conveneSoon/conveneSoon', { id: 2 }],
      ['/pages/details/meeting-playback/meeting-playback', { id: 3 }],
      ['/pages/details/under-line-start/under-line-start', { state: '0', id: 4 }],
      ['/pages/details/under-line-start/under-line-start', { state: '1', id: 5 }],
    ])
  })
})

describe('export to the calendar', () => {
  async function exported(): Promise<string> {
    await w.find('[data-test="export-calendar"]').trigger('click')
    // The click starts a dynamic import; it has to settle before the remaining promises are
    // flushed, or saveFile may not have been called yet.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(saveFile).toHaveBeenCalledTimes(1)
    const [name, blob] = saveFile.mock.calls[0] as [string, Blob]
    expect(name).toMatch(/\.ics$/)
    expect(blob.type).toMatch(/^text\/calendar/)
    return blob.text()
  }
  // Collects the UID lines in file order, so comparing the list also catches duplicates and a
  // changed order.
  const uids = (ics: string) => [...ics.matchAll(/^UID:(.+)$/gm)].map((m) => m[1]!.trim())

  it('takes the shown month and every course after it, reminders that are on, each once', async () => {
    await start()
    // Reply for the export's own request, which names no month. Five shown courses minus the one
    // switched off, plus course 7, make five entries; held courses 3 and 5 stay in.
    api.appointmentReminder.mockResolvedValueOnce([
      reminder(1),
      reminder(7, { time: '2024-03-02 09:30', type_status: 2, address: '北京市朝阳区建国路8号' }),
    ])
    const ics = await exported()
    expect(api.appointmentReminder).toHaveBeenLastCalledWith()
    // 2 is switched off; 1 comes from both lists
    expect(uids(ics)).toEqual([
      'online-course-1@hengzhi',
      'online-course-3@hengzhi',
      'offline-course-4@hengzhi',
      'offline-course-5@hengzhi',
      'offline-course-7@hengzhi',
    ])
    expect(ics).toContain('LOCATION:北京市朝阳区建国路8号')
    expect(ics).toContain('URL:https://site.test/h5/#/pages/details/conveneSoon/conveneSoon?id=1')
  })

  it('leaves out the months before the one shown', async () => {
    await start()
    // The default reply still holds courses dated January, even for the February request. They
    // must be missing from the file, so the export has to go by each course's date and not by the
    // list it came in.
    await w.find('[aria-label="下个月"]').trigger('click')
    await flushPromises()
    api.appointmentReminder.mockResolvedValueOnce([reminder(8, { time: '2024-02-03 10:00' })])
    expect(uids(await exported())).toEqual(['online-course-8@hengzhi'])
  })

  it('says so when there is nothing to export, and shows a failed request', async () => {
    // A lasting empty reply, since both the month's load and the export's request must find
    // nothing.
    api.appointmentReminder.mockResolvedValue([])
    await start()
    await w.find('[data-test="export-calendar"]').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('暂无可导出的会议')
    // Rejects just the next call, the second export's request; the month is already loaded.
    api.appointmentReminder.mockRejectedValueOnce({ msg: '请先登录' })
    await w.find('[data-test="export-calendar"]').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('请先登录')
    // Covers both attempts: neither an empty result nor a failed request may save a file.
    expect(saveFile).not.toHaveBeenCalled()
  })
})
