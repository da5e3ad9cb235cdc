/*
 * Drives startAppLifecycle with a fake visibility source and fake reports, then checks the calls
 * made and the App lines logged. The log buffer is shared by the tests, so it is emptied before
 * each one.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startAppLifecycle } from './appLifecycle'
import { clearLog, logLines } from './log'

/** A page visibility that the test turns, and the service reports that the app sends. */
function fixture(outcome: { login: boolean; exit: boolean }) {
  const calls: string[] = []
  let listener: () => void = () => {}
  const source = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_t: 'visibilitychange', fn: () => void) => (listener = fn),
    removeEventListener: () => {},
  }
  const reports = {
    loginTime: async () => {
      // Recorded before the outcome is decided, so a rejected report still counts as a call.
      calls.push('loginTime')
      if (!outcome.login) throw { msg: '请先登录' }
    },
    exitTime: async () => {
      calls.push('exitTime')
      if (!outcome.exit) throw { msg: '请先登录' }
    },
  }
  const turn = (state: DocumentVisibilityState) => {
    // Set before the listener runs, because the handler reads the state from the source.
    source.visibilityState = state
    listener()
  }
  return { calls, source, reports, turn }
}

const appLines = () =>
  logLines()
    .filter((l) => l.source === 'App')
    .map((l) => l.args[0])

beforeEach(() => clearLog())

describe('app lifecycle', () => {
  it.each([
    [{ login: true, exit: true }, ['登陆成功', 'App Show', '退出登陆', 'App Hide', '登陆成功', 'App Show']],
    [{ login: false, exit: false }, ['失败', 'App Show', '登出失败', 'App Hide', '失败', 'App Show']],
  ])('reports launch, background and return (%j)', async (outcome, lines) => {
    const f = fixture(outcome)
    const stop = startAppLifecycle(f.reports, f.source)
    // Lets the launch report settle; turning at once would mix its log lines with those of the
    // hide.
    await flushPromises()
    f.turn('hidden')
    await flushPromises()
    f.turn('visible')
    await flushPromises()
    expect(f.calls).toEqual(['loginTime', 'exitTime', 'loginTime'])
    expect(appLines()).toEqual(lines)
    stop()
  })

  it('sends nothing at launch while the page is hidden, and nothing twice for one change', async () => {
    const f = fixture({ login: true, exit: true })
    f.source.visibilityState = 'hidden'
    startAppLifecycle(f.reports, f.source)
    // Already hidden, so this turn is dropped; the first visible turn sends loginTime and the
    // second matches the remembered state, leaving one call.
    f.turn('hidden')
    f.turn('visible')
    f.turn('visible')
    await flushPromises()
    expect(f.calls).toEqual(['loginTime'])
  })
})
