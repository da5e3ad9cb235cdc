/*
 * Checks coupon selection as it passes from a stored id to a list index, through taps, and back to
 * a stored record, then the wallet's rules. An index of -1 means no selection throughout.
 */
import { describe, expect, it } from 'vitest'
import { chosenCard, preselectIndex, toggleIndex, usableInWallet, walletLists } from './coupons'
import { coupon } from '@/test/rows'

const coupons = [coupon(3), coupon(8)]

describe('the chooser', () => {
  it.each([
    [0, -1],
    [8, 1],
    [5, -1],
  ])('preselects for the chosen id %i the index %i', (id, index) => {
    expect(preselectIndex(coupons, { id })).toBe(index)
  })

  // The lookup uses strict equality, so the text "8" misses the coupon whose number id is 8.
  it('compares ids exactly: a text id is no match', () => {
    expect(preselectIndex(coupons, { id: '8' as unknown as number })).toBe(-1)
  })

  it.each([
    [-1, 1, 1],
    [0, 1, 1],
    [1, 1, -1],
  ])('from %i a tap on %i selects %i', (active, tap, next) => {
    expect(toggleIndex(active, tap)).toBe(next)
  })

  // Index -1 reads undefined from the array, which is what leads to the no-coupon value.
  it('confirms the whole selected record, or the no-coupon value', () => {
    expect(chosenCard(coupons, 1)).toEqual(coupon(8))
    expect(chosenCard(coupons, -1)).toEqual({ name: '未使用', id: 0 })
  })
})

describe('the wallet', () => {
  it.each([
    [0, 1, true],
    [0, 0, false],
    [1, 1, false],
    [2, 1, false],
  ])('in tab %i a coupon of type %i is usable: %s', (tab, type, usable) => {
    expect(usableInWallet(tab, { type })).toBe(usable)
  })

  // A null entry becomes an empty list too, so tabs can be indexed without a check.
  it('always gives three lists', () => {
    expect(walletLists(null)).toEqual([[], [], []])
    expect(walletLists([[coupon(1)], null])).toEqual([[coupon(1)], [], []])
  })
})
