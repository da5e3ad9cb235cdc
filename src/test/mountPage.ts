import type { Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/host/lifecycle'
import { fire, pageMounted, resetPageStackForTests, resetTo } from '@/host/pageStack'
import { routeByPath, type RoutePath } from '@/host/routes'

/** Mounts a page as the page stack would: its query, then load, show and ready, replies settled. */
export async function mountPage(page: Component, path: RoutePath, query: Record<string, string> = {}) {
  resetPageStackForTests()
  const entry = resetTo(routeByPath(path)!, query)
  const w = mount(page, {
    global: { provide: { [PAGE_KEY as symbol]: entry }, stubs: { teleport: true } },
    attachTo: document.body,
  })
  pageMounted(entry)
  await flushPromises()
  return {
    w,
    entry,
    /** Back from a page opened on top of this one. */
    async showAgain() {
      fire(entry, 'hide')
      fire(entry, 'show')
      await flushPromises()
    },
  }
}
