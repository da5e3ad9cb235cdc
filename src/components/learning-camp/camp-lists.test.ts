/*
 * Mounts the camp's course list and the article list with the navigation, dialog and subscribe
 * modules mocked, then checks the rows drawn and the path and query given to open. The course list
 * starts on rows with start_status 1, and the switch turns it to the others. The reminder tests
 * follow a tap through subscribe to the dialog or toast and on to the text of the button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OnlineCourseRow } from '@/api/types'

/**
 * vi.mock factories run before the ordinary statements of the module. vi.hoisted creates these
 * spies early enough for the factories to read them.
 */
const host = vi.hoisted(() => ({ open: vi.fn(), modal: vi.fn(), toast: vi.fn(), subscribe: vi.fn() }))
vi.mock('@/host/navigation', () => ({ open: host.open }))
vi.mock('@/host/ui', () => ({ modal: host.modal, toast: host.toast }))
vi.mock('@/api/teleconference', () => ({ subscribe: host.subscribe }))

import LineTeaching from './line_teaching.vue'
import KnowledgeBase from '@/components/search/knowledge_base.vue'
import { articleRow, onlineCourse } from '@/test/rows'

/**
 * The extra fields are spread last, so a test can override any of these defaults.
 */
const course = (id: number, extra: Partial<OnlineCourseRow> = {}) =>
  onlineCourse(id, { file_url_title: '课件.pdf', subscribe_status: false, camp_id: 7, ...extra })

const SOON = '/pages/details/conveneSoon/conveneSoon'
const PLAYBACK = '/pages/details/meeting-playback/meeting-playback'

beforeEach(() => {
  // Several tests compare the complete list of calls, so calls left from an earlier test would
  // break them.
  vi.clearAllMocks()
  host.modal.mockResolvedValue({ confirm: true, cancel: false })
})

const themes = (w: ReturnType<typeof mount>) => w.findAll('.course-row .title').map((t) => t.text())

describe('camp online courses', () => {
  it('show held courses first and upcoming ones after a tap on the switch', async () => {
    const w = mount(LineTeaching, {
      props: { line_teaching: [course(1), course(2, { start_status: 1 }), course(3)] },
    })
    // Of the three courses only number 2 has start_status 1.
    expect(themes(w)).toEqual(['课程2'])
    await w.get('[data-test="camp-switch"]').trigger('click')
    expect(themes(w)).toEqual(['课程1', '课程3'])
    // Upcoming rows are greyed.
    expect(w.findAll('.course-row.grey')).toHaveLength(2)
  })

  it('show a tip, not a blank, when no course is of the selected kind', async () => {
    const w = mount(LineTeaching, { props: { line_teaching: [course(1, { start_status: 1 })] } })
    // The only course is a held one, so the other view has no row to draw.
    await w.get('[data-test="camp-switch"]').trigger('click')
    expect(themes(w)).toEqual([])
    expect(w.get('[data-test="camp-none"]').text()).toBe('暂无相关数据')
  })

  it.each([
    ['upcoming, row', 0, '.course-row', SOON, { id: 4, camp_id: 7 }],
    ['upcoming, courseware', 0, '[data-test="download"]', SOON, { id: 4, active: 'download', camp_id: 7 }],
    ['held, row', 1, '.course-row', PLAYBACK, { id: 4, camp_id: 7 }],
    ['held, courseware', 1, '[data-test="download"]', PLAYBACK, { id: 4, active: 'download', camp_id: 7 }],
  ])('open the course with the camp (%s)', async (_name, started, target, path, query) => {
    const w = mount(LineTeaching, { props: { line_teaching: [course(4, { start_status: started })] } })
    // A course with status 0 is not in the first view, so without this tap the target would not be
    // found.
    if (!started) await w.get('[data-test="camp-switch"]').trigger('click')
    await w.get(target).trigger('click')
    // Comparing all calls also proves that one tap opens one page, not a second one besides.
    expect(host.open.mock.calls).toEqual([[path, query]])
  })

  it('toggle the reminder in place: set, then cleared, each confirmed', async () => {
    host.subscribe.mockResolvedValue({})
    const w = mount(LineTeaching, { props: { line_teaching: [course(5)] } })
    await w.get('[data-test="camp-switch"]').trigger('click')
    const remind = () => w.get('[data-test="remind"]')
    await remind().trigger('click')
    await flushPromises()
    expect(remind().text()).toBe('预约成功')
    await remind().trigger('click')
    await flushPromises()
    expect(remind().text()).toBe('添加提醒')
    // Setting and clearing send the same call with just the course id. The direction shows only in
    // the button text and the dialog.
    expect(host.subscribe.mock.calls).toEqual([[5], [5]])
    expect(host.modal.mock.calls.map(([o]) => [o.content, o.showCancel, o.confirmText])).toEqual([
      ['预约成功', false, '我知道了'],
      ['取消预约成功', false, '我知道了'],
    ])
    expect(host.open).not.toHaveBeenCalled()
  })

  it('keep the reminder as it was when the call fails, and send one call for a double tap', async () => {
    let fail: (e: unknown) => void = () => {}
    // The promise stays pending until fail is called, so the second tap lands while the first call
    // is still running.
    host.subscribe.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
    const w = mount(LineTeaching, { props: { line_teaching: [course(6, { subscribe_status: true })] } })
    await w.get('[data-test="camp-switch"]').trigger('click')
    await w.get('[data-test="remind"]').trigger('click')
    await w.get('[data-test="remind"]').trigger('click')
    fail({ msg: '请先登录' })
    await flushPromises()
    expect(host.subscribe).toHaveBeenCalledTimes(1)
    expect(host.toast).toHaveBeenCalledWith('请先登录')
    // The course began with the reminder set, so a failed call must leave the text for a set
    // reminder.
    expect(w.get('[data-test="remind"]').text()).toBe('预约成功')
    expect(host.modal).not.toHaveBeenCalled()
  })
})

describe('camp articles', () => {
  // The row carries camp_id 7 in both cases, so it is the camp prop that decides whether the query
  // includes it.
  const article = articleRow(9, { name: '问答', experts: null, camp_id: 7 })
  it.each([
    ["in a camp, with the row's own camp", true, { id: 9, camp_id: 7 }],
    ['elsewhere, without one', false, { id: 9 }],
  ])('open the article %s', async (_name, camp, query) => {
    const w = mount(KnowledgeBase, { props: { knowledge_base: [article], camp } })
    await w.get('.article-row').trigger('click')
    expect(host.open.mock.calls).toEqual([['/pages/details/article/article', query]])
  })
})
