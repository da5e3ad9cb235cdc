/*
 * Sets mounted components competing for the one module-level player and checks who holds it, who
 * is told of a loss and when a player is destroyed. `FakeAudio.all` keeps the players in order of
 * creation, so index 0 is a case's first track. The holder outlives a case, so each case unmounts
 * what it mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'

// The factory is hoisted above the imports, so it imports `FakeAudio` itself.
vi.mock('@/host/media', async () => {
  const { FakeAudio } = await import('@/test/fakeAudio')
  return { createAudioPlayer: () => new FakeAudio() }
})

import { FakeAudio } from '@/test/fakeAudio'
import { useSharedAudio } from './useSharedAudio'

/** Mounts a component holding the shared player and hands back its hold. */
function holder() {
  let hold!: ReturnType<typeof useSharedAudio>
  const w = mount(
    defineComponent({
      setup() {
        hold = useSharedAudio()
        return () => null
      },
    }),
  )
  return { w, hold }
}

beforeEach(() => FakeAudio.reset(15))

describe('a hold on the shared player', () => {
  it('loses the player to another component: shown paused, its handlers no longer act', () => {
    const a = holder()
    const { mine } = a.hold.load('/a.m4a')
    a.hold.playing.value = true
    expect(mine()).toBe(true)

    const b = holder()
    const { player: second } = b.hold.load('/b.m4a')

    expect(FakeAudio.all[0]!.destroyed).toBe(true)
    expect(a.hold.playing.value).toBe(false)
    expect(mine()).toBe(false)
    expect(a.hold.player()).toBeNull()
    expect(b.hold.player()).toBe(second)
    // `a` no longer owns the player, so its unmount must leave the one `b` holds alone.
    a.w.unmount()
    expect(FakeAudio.all[1]!.destroyed).toBe(false)
    b.w.unmount()
  })

  it('a reload by the same component replaces its player without telling it so', () => {
    const a = holder()
    const { mine: old } = a.hold.load('/a.m4a')
    a.hold.playing.value = true
    const { player, mine } = a.hold.load('/a2.m4a')
    // The owner is the same, so `onLost` is skipped and the button stays as it was.
    expect(a.hold.playing.value).toBe(true)
    // `mine` compares the player itself, not the owner.
    expect([old(), mine()]).toEqual([false, true])
    expect(a.hold.player()).toBe(player)
    a.w.unmount()
  })

  it('pause shows paused even without a player, and going away releases the player', () => {
    const a = holder()
    a.hold.playing.value = true
    a.hold.pause()
    expect(a.hold.playing.value).toBe(false)

    a.hold.load('/a.m4a')
    a.w.unmount()
    expect(FakeAudio.all[0]!.destroyed).toBe(true)
    expect(a.hold.player()).toBeNull()
  })
})
