/*
 * Checks how addresses are joined to a site root and which picture sources are kept, completed or
 * dropped.
 */
import { describe, expect, it, vi } from 'vitest'

// The fixed origin must be in place when ./site loads, since the sitePicture rows pass no root and
// rely on the default.
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example' }))
const { siteUrl, sitePicture } = await import('./site')

describe('siteUrl', () => {
  it.each([
    ['https://a.example', 'h5/#/x', 'https://a.example/h5/#/x'],
    ['https://a.example/', '/h5/#/x', 'https://a.example/h5/#/x'],
    ['https://a.example/sub/', 'h5/#/x', 'https://a.example/sub/h5/#/x'],
  ])('joins %s and %s with one slash', (root, path, want) => {
    expect(siteUrl(path, root)).toBe(want)
  })
})

describe('sitePicture', () => {
  it.each([
    ['/static/a.png', 'https://site.example/static/a.png'],
    ['static/a.png', 'https://site.example/static/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example/a.png', ''],
    ['', ''],
    [null, ''],
  ])('%s → %s', (src, want) => {
    expect(sitePicture(src)).toBe(want)
  })
})
