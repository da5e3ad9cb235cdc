/*
 * Mounts the page host with one registered test page and checks the title bar through navigation,
 * so a click on the bar is judged by the page stack it leaves behind. Each test starts from a
 * reset stack on which the index tab has been relaunched. Navigation and clicks are followed by
 * flushPromises, because the host draws the new page asynchronously.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/host/page-host.vue'
import { setPagesForTests } from '@/host/pages'
import { resetPageStackForTests, stack } from '@/host/pageStack'
import { open, relaunch } from '@/host/navigation'
import CustomNavBar from './custom-nav-bar.vue'

const Page = defineComponent({
  setup: () => () =>
    h(
      CustomNavBar,
      { title: '专家库', textStyle: 'white', background: '#dc3721' },
      { right: () => h('i', '分享') },
    ),
})

let wrapper: VueWrapper
/**
 * Searched afresh on each call, since navigation changes which frame is active and a stored
 * wrapper would still point to the earlier one.
 */
const bar = () => wrapper.find('.page-frame--active .custom-nav-bar')

beforeEach(async () => {
  resetPageStackForTests()
  setPagesForTests({ '/pages/experts/experts': Page })
  wrapper = mount(PageHost, { attachTo: document.body })
  relaunch('/pages/tabBar/index/index')
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
  setPagesForTests(null)
})

describe('custom title bar', () => {
  it('draws title, white text, the right slot and a back control that closes the page', async () => {
    open('/pages/experts/experts')
    await flushPromises()
    expect(bar().find('h1').text()).toBe('专家库')
    // where navigation puts the focus, as on a native bar
    expect(bar().find('h1').attributes('tabindex')).toBe('-1')
    expect(bar().attributes('style')).toContain('color: #ffffff')
    expect(bar().text()).toContain('分享')
    await bar().find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    // The experts page was opened on top of the index page, so closing it leaves that single
    // entry.
    expect(stack.map((e) => e.path)).toEqual(['/pages/tabBar/index/index'])
  })

  it('offers the home tab instead when the page was opened alone', async () => {
    // A relaunch instead of an open leaves no page beneath this one, so there is nothing to go
    // back to.
    relaunch('/pages/experts/experts')
    await flushPromises()
    await bar().find('[aria-label="首页"]').trigger('click')
    await flushPromises()
    expect(stack.map((e) => e.path)).toEqual(['/pages/tabBar/index/index'])
  })
})
