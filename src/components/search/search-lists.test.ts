/*
 * Mounts three search lists and a single course row from factory-built items, then reads what is
 * drawn through data-test marks and classes. Navigation is one shared mock, so opening a row is
 * judged by the page path and query handed to it. The list tests check which optional parts
 * appear, while the course row tests pass a mode and check whether courseware and reminder act on
 * their own or belong to the row. Clicks and Enter go through the real DOM, so bubbling from a
 * part to its row is tested too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pressKey } from '@/test/keyboard'

/**
 * Vitest lifts vi.mock above the imports, so its factory may run before an ordinary const has a
 * value; vi.hoisted creates the mock early enough for both the factory and the tests.
 */
const host = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('@/host/navigation', () => ({ open: host.open }))

import LineTeaching from './line_teaching.vue'
import LessonOffline from './lesson_offline.vue'
import KnowledgeBase from './knowledge_base.vue'
import CourseRow from './course-row.vue'
import { articleRow as article, offlineCourse as offline, onlineCourse as course } from '@/test/rows'

// Calls would otherwise pile up across cases: each offline case below makes two, so a later one
// could not expect exactly 2.
beforeEach(() => host.open.mockReset())

describe('lineTeachingList', () => {
  it.each([
    [0, 'course-soon', '/pages/details/conveneSoon/conveneSoon'],
    [1, 'course-started', '/pages/details/meeting-playback/meeting-playback'],
  ])('start_status %i draws a %s row that opens %s', async (start_status, kind, path) => {
    // The file title is what gives the row a courseware label to tap; start_status alone differs
    // between the two cases.
    const w = mount(LineTeaching, {
      props: { line_teaching: [course(7, { start_status, file_url_title: 'a.pdf' })] },
    })
    expect(w.findAll(`[data-test="${kind}"]`)).toHaveLength(1)
    // The courseware label is part of the row here: a tap on it opens the course like the row.
    await w.find('[data-test="download"]').trigger('click')
    // The id 7 given to the factory returns as the whole query, so the status reaches navigation
    // only through the choice of path.
    expect(host.open).toHaveBeenCalledWith(path, { id: 7 })
  })

  it('shows the optional parts only when the course has them', () => {
    const w = mount(LineTeaching, {
      props: {
        line_teaching: [
          course(1, { type: '电话会', honoured_guest: '苏婉清', file_url_title: 'x.pdf', status: 1 }),
          course(2, { start_status: 1, label: ['数据', '出境'] }),
          course(3, { start_status: 1 }),
        ],
      },
    })
    // Rows come back in the order of the array: course 1, 2, 3. The third sets nothing beyond its
    // start_status and serves as the baseline for absent parts.
    const [soon, withLabels, bare] = w.findAll('.course-row')
    expect(soon.find('[data-test="phone"]').exists()).toBe(true)
    expect(soon.find('[data-test="guest"]').text()).toContain('苏婉清')
    // No subscribe_status is passed here, so the reminder still invites; the camp test sets it to
    // true and reads 预约成功.
    expect(soon.find('[data-test="remind"]').text()).toBe('添加提醒')
    // The collected mark follows the status field, which is 1 for this course, not start_status.
    expect(soon.find('[data-test="collection"]').classes()).toContain('collected')
    // Comparing the whole array fixes the number and the order of the labels, not just their
    // presence.
    expect(withLabels.findAll('[data-test="label"]').map((l) => l.text())).toEqual(['数据', '出境'])
    expect(withLabels.text()).toContain('会议回放')
    // The wrapper itself must be gone, since an empty one could still take up space in the row.
    expect(bare.find('.chips').exists()).toBe(false)
    expect(bare.find('[data-test="guest"]').exists()).toBe(false)
    expect(bare.find('[data-test="phone"]').exists()).toBe(false)
  })

  it('follows a new array from the page at once, down to none', async () => {
    const w = mount(LineTeaching, { props: { line_teaching: [course(1), course(2)] } })
    // A fresh array replaces the old one, and awaiting setProps waits for the redraw. A list that
    // copied its prop only once at setup would still show 课程1.
    await w.setProps({ line_teaching: [course(3)] })
    expect(w.text()).toContain('课程3')
    expect(w.text()).not.toContain('课程1')
    // Going down to none is checked apart from the swap, because a guard that skips empty arrays
    // would leave course 3 on screen.
    await w.setProps({ line_teaching: [] })
    expect(w.findAll('.course-row')).toHaveLength(0)
  })
})

