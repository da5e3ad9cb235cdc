/*
 * Checks how the webinar id is read from a page query and then placed in the webinar address. Each
 * unusable input ends in null rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { liveActivityId, webinarUrl } from './liveBroadcast'

const encoded = (o: object) => encodeURIComponent(JSON.stringify(o))

describe('liveActivityId', () => {
  // Plain JSON is parsed before any decoding, so "a%2Fb" keeps its escape. The broken escape fails
  // to decode, becomes empty text, and that fails to parse.
  it.each([
    ['encoded JSON', encoded({ name: '直播', roar_id: '889012' }), '889012'],
    ['plain JSON', JSON.stringify({ roar_id: 'a%2Fb' }), 'a%2Fb'],
    ['numeric id', encoded({ roar_id: 5501 }), '5501'],
    ['missing', undefined, null],
    ['not JSON', 'hello', null],
    ['broken escape', '%E0%A4%A', null],
    ['JSON array', encoded([1, 2]), null],
    ['empty id', encoded({ roar_id: '' }), null],
  ])('%s', (_label, data, expected) => expect(liveActivityId(data)).toBe(expected))
})

describe('webinarUrl', () => {
  it('puts the id into one path segment and asks for the embedded video', () => {
    expect(webinarUrl('https://live.example.com/', '889012')).toBe(
      'https://live.example.com/webinar/inituser/889012?embed=video',
    )
    // an id carrying path or query characters cannot leave its segment
    expect(webinarUrl('https://live.example.com', '../x?y=1#z')).toBe(
      'https://live.example.com/webinar/inituser/..%2Fx%3Fy%3D1%23z?embed=video',
    )
  })
})
