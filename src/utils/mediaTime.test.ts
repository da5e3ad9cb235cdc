import { expect, it } from 'vitest'
import { changeTime } from './mediaTime'

it.each([
  [0, '00:00'],
  [9, '00:09'],
  [61, '01:01'],
  [599, '09:59'],
  [600, '10:00'],
  [4500, '75:00'],
  [6000, '100:00'],
  [12.9, '00:12'],
  [Number.NaN, '00:00'],
  [Number.POSITIVE_INFINITY, '00:00'],
])('changeTime(%d) is %s', (sec, text) => expect(changeTime(sec)).toBe(text))