describe('course row in camp mode', () => {
  it('turns courseware and reminder into buttons that do not open the row', async () => {
    // Passed as an attribute, this listener stands where a parent's click handler on the row would
    // be, so it records a click that bubbles up from a button.
    const onClick = vi.fn()
    const w = mount(CourseRow, {
      props: { item: course(1, { file_url_title: 'a.pdf', subscribe_status: true }), camp: true },
      attrs: { onClick },
    })
    expect(w.classes()).toContain('grey')
    expect(w.find('[data-test="remind"]').text()).toBe('预约成功')
    // Both buttons sit inside the row and a native click bubbles, so the row's listener stays
    // silent only if each button stops its own click.
    await w.find('[data-test="remind"]').trigger('click')
    await w.find('[data-test="download"]').trigger('click')
    expect(w.emitted('remind')).toHaveLength(1)
    expect(w.emitted('download')).toHaveLength(1)
    expect(onClick).not.toHaveBeenCalled()
  })

  // Where courseware and reminder act on their own they are controls, whatever they look like; in a
  // plain result list they are parts of the row, which opens the course.
  it.each([
    ['camp', { camp: true }, 'BUTTON'],
    ['a course tab', { actions: true }, 'BUTTON'],
    ['a result list', {}, 'SPAN'],
  ])('in %s they are drawn as %s', (_where, mode, tag) => {
    const w = mount(CourseRow, { props: { item: course(1, { file_url_title: 'a.pdf' }), ...mode } })
    expect(w.find('[data-test="remind"]').element.tagName).toBe(tag)
    // One tag column serves both parts: BUTTON applies to each of them, while SPAN describes the
    // reminder only and the courseware is then a DIV.
    expect(w.find('[data-test="download"]').element.tagName).toBe(tag === 'SPAN' ? 'DIV' : tag)
  })

  // A link may not hold controls: where the row has its own, its title is what the keyboard opens.
  it.each([
    ['camp', { camp: true }, '[data-test="course-title"]'],
    ['a course tab', { actions: true }, '[data-test="course-title"]'],
    ['a result list', {}, '.course-row'],
  ])('in %s Enter on %s opens the row, and only there', async (_where, mode, link) => {
    const onClick = vi.fn()
    // The row is placed in the real document because focus works only on attached elements; that
    // is why this test unmounts at its end.
    const w = mount(CourseRow, {
      props: { item: course(1, { file_url_title: 'a.pdf' }), ...mode },
      attrs: { onClick },
      attachTo: document.body,
    })
    const links = w.findAll('[role="link"]')
    expect(links).toHaveLength(1)
    // Comparing elements, not just counting links, proves that the role sits on the title in the
    // two modes with controls and on the row itself in the plain list.
    expect(links[0]!.element).toBe(w.find(link).element)
    await pressKey(links[0]!.element, 'Enter')
    expect(onClick).toHaveBeenCalledTimes(1)
    // The result list passes an empty mode, so neither key is found and the reminder, a plain part
    // there, is not pressed.
    if ('camp' in mode || 'actions' in mode) {
      // Enter on the reminder must count as a reminder alone: the open count stays at 1 from the
      // title's Enter instead of rising to 2.
      await pressKey(w.find('[data-test="remind"]').element, 'Enter')
      expect(w.emitted('remind')).toHaveLength(1)
      expect(onClick).toHaveBeenCalledTimes(1)
    }
    // Removes the row from document.body, so the next case does not start beside leftovers.
    w.unmount()
  })
})

