/*
 * Guards the route registry against accidental edits: its size and first path, the agreement
 * between tab flags and tab bar, some resolved window settings, and exact path matching. It reads
 * the real tables, so adding or removing a route means changing the count here too.
 */
import { describe, it, expect } from 'vitest'
import { ENTRY_ROUTE, isRoutePath, routeByPath, routes, tabBar } from './routes'

describe('route registry', () => {
  it('holds 53 distinct routes, the home tab first', () => {
    expect(routes).toHaveLength(53)
    expect(new Set(routes.map((r) => r.path)).size).toBe(53)
    expect(ENTRY_ROUTE).toBe('/pages/tabBar/index/index')
    expect(routes.at(-1)?.path).toBe('/pages/poster/poster')
  })

  it('marks exactly the five tab-bar routes as tabs that quit on back', () => {
    // Both lists are sorted because the registry has the me page before on-line-course, while the
    // tab bar has them the other way round.
    const tabRoutes = routes.filter((r) => r.meta.isTabBar).map((r) => r.path)
    expect(tabRoutes.sort()).toEqual(tabBar.map((t) => t.pagePath).sort())
    expect(routes.filter((r) => r.meta.isQuit).map((r) => r.path)).toEqual(
      routes.filter((r) => r.meta.isTabBar).map((r) => r.path),
    )
    // Lying under /pages/tabBar/ does not make a route a tab; only its meta does.
    expect(routeByPath('/pages/tabBar/special/special')?.meta.isTabBar).toBe(false)
  })

  // The set page has no settings of its own, so its row checks the defaults of define.
  it.each([
    ['/pages/tabBar/index/index', 'custom', 'black'],
    ['/pages/login/login', 'custom', 'white'],
    ['/pages/jurisdiction/jurisdiction', 'native', 'white'],
    ['/pages/swiper-vertical/swiper-vertical', 'none', 'white'],
    ['/pages/set/set', 'native', 'black'],
  ])('%s has a %s title bar with %s text', (path, bar, text) => {
    expect(routeByPath(path)).toMatchObject({ titleBar: bar, textStyle: text })
  })

  it('gives the tab bar its texts, with the same first icon selected or not', () => {
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '年度线上课', '线下课', '专题课', '我的'])
    expect(tabBar[0].iconPath).toBe(tabBar[0].selectedIconPath)
  })

  it('knows only registered paths', () => {
    expect(isRoutePath('/pages/login/login')).toBe(true)
    expect(isRoutePath('/pages/login/login?x=1')).toBe(false)
    expect(isRoutePath('/pages/login')).toBe(false)
  })
})
