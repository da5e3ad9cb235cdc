/*
 * Checks which badge or price a topic shows and when the article columns get a height.
 */
import { describe, expect, it } from 'vitest'
import { detailPrice, listHeight, listPrice } from './topicArticles'

describe('topic price area', () => {
  // Price and status go through Number, so '0' counts as free and false as not bought.
  it.each([
    [{ price: 0, status: 1 }, { badge: '免费' }],
    [{ price: '0', status: 0 }, { badge: '免费' }],
    [{ price: 299, status: 1 }, { badge: '已购服务' }],
    [{ price: 299, status: 0 }, { price: '￥299' }],
    [{ price: '19.9', status: false }, { price: '￥19.9' }],
  ])('list card %j', (topic, expected) => {
    expect(listPrice(topic)).toEqual(expected)
  })

  it.each([
    [1, { badge: '免费' }],
    [2, { price: '￥299元' }],
    [3, { badge: '已购服务' }],
    [0, { badge: '已购服务' }],
  ])('detail with classification_status %j', (classification_status, expected) => {
    expect(detailPrice({ classification_status, price: 299 })).toEqual(expected)
  })
})

describe('article column height', () => {
  // The height is 812 - 44 for the status bar - 44 for the title bar = 724. NaN fails the
  // threshold comparison and gives null, like an offset below 301.
  it.each([
    [0, null],
    [300, null],
    [Number.NaN, null],
    [301, '724px'],
    [900, '724px'],
  ])('at %j px', (top, expected) => {
    expect(listHeight(top, 812, 44)).toBe(expected)
  })
})
