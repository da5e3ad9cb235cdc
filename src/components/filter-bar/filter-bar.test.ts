/*
 * Drives the filter bar through its DOM together with the real useCourseFilter, and reads the
 * outcome both from the rendered elements and from filter.query(). setup builds the pair and
 * passes the filter as a prop, so a tap on the bar changes the same object that the test queries.
 * The onChange spy shows which actions report a change. The first tests use clicks; the nested
 * group works by key and also checks focus and the ARIA states.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import FilterBar from './filter-bar.vue'
import { useCourseFilter } from '@/composables/useCourseFilter'
import { pressKey } from '@/test/keyboard'

// setup attaches the bar to document.body, so a wrapper left mounted would stay in the document
// and could disturb the focus and id lookups of the next test.
enableAutoUnmount(afterEach)

/**
 * The first category has one child and the second none, so moving from 7 to 8 must empty the
 * second level.
 */
const classify = [
  { id: 7, name: '数据合规', child: [{ id: 71, name: '个人信息' }] },
  { id: 8, name: '反垄断', child: [] },
]
/**
 * Ids run from 100 to 112, three labels more than the strip shows. Position 12 is therefore id 112
 * with the name 标签12.
 */
const labels = Array.from({ length: 13 }, (_, i) => ({ id: 100 + i, name: `标签${i}` }))

function setup(opts: { categories?: boolean } = {}) {
  const onChange = vi.fn()
  // The clock is fixed at 1 May 2024, since months count from 0. The year options then start at
  // 2024, and position 1 is 2023, whatever day the tests run.
  const filter = useCourseFilter(onChange, () => new Date(2024, 4, 1))
  // With categories set to false this step is left out, which lets a test query the filter before
  // setCategories was called.
  if (opts.categories !== false) filter.setCategories(classify, labels)
  // In the document, so that focus can be checked.
  const wrapper = mount(FilterBar, {
    props: { filter },
    attachTo: document.body,
    global: { stubs: { 'van-icon': true } },
  })
  return { wrapper, filter, onChange }
}

