/*
 * Checks how loosely typed service values become points, and how those points decide tasks,
 * exchanges and bill amounts.
 */
import { describe, expect, it } from 'vitest'
import { exchangeStep, pointsOf, recordAmount, taskDone } from './points'

describe('points rules', () => {
  it.each([
    ['', 0],
    ['1280', 1280],
    [300, 300],
    ['abc', 0],
    [-5, 0],
    [null, 0],
    [undefined, 0],
  ])('reads %j as %d points', (value, points) => {
    expect(pointsOf(value)).toBe(points)
  })

  // The status must be the boolean true: the text 'true' fails the strict comparison even with a
  // count of 1.
  it.each([
    [{ status: true, count: 0 }, false],
    [{ status: true, count: 2 }, true],
    [{ status: false, count: 2 }, false],
    [{ status: 'true', count: 1 }, false],
  ])('task %j is done: %s', (task, done) => {
    expect(taskDone(task)).toBe(done)
  })

  // Stock is checked before the balance, so a good with stock 0 gives 'none' even with 5000
  // points. A balance equal to the price is enough: 299 of 300 is short, 300 is not.
  it.each([
    ['a good that is gone', 0, 5000, 300, 'none'],
    ['no stored balance', 3, 0, 300, 'short'],
    ['one point short', 3, 299, 300, 'short'],
    ['exactly the price', 3, 300, 300, 'confirm'],
    ['a free good without balance', 3, 0, 0, 'confirm'],
  ] as const)('%s: %s', (_case, stock, balance, price, step) => {
    expect(exchangeStep(stock, balance, price)).toBe(step)
  })

  it('signs the amount by whether the points were gained', () => {
    expect(recordAmount({ offset: 10, status: true })).toBe('+10积分')
    expect(recordAmount({ offset: 300, status: false })).toBe('-300积分')
  })
})
