/*
 * Mounts a component whose video element takes the composable's template ref, so that bindVideo
 * hands over the mocked control, then walks through two speed choices in one test. The second
 * depends on what the first left behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

const control = vi.hoisted(() => ({ setRate: vi.fn() }))
const bindVideo = vi.hoisted(() => vi.fn(() => control))
const pickFromList = vi.hoisted(() => vi.fn())
vi.mock('@/host/media', () => ({ bindVideo }))
vi.mock('@/host/ui', () => ({ pickFromList }))

import { useCourseVideo } from './useCourseVideo'

function player() {
  let v!: ReturnType<typeof useCourseVideo>
  const w = mount(
    defineComponent({
      setup() {
        v = useCourseVideo()
        return () => h('video', { ref: v.videoEl })
      },
    }),
  )
  return { w, v }
}

describe('the course video speed choice', () => {
  it('offers the speeds on the last choice, and a reset label keeps that choice', async () => {
    const { w, v } = player()
    expect(bindVideo).toHaveBeenCalledWith(w.find('video').element)
    expect(v.video()).toBe(control)
    expect(v.speedLabel.value).toBe('倍速')

    // The mocked pick is an index, not a speed: 3 selects the fourth entry, 2, which gives the
    // rate and the label '2x'.
    pickFromList.mockResolvedValueOnce(3)
    await v.chooseSpeed()
    expect(pickFromList).toHaveBeenLastCalledWith(['0.5x', '1x', '1.5x', '2x'], 1)
    expect(control.setRate).toHaveBeenLastCalledWith(2)
    expect(v.speedLabel.value).toBe('2x')

    v.resetSpeedLabel()
    expect(v.speedLabel.value).toBe('倍速')
    // null stands for a list closed without a choice: chooseSpeed returns early, so setRate stays
    // at one call.
    pickFromList.mockResolvedValueOnce(null)
    await v.chooseSpeed()
    expect(pickFromList).toHaveBeenLastCalledWith(expect.any(Array), 3)
    expect(control.setRate).toHaveBeenCalledTimes(1)
    expect(v.speedLabel.value).toBe('倍速')

    w.unmount()
  })
})
