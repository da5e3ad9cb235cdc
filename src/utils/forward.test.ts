/*
 * Checks how an id is joined to a route, with "?" or "&" depending on whether the route already
 * has a query.
 */
import { describe, expect, it } from 'vitest'
import { forwardUrl } from './forward'
import { parseRouteUrl } from '@/host/navigation'

describe('forwardUrl', () => {
  it.each([
    ['the article with id 7', '/pages/details/article/article', '7', '/pages/details/article/article?id=7'],
    ['no id: the route alone', '/pages/details/article/article', undefined, '/pages/details/article/article'],
    [
      'a target with a query of its own',
      '/pages/learning-camp/learning-camp?name=a',
      '3',
      '/pages/learning-camp/learning-camp?name=a&id=3',
    ],
  ])('%s', (_name, url, id, expected) => {
    expect(forwardUrl(url, id)).toBe(expected)
  })

  it('keeps an id with "&" inside the id instead of adding query keys', () => {
    // Parsing the address back shows the round trip: "7&camp_id=9" is written as 7%26camp_id%3D9
    // and returns as one id.
    const target = parseRouteUrl(forwardUrl('/pages/details/article/article', '7&camp_id=9'))
    expect(target?.query).toEqual({ id: '7&camp_id=9' })
  })
})
