/*
 * Checks that query text survives a round trip and that only plain page paths get through the
 * route splitter.
 */
import { describe, it, expect } from 'vitest'
import { buildQuery, parseQuery, splitRouteUrl } from './query'

describe('parseQuery', () => {
  // One bad escape keeps the whole value raw: %ZZ makes decoding throw, so the valid %E4%B8%AD
  // before it stays encoded too. A plus sign is not read as a space.
  it.each<[string, Record<string, string>]>([
    ['', {}],
    ['?id=1&name=a', { id: '1', name: 'a' }],
    ['flag&x=', { flag: '', x: '' }],
    ['a=1=2', { a: '1=2' }],
    ['q=100%', { q: '100%' }],
    ['q=%E4%B8%AD%ZZ', { q: '%E4%B8%AD%ZZ' }],
    ['a=+', { a: '+' }],
    ['a=1&a=2', { a: '2' }],
  ])('%j', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  it('reads back what buildQuery wrote', () => {
    // Unencoded, the & and = in this text would be taken for separators. An empty string is still
    // written, unlike null or undefined.
    const query = { s: '合规 & 风控 = 100% | 测试', empty: '' }
    expect(parseQuery(buildQuery(query))).toEqual(query)
  })
})

describe('splitRouteUrl', () => {
  it.each([
    ['/pages/details/article/article?id=3', { path: '/pages/details/article/article', query: { id: '3' } }],
    ['pages/login/login', { path: '/pages/login/login', query: {} }],
    ['  /pages/login/login#frag ', { path: '/pages/login/login', query: {} }],
  ])('accepts %j', (url, expected) => {
    expect(splitRouteUrl(url)).toEqual(expected)
  })

  it.each([
    'https://evil.example/pages/login/login',
    '//evil.example/pages/login/login',
    'javascript:alert(1)',
    '/pages/../admin',
    '/pages\\login',
    '/other/login',
    '',
    42,
  ])('refuses %j', (url) => {
    expect(splitRouteUrl(url)).toBeNull()
  })
})
