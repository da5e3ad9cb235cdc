/*
 * Checks the player's clock text and the two audio texts, which round differently. NaN reads as
 * zero in all three.
 */
import { describe, expect, it } from 'vitest'
import { changeTime, elapsedText, lengthInTenths } from './mediaTime'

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

describe('audio texts of the course video player', () => {
  // 125 / 60 becomes "2.1", and one tenth is 6 seconds, hence 2分钟6秒.
  it.each([
    [0, '0分钟0秒'],
    [30, '0分钟30秒'],
    [59, '1分钟0秒'],
    [60, '1分钟0秒'],
    [125, '2分钟6秒'],
    [3599, '60分钟0秒'],
    [Number.NaN, '0分钟0秒'],
  ])('length %d reads %s', (sec, text) => expect(lengthInTenths(sec)).toBe(text))

  // 119.4 rounds to 119, and 119 / 60 becomes "1.9833"; 0.006 * 9833 is 58.998, which rounds to 59
  // seconds.
  it.each([
    [0, '0秒'],
    [0.2, '1秒'],
    [45.01, '46秒'],
    [60, '1分钟0秒'],
    [119.4, '1分钟59秒'],
    [119.6, '2分钟0秒'],
    [125.3, '2分钟5秒'],
    [3725, '62分钟5秒'],
    [Number.NaN, '0秒'],
  ])('position %d reads %s', (sec, text) => expect(elapsedText(sec)).toBe(text))
})
