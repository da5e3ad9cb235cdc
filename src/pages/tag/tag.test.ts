/*
 * Mounts the tag page with the user API and the host's dialogs replaced by mocks, then clicks
 * chips and buttons and checks what is shown and sent. Each test sets the reply of `labelList`
 * before `start()`, because the chips are expected as soon as that returns. `start()` fills the
 * shared `w`, which the finder helpers read and `afterEach` unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * created by `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ labelList: vi.fn(), changeLabel: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)

import Page from './tag.vue'
import { mountPage } from '@/test/mountPage'

let w: VueWrapper
const start = async () => ({ w } = await mountPage(Page, '/pages/tag/tag'))
const chips = () => w.findAll('.tag__chip')
const count = () => w.find('.tag__count').text()
const saveButton = () => w.find('.tag__save')

/**
 * Ids start at 10, so a chip's index can't pass for its id: the chip at index 2 has id 12.
 */
const tags = (states: boolean[]) => states.map((state, i) => ({ id: 10 + i, name: `标签${i}`, state }))

beforeEach(() => {
  // A reset drops set replies as well as recorded calls, so the default replies have to be given
  // after this loop.
  for (const f of [...Object.values(api), ...Object.values(ui)]) f.mockReset()
  api.changeLabel.mockResolvedValue(null)
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => w?.unmount())

describe('interest tags', () => {
  it('counts the chosen tags, ignores a sixth and sends the chosen ids in list order', async () => {
    api.labelList.mockResolvedValue(tags([false, true, true, true, true, true, false]))
    await start()
    expect(count()).toBe('5/5')
    await chips()[0]!.trigger('click')
    expect(chips()[0]!.classes()).not.toContain('tag__chip--on')
    expect(count()).toBe('5/5')
    // Dropping id 12 frees a place, which id 16 then takes; that leaves 11, 13, 14, 15 and 16.
    await chips()[2]!.trigger('click')
    await chips()[6]!.trigger('click')
    expect(count()).toBe('5/5')
    await saveButton().trigger('click')
    await flushPromises()
    expect(api.changeLabel).toHaveBeenCalledExactlyOnceWith('11,13,14,15,16')
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '更改成功' })
  })

  it('saves with no tag chosen as the empty text', async () => {
    api.labelList.mockResolvedValue(tags([true, false]))
    await start()
    await chips()[0]!.trigger('click')
    await saveButton().trigger('click')
    await flushPromises()
    expect(api.changeLabel).toHaveBeenCalledWith('')
  })

  it('toasts a failed save and keeps the choice', async () => {
    api.labelList.mockResolvedValue(tags([true]))
    api.changeLabel.mockRejectedValue({ msg: '最多选择5个标签' })
    await start()
    await saveButton().trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('最多选择5个标签')
    expect(count()).toBe('1/5')
  })

  it('shows a failed load with a retry, and does not save an empty list over the choice', async () => {
    // Only the first load fails; the retry gets the reply set further down.
    api.labelList.mockRejectedValueOnce({ msg: '请先登录' })
    await start()
    expect(ui.toast).toHaveBeenCalledWith('请先登录')
    expect(saveButton().attributes('disabled')).toBeDefined()
    api.labelList.mockResolvedValue(tags([true, false]))
    await w.find('.tag__retry').trigger('click')
    await flushPromises()
    expect(chips()).toHaveLength(2)
    expect(saveButton().attributes('disabled')).toBeUndefined()
  })
})
