import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FilterBar from './filter-bar.vue'
import { useCourseFilter } from '@/composables/useCourseFilter'

const classify = [
  { id: 7, name: '数据合规', child: [{ id: 71, name: '个人信息' }] },
  { id: 8, name: '反垄断', child: [] },
]
const labels = Array.from({ length: 13 }, (_, i) => ({ id: 100 + i, name: `标签${i}` }))

function setup(opts: { categories?: boolean } = {}) {
  const onChange = vi.fn()
  const filter = useCourseFilter(onChange, () => new Date(2024, 4, 1))
  if (opts.categories !== false) filter.setCategories(classify, labels)
  const wrapper = mount(FilterBar, { props: { filter }, global: { stubs: { 'van-icon': true } } })
  return { wrapper, filter, onChange }
}

describe('filter-bar', () => {
  it('shows "全部" and only the first 10 labels in the strip, all of them in the panel', async () => {
    const { wrapper } = setup()
    const strip = wrapper.findAll('[data-test="strip-label"]').map((w) => w.text())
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
    await wrapper.findAll('[data-test="level-first"]')[1].trigger('click')
    await wrapper.find('[data-test="mode-switch"]').trigger('click')
    await wrapper.find('[data-test="open-time"]').trigger('click')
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
    expect(filter.query()).toEqual({
      filter: { classify_one: 8, classify_two: 0, year: 0, label: 0 },
      order: 2,
      type: 1,
    })
  })

  it('lists the second level of the selected first level only', async () => {
    const { wrapper } = setup()
    expect(wrapper.findAll('[data-test="level-second"]').map((w) => w.text())).toEqual(['个人信息'])
    await wrapper.findAll('[data-test="level-second"]')[0].trigger('click')
    expect(wrapper.find('[data-test="level-second"]').classes()).toContain('active')
    await wrapper.findAll('[data-test="level-first"]')[1].trigger('click')
    expect(wrapper.findAll('[data-test="level-second"]')).toHaveLength(0)
  })

  it('asks for nothing before the categories arrive or when there are none', () => {
    const { filter } = setup({ categories: false })
    expect(filter.query()).toBeNull()
    filter.setCategories([], [])
    expect(filter.query()).toBeNull()
  })
})
