import { vi } from 'vitest'

/**
 * A stand-in for the host's audio player that records what a course page asks of it. Every new
 * player is kept in `all`; its length is `FakeAudio.length` at the time it was made.
 */
export class FakeAudio {
  static all: FakeAudio[] = []
  static length = 15
  /** Forgets the players made so far; the next ones report `length` seconds. */
  static reset(length: number): void {
    FakeAudio.all = []
    FakeAudio.length = length
  }

  src = ''
  duration = FakeAudio.length
  currentTime = 0
  paused = true
  destroyed = false
  handlers: Record<string, (() => void)[]> = {}
  constructor() {
    FakeAudio.all.push(this)
  }
  private on(name: string) {
    return (fn: () => void) => void (this.handlers[name] ??= []).push(fn)
  }
  fire(name: string) {
    for (const fn of this.handlers[name] ?? []) fn()
  }
  // A real player reports its start, so a page that follows the player's own state sees it.
  play = vi.fn(() => {
    this.paused = false
    this.fire('play')
  })
  pause = vi.fn(() => {
    this.paused = true
  })
  seek = vi.fn((sec: number) => {
    this.currentTime = sec
  })
  /** Every position asked for, in order. */
  get seeks(): number[] {
    return this.seek.mock.calls.map(([sec]) => sec)
  }
  onCanPlay = this.on('canplay')
  onTimeUpdate = this.on('timeupdate')
  onEnded = this.on('ended')
  onPlay = this.on('play')
  onPause = this.on('pause')
  onError = this.on('error')
  destroy() {
    this.destroyed = true
    this.handlers = {}
  }
}
