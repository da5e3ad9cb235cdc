/*
 * Checks the number format rule, then which refusal the SMS form gives first.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber, smsFormError } from './phone'

describe('isPhoneNumber', () => {
  it.each([
    ['13800000000', true],
    ['10012345678', true],
    ['19999999999', true],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isPhoneNumber(phone)).toBe(ok)
  })
})

describe('smsFormError', () => {
  // The number 138 also differs from the requested one in the second row, yet the format message
  // wins because that check runs before the comparison.
  it.each([
    ['138', '', '请输入正确的手机号码'],
    ['138', '13800000000', '请输入正确的手机号码'],
    ['13800000000', '', '未获取验证码'],
    ['13800000001', '13800000000', '手机号码不正确'],
    ['13800000000', '13800000000', null],
  ])('phone %j after a code for %j → %s', (phone, requested, expected) => {
    expect(smsFormError(phone, requested)).toBe(expected)
  })
})