describe('filter-bar', () => {
  it('shows "全部" and only the first 10 labels in the strip, all of them in the panel', async () => {
    const { wrapper } = setup()
    const strip = wrapper.findAll('[data-test="strip-label"]').map((w) => w.text())
    // "全部" takes position 0 of the strip, so label n of the array sits at position n + 1 there.
    expect(strip).toEqual(['全部', ...labels.slice(0, 10).map((l) => l.name)])
    await wrapper.find('[data-test="strip-more"]').trigger('click')
    expect(wrapper.findAll('[data-test="panel-label"]')).toHaveLength(13)
    // The strip gives way to the panel.
    expect(wrapper.find('[data-test="strip-label"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="year"]').map((w) => w.text())[0]).toBe('2024')
  })

  it('closes an open panel when either panel button is pressed, never switching panels', async () => {
    const { wrapper, onChange } = setup()
    await wrapper.find('[data-test="open-time"]').trigger('click')
    expect(wrapper.find('[data-test="time-panel"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="open-time"]').classes()).toContain('active')

    // The time panel is still open, so this press only closes it. It takes the second press below
    // to open the condition panel.
    await wrapper.find('[data-test="open-condition"]').trigger('click')
    expect(wrapper.find('[data-test="time-panel"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="condition-panel"]').exists()).toBe(false)

    await wrapper.find('[data-test="open-condition"]').trigger('click')
    expect(wrapper.find('[data-test="condition-panel"]').exists()).toBe(true)
    await wrapper.find('[data-test="mask"]').trigger('click')
    expect(wrapper.find('[data-test="condition-panel"]').exists()).toBe(false)
    // Panels alone never reload the list.
    expect(onChange).not.toHaveBeenCalled()
  })

  it('"清空" keeps the panel open and the order, category and mode untouched', async () => {
    const { wrapper, filter } = setup()
    // Position 1 is category 8, which must still be in the query after the clearing.
    await wrapper.findAll('[data-test="level-first"]')[1].trigger('click')
    await wrapper.find('[data-test="mode-switch"]').trigger('click')
    await wrapper.find('[data-test="open-time"]').trigger('click')
    // Picking an order closes the time panel by itself and puts the name of the order on its
    // button.
    await wrapper.findAll('[data-test="order"]')[2].trigger('click')
    expect(wrapper.find('[data-test="time-panel"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="open-time"]').text()).toBe('热度')

    await wrapper.find('[data-test="open-condition"]').trigger('click')
    await wrapper.findAll('[data-test="year"]')[1].trigger('click')
    await wrapper.findAll('[data-test="panel-label"]')[12].trigger('click')
    expect(wrapper.find('[data-test="heading"]').text()).toBe('标签12')

    await wrapper.find('[data-test="empty"]').trigger('click')
    expect(wrapper.find('[data-test="condition-panel"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="heading"]').text()).toBe('全部')
    // Only year and label went back to 0. Category 8, order 2 and type 1 come from the steps
    // before the panel was cleared.
    expect(filter.query()).toEqual({
      filter: { classify_one: 8, classify_two: 0, year: 0, label: 0 },
      order: 2,
      type: 1,
    })
  })

  it('lists the second level of the selected first level only', async () => {
    const { wrapper } = setup()
    // Nothing was tapped yet, so the first category is already selected once setCategories has
    // run.
    expect(wrapper.findAll('[data-test="level-second"]').map((w) => w.text())).toEqual(['个人信息'])
    await wrapper.findAll('[data-test="level-second"]')[0].trigger('click')
    expect(wrapper.find('[data-test="level-second"]').classes()).toContain('active')
    await wrapper.findAll('[data-test="level-first"]')[1].trigger('click')
    expect(wrapper.findAll('[data-test="level-second"]')).toHaveLength(0)
  })

  it('asks for nothing before the categories arrive or when there are none', () => {
    const { filter } = setup({ categories: false })
    // The answer is null rather than a query full of zeros, so a caller can tell that there is
    // nothing to ask for yet.
    expect(filter.query()).toBeNull()
    filter.setCategories([], [])
    expect(filter.query()).toBeNull()
  })

  describe('from the keyboard', () => {
    // Elements are looked up at each call, because panels come and go between steps. A position
    // out of range throws here instead of passing quietly.
    const el = (w: ReturnType<typeof setup>['wrapper'], test: string, i = 0) =>
      w.findAll(`[data-test="${test}"]`)[i]!.element
    // Toggles carry aria-pressed and radios aria-checked, so one helper reads both. An element
    // with neither gives undefined.
    const state = (w: ReturnType<typeof setup>['wrapper'], test: string) =>
      w
        .findAll(`[data-test="${test}"]`)
        .map((e) => e.attributes('aria-pressed') ?? e.attributes('aria-checked'))

    it('a label chip is pressed with Enter or Space, and says so', async () => {
      const { wrapper, filter, onChange } = setup()
      await pressKey(el(wrapper, 'strip-label', 2), 'Enter')
      // Position 2 in the strip is the second label, as "全部" comes first: 100 + 1 = 101.
      expect(filter.query()?.filter.label).toBe(101)
      expect(state(wrapper, 'strip-label').slice(0, 3)).toEqual(['false', 'false', 'true'])
      // pressed again it returns to all
      await pressKey(el(wrapper, 'strip-label', 2), ' ')
      expect(filter.query()?.filter.label).toBe(0)
      expect(state(wrapper, 'strip-label')[0]).toBe('true')
      // Choosing the label and releasing it report once each.
      expect(onChange).toHaveBeenCalledTimes(2)
    })

    it.each([
      ['level-first', 1, 'Enter', { classify_one: 8 }],
      ['level-second', 0, ' ', { classify_two: 71 }],
    ] as const)('the category column: %s', async (test, i, key, changed) => {
      const { wrapper, filter } = setup()
      await pressKey(el(wrapper, test, i), key)
      expect(filter.query()?.filter).toMatchObject(changed)
      expect(state(wrapper, test)[i]).toBe('true')
    })

    it('the condition panel: options by key, and 确定 gives focus back to the button that opened it', async () => {
      const { wrapper, filter } = setup()
      const opener = el(wrapper, 'open-condition')
      await pressKey(opener, 'Enter')
      expect(opener.getAttribute('aria-expanded')).toBe('true')
      // past the rest of the row, straight into the panel
      expect(document.activeElement).toBe(el(wrapper, 'year', 0))
      await pressKey(el(wrapper, 'year', 1), ' ')
      await pressKey(el(wrapper, 'panel-label', 12), 'Enter')
      // Year position 1 is 2023 under the fixed clock, and label position 12 is id 112.
      expect(filter.query()?.filter).toMatchObject({ year: 2023, label: 112 })
      expect(state(wrapper, 'year')[1]).toBe('true')
      await pressKey(el(wrapper, 'empty'), 'Enter')
      expect(filter.query()?.filter).toMatchObject({ year: 0, label: 0 })

      await pressKey(el(wrapper, 'confirm'), 'Enter')
      await flushPromises()
      expect(wrapper.find('[data-test="condition-panel"]').exists()).toBe(false)
      // The opener was looked up before the panel opened, so this also requires that the same
      // element is still in the document.
      expect(document.activeElement).toBe(opener)
      expect(opener.getAttribute('aria-expanded')).toBe('false')
    })

    it('the strip arrow opens the panel; Escape closes it onto the arrow shown again', async () => {
      const { wrapper } = setup()
      await pressKey(el(wrapper, 'strip-more'), 'Enter')
      // Choosing a year must leave the panel open, since the next step sends Escape from inside
      // it.
      await pressKey(el(wrapper, 'year', 0), 'Enter')
      // The event starts on an option and bubbles, so a listener on an element further out can
      // catch it.
      el(wrapper, 'year', 0).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await flushPromises()
      expect(wrapper.find('[data-test="condition-panel"]').exists()).toBe(false)
      // The arrow is looked up again instead of kept from before, as the strip is redrawn after
      // the panel closes.
      expect(document.activeElement).toBe(el(wrapper, 'strip-more'))
    })

    it('the sort order is a radio group; a choice closes it onto the order button', async () => {
      const { wrapper, filter } = setup()
      await pressKey(el(wrapper, 'open-time'), ' ')
      // Order 0 is in force before any choice, and the focus check below expects that same option.
      expect(state(wrapper, 'order')).toEqual(['true', 'false', 'false'])
      expect(document.activeElement).toBe(el(wrapper, 'order', 0))
      await pressKey(el(wrapper, 'order', 1), 'Enter')
      await flushPromises()
      expect(filter.query()?.order).toBe(1)
      expect(wrapper.find('[data-test="time-panel"]').exists()).toBe(false)
      expect(document.activeElement).toBe(el(wrapper, 'open-time'))
    })

    it('the mode switch flips with a key, its description naming the mode in force', async () => {
      const { wrapper, filter } = setup()
      const control = el(wrapper, 'mode-switch')
      // Follows aria-describedby to its element by id. The lookup goes through the document and so
      // works only because the bar is attached to it.
      const described = () => document.getElementById(control.getAttribute('aria-describedby')!)?.textContent
      expect(described()).toBe('当前：即将召开')
      await pressKey(control, 'Enter')
      expect(filter.query()?.type).toBe(1)
      expect(described()).toBe('当前：会议回放')
    })

    it('the list under an open panel is out of reach', async () => {
      const { wrapper } = setup()
      // In a browser, inert takes the list out of both focus order and pointer reach. Only the
      // attribute is checked here.
      expect(wrapper.find('.list').attributes('inert')).toBeUndefined()
      await pressKey(el(wrapper, 'open-time'), 'Enter')
      expect(wrapper.find('.list').attributes('inert')).toBeDefined()
    })
  })
})