describe('lessonOffline', () => {
  // Status 2 is the ended case and opens with state 1; 3 and 1 both open with state 0 and differ
  // only in their label. A null label means the row is recognised by the text 已结束 instead.
  it.each([
    [2, 'offline-ended', 1, null],
    [3, 'offline-open', 0, '预约成功'],
    [1, 'offline-open', 0, '立即报名'],
  ])('time_status %i gives one %s row opening with state %i', async (time_status, kind, state, label) => {
    const w = mount(LessonOffline, { props: { lesson_offline: [offline(4, { time_status })] } })
    expect(w.findAll('.offline-row')).toHaveLength(1)
    expect(w.find(`[data-test="${kind}"]`).exists()).toBe(true)
    if (label) expect(w.find('[data-test="state"]').text()).toBe(label)
    else expect(w.text()).toContain('已结束')
    await w.find('.offline-row').trigger('click')
    expect(host.open).toHaveBeenCalledWith('/pages/details/under-line-start/under-line-start', {
      state,
      id: 4,
    })
    // The click above was the first open, so Enter must bring the total to exactly 2.
    await pressKey(w.find('.offline-row').element, 'Enter')
    expect(host.open).toHaveBeenCalledTimes(2)
  })

  it('shows the hot tag, former price, rebate and coupon badge only where they apply', () => {
    // The first course sets the optional fields and the second keeps the factory's values, so each
    // badge is seen both drawn and left out.
    const w = mount(LessonOffline, {
      props: {
        lesson_offline: [
          offline(1, { is_hot: 1, original_price: 1500, coupons: 1, start_time: '2024-06-01 09:00' }),
          offline(2),
        ],
      },
    })
    const [rich, plain] = w.findAll('.offline-row')
    expect(rich.find('[data-test="hot"]').text()).toBe('热门')
    expect(rich.find('[data-test="original"]').text()).toBe('￥1500')
    expect(rich.find('[data-test="coupon"]').exists()).toBe(true)
    expect(rich.find('[data-test="rebate"]').text()).toBe('返200积分')
    expect(rich.text()).toContain('2024-06-01 09:00')
    expect(plain.find('[data-test="hot"]').exists()).toBe(false)
    expect(plain.find('[data-test="original"]').exists()).toBe(false)
    expect(plain.find('[data-test="coupon"]').exists()).toBe(false)
  })
})

describe('knowledgeBase', () => {
  it('draws tag and labels only when present, and opens the article', async () => {
    const w = mount(KnowledgeBase, {
      props: {
        knowledge_base: [
          article(1, { classify: '合规', color: '#123456', label: [{ name: '数据' }], status: 1 }),
          article(2, { experts: null }),
        ],
      },
    })
    const [tagged, plain] = w.findAll('[data-test="article-row"]')
    // Only the property name is checked, because a DOM may write #123456 back as rgb(18, 52, 86).
    expect(tagged.find('[data-test="classify"]').attributes('style')).toContain('background')
    expect(tagged.find('[data-test="labels"]').text()).toBe('数据')
    expect(tagged.find('[data-test="collection"]').classes()).toContain('collected')
    expect(plain.find('[data-test="classify"]').exists()).toBe(false)
    expect(plain.find('[data-test="labels"]').exists()).toBe(false)
    // This article has null experts, so the row must draw without an author instead of failing on
    // the missing object.
    expect(plain.find('.author').exists()).toBe(false)
    await plain.trigger('click')
    expect(host.open).toHaveBeenCalledWith('/pages/details/article/article', { id: 2 })
    // The click has already recorded article 2, so the check after Enter looks at the last call
    // only.
    await pressKey(tagged.element, 'Enter')
    expect(host.open).toHaveBeenLastCalledWith('/pages/details/article/article', { id: 1 })
  })
})
